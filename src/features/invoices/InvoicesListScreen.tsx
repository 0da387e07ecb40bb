import { StyleSheet, View } from 'react-native';

import { TopBar } from '../../core/ui/TopBar';

/** The invoices tab; its list comes with the invoices state. */
export function InvoicesListScreen() {
  return (
    <View style={styles.root}>
      <TopBar title="Счета" />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import { StyleSheet, View } from 'react-native';

import { TopBar } from '../../core/ui/TopBar';

/** The Telegram tab; linking comes with the Telegram status. */
export function TelegramScreen() {
  return (
    <View style={styles.root}>
      <TopBar title="Telegram" />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

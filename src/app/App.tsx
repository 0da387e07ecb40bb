import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function App() {
  return (
    <View style={styles.root}>
      <Text variant="headlineLarge">Quorvia</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

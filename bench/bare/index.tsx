/*
 * Registers a one-screen Expo app, a headline and a contained button under PaperProvider, whose
 * button test id the web benchmark waits for as its baseline.
 */
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function Bare() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
        <Text variant="headlineLarge">Bare</Text>
        <Button mode="contained" testID="bare-button" onPress={() => undefined}>
          Button
        </Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Bare);

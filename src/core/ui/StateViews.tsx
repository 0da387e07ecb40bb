import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { errorText } from './presentation';
import { touchTarget } from './touchTarget';

/** The loading view of a screen: a spinner in the centre. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </View>
  );
}

/** A text in the centre of the screen, with anything to offer below it. */
export function MessageView({ text, children }: { text: string; children?: ReactNode }) {
  return (
    // Scrolls when a long text does not fit a narrow screen.
    <ScrollView style={styles.fill} contentContainerStyle={styles.centreGrow}>
      <Text style={styles.text}>{text}</Text>
      {children}
    </ScrollView>
  );
}

/** "Ошибка: " and the error's text, with "Повторить" when the screen offers a retry. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <MessageView text={`Ошибка: ${errorText(error)}`}>
      {onRetry ? (
        <Button mode="text" onPress={onRetry} contentStyle={touchTarget.button}>
          Повторить
        </Button>
      ) : null}
    </MessageView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  fill: { flex: 1 },
  centreGrow: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  text: { textAlign: 'center' },
});

import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useNotifier } from '../../core/state/react';
import { touchTarget } from '../../core/ui/touchTarget';
import { usePressOnce } from '../../core/ui/usePressOnce';
import { authNotifierProvider } from './authNotifier';

/** Above the form of a page that can keep no token: why signing in cannot work here. */
export function InsecureOriginNotice() {
  const { colors } = useTheme();
  const refusal = useNotifier(authNotifierProvider).signInRefusal;
  if (refusal === null) return null;
  return (
    <Text variant="bodyMedium" style={[styles.notice, { color: colors.error }]}>
      {refusal}
    </Text>
  );
}

/**
 * After a start whose profile request got no answer: the session may well be fine, so
 * the screen says what happened and offers to ask again, once per press.
 */
export function OfflineNotice() {
  const { colors } = useTheme();
  const notifier = useNotifier(authNotifierProvider);
  const subscribe = useCallback(
    (onChange: () => void) => notifier.subscribeRestoreUnanswered(onChange),
    [notifier],
  );
  const unanswered = useSyncExternalStore(
    subscribe,
    () => notifier.restoreUnanswered,
    () => notifier.restoreUnanswered,
  );
  const retrying = usePressOnce();

  if (!unanswered) return null;
  const retry = () => void retrying.run(() => notifier.retryRestore());
  return (
    <View style={styles.offline}>
      <Text variant="bodyMedium" style={[styles.centred, { color: colors.error }]}>
        Нет соединения с сервером
      </Text>
      <Button
        mode="text"
        onPress={retry}
        loading={retrying.busy}
        disabled={retrying.busy}
        contentStyle={touchTarget.button}
        accessibilityLabel="Повторить"
      >
        Повторить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', marginBottom: 16 },
  offline: { alignItems: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
});

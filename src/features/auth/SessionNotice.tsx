import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { LoadState } from '../../core/state';
import { useNotifier, useWatch } from '../../core/state/react';
import { authNotifierProvider } from './authNotifier';

/**
 * Why the service ended the session, on the sign-in screen the user was sent
 * to: shown once, until a sign-in starts. Nothing after a sign-out of the user's
 * own, or at a start whose stored token the service no longer takes.
 */
export function SessionNotice() {
  const { colors } = useTheme();
  const notifier = useNotifier(authNotifierProvider);
  const signingIn = LoadState.isLoading(useWatch(authNotifierProvider));
  const [message, setMessage] = useState(() => notifier.sessionMessage);

  // Taken once drawn: coming back to this screen later shows nothing.
  useEffect(() => notifier.clearSessionMessage(), [notifier]);
  // A sign-in has started: what it answers is what counts now, also if it fails.
  if (signingIn && message !== null) setMessage(null);

  if (message === null) return null;
  return (
    <Text
      variant="bodyMedium"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { color: colors.error }]}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  notice: { textAlign: 'center', marginBottom: 16 },
});

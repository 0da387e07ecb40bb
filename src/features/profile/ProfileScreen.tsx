/*
 * Shows the user's name and email and lets them sign out. The auth provider is watched, so a
 * change in its state redraws the card, and the same provider's notifier carries out the logout
 * once the dialog is confirmed. Nothing here navigates: leaving the screen follows from the auth
 * state, not from the button.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { useConfirm } from '../../core/ui/ConfirmDialog';
import { materialIcon } from '../../core/ui/icons';
import { TopBar } from '../../core/ui/TopBar';
import { touchTarget } from '../../core/ui/touchTarget';
import { useRegistry, useWatch } from '../../core/state/react';
import { AuthState, authNotifierProvider } from '../auth/authNotifier';

const noValue = '—';
const logoutIcon = materialIcon('logout');

export function ProfileScreen() {
  const registry = useRegistry();
  const auth = useWatch(authNotifierProvider);
  const confirm = useConfirm();
  const { colors } = useTheme();
  // There may be no user in the current state; the name and the email then each fall back to the
  // dash instead of failing.
  const user = AuthState.userOf(auth);

  const signOut = async () => {
    // Nothing is sent until the dialog resolves, and any falsy answer leaves the session as it
    // was.
    const yes = await confirm({ title: 'Выйти?', confirmLabel: 'Выйти' });
    if (!yes) return;
    // A failure here is not shown; the redirect leads to sign-in once signed out.
    await registry
      .readNotifier(authNotifierProvider)
      .logout()
      .catch(() => undefined);
  };

  return (
    <View style={styles.root}>
      <TopBar title="Профиль" />
      {/* Scrolls when it does not fit (a narrow screen, large text); where it
          fits, the spacer keeps "Выйти" at the bottom. */}
      <ScrollView style={styles.root} contentContainerStyle={styles.body}>
        <Card mode="elevated">
          <Card.Content style={styles.card}>
            <Text variant="titleLarge">{user?.name ?? noValue}</Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {user?.email ?? noValue}
            </Text>
          </Card.Content>
        </Card>
        <View style={styles.spacer} />
        <Button
          mode="outlined"
          icon={logoutIcon}
          textColor={colors.error}
          style={{ borderColor: colors.error }}
          contentStyle={touchTarget.button}
          onPress={() => void signOut()}
        >
          Выйти
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The body's flexGrow stretches short content to the full height, which gives the spacer room to
 * push the button down. Its minHeight of 16 keeps a gap once the content scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flexGrow: 1, padding: 16 },
  card: { gap: 4, alignItems: 'flex-start' },
  spacer: { flexGrow: 1, minHeight: 16 },
});

/*
 * Draws the Telegram tab from one watched status: loading, an error with a retry, the unlinked
 * view or the linked view. The screen owns the error snackbar and hands both views a callback into
 * it. Neither view changes the link state itself. Each calls the repository or the notifier, then
 * invalidates the status provider where a fresh answer is needed, and the refetched status decides
 * which view comes next. The reminders switch keeps no state of its own, since the notifier holds
 * the changes in flight and works out the value to show.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { clipboardProvider } from '../../core/providers';
import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { iconAccent } from '../../core/ui/accentColors';
import { useConfirm } from '../../core/ui/ConfirmDialog';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { focusIfLost } from '../../core/focus/focusTarget';
import { MaterialIcon, materialIcon } from '../../core/ui/icons';
import { MessageSnackbar, useSnackbarMessage } from '../../core/ui/MessageSnackbar';
import { errorText, present } from '../../core/ui/presentation';
import { ErrorView, LoadingView } from '../../core/ui/StateViews';
import { SwitchRow } from '../../core/ui/SwitchRow';
import { TopBar } from '../../core/ui/TopBar';
import { usePressOnce } from '../../core/ui/usePressOnce';
import { touchTarget } from '../../core/ui/touchTarget';
import { labelInset, wrappingLabel } from '../../core/ui/wrappingLabel';
import { useMounted } from '../../core/ui/useMounted';
import type { TelegramStatus } from './models/telegramStatus';
import { telegramRepositoryProvider, telegramStatusProvider } from './telegramProvider';

const telegramBlue = iconAccent.blue;
/**
 * Built once at module level, so each render hands the buttons the same icon value.
 */
const linkIcon = materialIcon('link');
const linkOffIcon = materialIcon('link-off');
/** Android's short bottom message. */
const snackbarMs = 4000;

/**
 * Takes `unknown` because that is what a `catch` gives; `errorText` turns it into words in one
 * place.
 */
type ShowError = (error: unknown) => void;

/** The Telegram tab: the link state, linking, the reminders switch and unlinking. */
export function TelegramScreen() {
  const shown = present(useWatch(telegramStatusProvider));
  const registry = useRegistry();
  const snackbar = useSnackbarMessage();
  const { show } = snackbar;
  // The message goes to the screen's own snackbar, which sits outside `body` and so stays in place
  // when one view replaces another.
  const showError = useCallback<ShowError>((error) => show(`Ошибка: ${errorText(error)}`), [show]);

  let body;
  // Loading and error are ruled out first, because `shown.value` can be read only in the case that
  // is left.
  if (shown.view === 'loading') {
    body = <LoadingView />;
  } else if (shown.view === 'error') {
    body = (
      <ErrorView error={shown.error} onRetry={() => registry.invalidate(telegramStatusProvider)} />
    );
  } else if (shown.value.connected) {
    body = <ConnectedView status={shown.value} showError={showError} />;
  } else {
    body = <DisconnectedView showError={showError} />;
  }

  return (
    <View style={styles.root}>
      <TopBar title="Telegram" />
      <View style={styles.root}>{body}</View>
      <MessageSnackbar
        message={snackbar.message}
        onDismiss={snackbar.dismiss}
        duration={snackbarMs}
      />
    </View>
  );
}

function DisconnectedView({ showError }: { showError: ShowError }) {
  const registry = useRegistry();
  const mounted = useMounted();
  const linking = usePressOnce();
  // The link and the open flag are set together, so the dialog opens with its link already in
  // place. Closing changes only the flag and leaves the text as it was.
  const [dialog, setDialog] = useState({ link: '', open: false });
  const linkText = useRef<View>(null);
  // Said above the open dialog, so in a portal of its own.
  const copied = useSnackbarMessage();

  // Success and failure both end in one short message in this view's own snackbar; the cause of a
  // failed copy is not shown.
  const copyLink = async () => {
    let text = 'Ссылка скопирована';
    try {
      await registry.read(clipboardProvider).copyText(dialog.link);
    } catch {
      text = 'Не удалось скопировать ссылку';
    }
    if (mounted()) copied.show(text);
  };

  // Asks for a link and opens the dialog with it. On failure the dialog stays closed and the error
  // goes to the screen's snackbar. The status is not touched here, so this view stays until a
  // later fetch reports a link.
  const connect = () =>
    linking.run(async () => {
      try {
        const link = await registry.read(telegramRepositoryProvider).generateToken();
        // The view may have been replaced during the request, so state is set only while it is
        // still mounted.
        if (mounted()) setDialog({ link, open: true });
      } catch (error) {
        if (mounted()) showError(error);
      }
    });

  const close = () => setDialog((d) => ({ ...d, open: false }));
  // Only "Готово" means the user may have linked meanwhile; any other close fetches nothing.
  const done = () => {
    // Closed first: if the fetched status is still unlinked and this view stays, the dialog must
    // not be left open over it.
    close();
    registry.invalidate(telegramStatusProvider);
  };

  return (
    // Centred where it fits; scrolled, clear of the tab bar, where it does not.
    <ScrollView style={styles.root} contentContainerStyle={styles.disconnected}>
      <View style={styles.centred}>
        <MaterialIcon name="telegram" size={80} color={telegramBlue} />
      </View>
      <Text variant="headlineSmall" style={[styles.centredText, styles.bold]}>
        Telegram не подключён
      </Text>
      <Text variant="bodyLarge" style={styles.centredText}>
        Подключите Telegram чтобы получать уведомления о подписках
      </Text>
      <Button
        mode="contained"
        icon={linkIcon}
        loading={linking.busy}
        contentStyle={touchTarget.button}
        onPress={() => void connect()}
      >
        Подключить Telegram
      </Button>
      <DialogFrame
        visible={dialog.open}
        onDismiss={close}
        title="Откройте ссылку в Telegram"
        actions={[{ label: 'Готово', onPress: done }]}
        selectAllOf={linkText}
      >
        <Dialog.Content>
          <View ref={linkText}>
            <Text variant="bodyMedium" selectable>
              {dialog.link}
            </Text>
          </View>
          <Button
            mode="text"
            onPress={() => void copyLink()}
            contentStyle={touchTarget.button}
            labelStyle={wrappingLabel}
            style={styles.copy}
          >
            Скопировать ссылку
          </Button>
        </Dialog.Content>
      </DialogFrame>
      <Portal>
        <MessageSnackbar
          message={copied.message}
          onDismiss={copied.dismiss}
          duration={snackbarMs}
        />
      </Portal>
    </ScrollView>
  );
}

/**
 * Shows a linked account. The username can be null even when linked, and its line is then left
 * out.
 */
function ConnectedView({ status, showError }: { status: TelegramStatus; showError: ShowError }) {
  const registry = useRegistry();
  const mounted = useMounted();
  const confirm = useConfirm();
  const { colors } = useTheme();
  const notifier = useNotifier(telegramStatusProvider);
  // The notifier decides what the switch shows while changes overlap; the view
  // is redrawn through the status cell whenever that changes.
  const notificationsEnabled = notifier.notificationsShown(status);
  // Shown in place of the unlinked view: its button took the focus away with it.
  const view = useRef<View>(null);
  // The empty dependency list runs this once per mount, when `view.current` is already attached.
  // Later status changes, such as flipping the switch, do not move the focus again.
  useEffect(() => focusIfLost(view.current, '[role="switch"]'), []);

  // Sets no local value, because the notifier shows the change at once and takes it back on
  // refusal. From off, pressing on shows on while change 1 waits; if it is refused, nothing waits,
  // the kept status still says off, and only the message is left to do here.
  const toggleNotifications = async (enabled: boolean) => {
    try {
      await notifier.changeNotifications(enabled);
    } catch (error) {
      if (mounted()) showError(error);
    }
  };

  const disconnect = async () => {
    const yes = await confirm({
      title: 'Отключить Telegram?',
      confirmLabel: 'Отключить',
      destructive: true,
    });
    // Without a yes, nothing is sent and the link stays as it was.
    if (!yes) return;
    try {
      await registry.read(telegramRepositoryProvider).disconnect();
    } catch (error) {
      // The link stands: the linked view stays and the status is not fetched again.
      if (mounted()) showError(error);
      return;
    }
    // Reached only after the service accepted the unlinking. The next status fetched, not this
    // method, brings up the unlinked view.
    registry.invalidate(telegramStatusProvider);
  };

  return (
    // The spacer keeps the unlink button at the bottom where everything fits.
    <ScrollView style={styles.root} contentContainerStyle={styles.grow}>
      <View ref={view} style={styles.connected}>
        <Card mode="elevated">
          <Card.Content style={styles.card}>
            <View style={styles.cardRow}>
              <MaterialIcon name="telegram" size={32} color={telegramBlue} />
              <Text variant="titleMedium" style={styles.bold}>
                Telegram подключён
              </Text>
            </View>
            {status.telegramUsername !== null ? (
              <Text variant="bodyLarge" style={{ color: colors.onSurfaceVariant }}>
                {`@${status.telegramUsername}`}
              </Text>
            ) : null}
          </Card.Content>
        </Card>
        <SwitchRow
          label="Уведомления в Telegram"
          value={notificationsEnabled}
          onValueChange={(enabled) => void toggleNotifications(enabled)}
          style={styles.switchRow}
        />
        <View style={styles.spacer} />
        <Button
          mode="outlined"
          icon={linkOffIcon}
          textColor={colors.error}
          style={{ borderColor: colors.error }}
          contentStyle={touchTarget.button}
          onPress={() => void disconnect()}
        >
          Отключить Telegram
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * The spacer can push the button down only because `grow` and `connected` both stretch to the full
 * height. With `flexGrow` rather than a fixed height, longer content still scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  bold: { fontWeight: 'bold' },
  centred: { alignItems: 'center' },
  centredText: { textAlign: 'center' },
  disconnected: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  connected: { flexGrow: 1, padding: 16, gap: 8 },
  card: { gap: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchRow: { minHeight: 56, paddingHorizontal: 16, gap: 16 },
  spacer: { flexGrow: 1 },
  // The label lines up with the link above it.
  copy: { alignSelf: 'flex-start', marginTop: 8, marginLeft: -labelInset },
  grow: { flexGrow: 1 },
});

/*
 * Shows one subscription with its invoices and offers editing, deleting and adding an invoice. The
 * record and the invoices come from two providers keyed by the same id, each turned into a
 * loading, error or data view, so one can fail without hiding the other. The record's view decides
 * the title, the top-bar actions and the body, while the invoices' view affects just their
 * section. Deleting goes through the list's notifier, which keeps the list in step, and then
 * closes the page.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, FAB, List, Text, useTheme } from 'react-native-paper';

import { usePageTitle } from '../../core/router/pageTitle';
import { usePage, useRouter } from '../../core/router/RouterView';
import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { useConfirm } from '../../core/ui/ConfirmDialog';
import { MessageSnackbar, useSnackbarMessage } from '../../core/ui/MessageSnackbar';
import { numberText } from '../../core/ui/numberText';
import { errorText, present, type Presentation } from '../../core/ui/presentation';
import { ErrorView, LoadingView } from '../../core/ui/StateViews';
import { Tooltip } from '../../core/ui/Tooltip';
import { TopBar, type TopBarAction } from '../../core/ui/TopBar';
import { useMounted } from '../../core/ui/useMounted';
import { minTouchTarget } from '../../core/ui/touchTarget';
import { subscriptionInvoicesProvider } from '../invoices/invoicesProvider';
import type { Invoice } from '../invoices/models/invoice';
import { materialIcon } from '../../core/ui/icons';
import type { Subscription } from './models/subscription';
import { paidIconColor, unpaidIconColor } from './statusColors';
import { infoRows } from './subscriptionInfo';
import { subscriptionProvider, subscriptionsProvider } from './subscriptionsProvider';

/**
 * Created once at module load, so each render passes on the same icon values.
 */
const addIcon = materialIcon('add');
const editIcon = materialIcon('edit');
const deleteIcon = materialIcon('delete');
// The row's only sign of its paid state, so it is read out.
const paidIcon = materialIcon('check-circle', { label: 'Оплачен' });
const unpaidIcon = materialIcon('radio-button-unchecked', { label: 'Не оплачен' });

export interface SubscriptionDetailScreenProps {
  readonly id: number;
}

/** One subscription: its fields, its invoices, and edit and delete. */
export function SubscriptionDetailScreen({ id }: SubscriptionDetailScreenProps) {
  const registry = useRegistry();
  const subscription = present(useWatch(subscriptionProvider(id)));
  const invoices = present(useWatch(subscriptionInvoicesProvider(id)));
  const router = useRouter();
  const page = usePage();
  const notifier = useNotifier(subscriptionsProvider);
  const confirm = useConfirm();
  const mounted = useMounted();
  const failure = useSnackbarMessage();
  const { show } = failure;

  // Asks first, then deletes, then closes the page. Both the dialog and the request can outlast
  // the screen, which is why the failure path checks that it is still mounted and the success path
  // that the page is still shown.
  const _confirmDelete = useCallback(async () => {
    const yes = await confirm({
      title: 'Удалить подписку?',
      text: 'Это действие нельзя отменить.',
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return;
    try {
      // The notifier updates the list itself. A refusal rejects here and skips the close below, so
      // the user stays on the record that still exists.
      await notifier.delete(id);
    } catch (e) {
      // Said out loud, or the press would look ignored; the screen and the list stay.
      if (mounted()) show(`Ошибка: ${errorText(e)}`);
      return;
    }
    // The user may have left while the request was running; the page is closed just when it is
    // still the one shown.
    if (page.isShown()) page.close();
  }, [confirm, notifier, id, page, mounted, show]);

  const title =
    subscription.view === 'data'
      ? subscription.value.name
      : subscription.view === 'loading'
        ? 'Загрузка...'
        : 'Ошибка';
  // The browser's tab names the subscription once it is known.
  usePageTitle(subscription.view === 'data' ? subscription.value.name : null);
  // Edit and delete appear once the record has loaded. While it is loading or after a failure the
  // bar has no actions, so neither can be started on a record that was not fetched.
  const actions: TopBarAction[] =
    subscription.view === 'data'
      ? [
          {
            icon: editIcon,
            accessibilityLabel: 'Редактировать',
            onPress: () => router.push(`/subscriptions/${id}/edit`),
          },
          { icon: deleteIcon, accessibilityLabel: 'Удалить', onPress: () => void _confirmDelete() },
        ]
      : [];

  let body;
  // These branches follow the record alone. Until it has loaded, the invoices section is not
  // drawn, whatever state the invoices are in.
  if (subscription.view === 'loading') {
    body = <LoadingView />;
  } else if (subscription.view === 'error') {
    // Retrying refreshes the record's provider and leaves the invoices' provider alone.
    body = (
      <ErrorView
        error={subscription.error}
        onRetry={() => registry.refresh(subscriptionProvider(id))}
      />
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <InfoCard subscription={subscription.value} />
        <Text variant="titleMedium" style={styles.heading}>
          Счета
        </Text>
        <InvoicesSection
          state={invoices}
          onOpen={(invoiceId) => router.push(`/invoices/${invoiceId}`)}
        />
      </ScrollView>
    );
  }

  // The add button lies outside the body, over its lower right corner, so it stays available in
  // all three states. The snackbar comes last and reports a failed delete.
  return (
    <View style={styles.root}>
      <TopBar title={title} actions={actions} />
      <View style={styles.root}>{body}</View>
      <View style={styles.fab}>
        <Tooltip title="Добавить счёт">
          <FAB
            size="small"
            customSize={minTouchTarget}
            icon={addIcon}
            accessibilityLabel="Добавить счёт"
            onPress={() => router.push(`/subscriptions/${id}/invoices/new`)}
          />
        </Tooltip>
      </View>
      <MessageSnackbar
        message={failure.message}
        onDismiss={failure.dismiss}
        wrapperStyle={styles.snackbar}
      />
    </View>
  );
}

/**
 * The rows come from infoRows as label and value pairs. The label doubles as the React key, so
 * labels must be unique within one subscription.
 */
function InfoCard({ subscription }: { subscription: Subscription }) {
  return (
    <Card mode="elevated">
      <Card.Content style={styles.rows}>
        {infoRows(subscription).map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} />
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * The label column has a fixed width, which lines the values up from row to row; the value takes
 * the remaining width and wraps there.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Draws the invoices by their own state: a spinner, the failure's message, a line for an empty
 * list, or the rows in the order given. The error case is plain text without a retry button,
 * because a full error view would suggest that the whole screen had failed.
 */
function InvoicesSection({
  state,
  onOpen,
}: {
  state: Presentation<readonly Invoice[]>;
  onOpen: (id: number) => void;
}) {
  if (state.view === 'loading') {
    return (
      <View style={styles.section}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (state.view === 'error') {
    return (
      <View style={styles.section}>
        <Text
          style={styles.centredText}
        >{`Ошибка загрузки счетов: ${errorText(state.error)}`}</Text>
      </View>
    );
  }
  // An empty list is a successful answer and gets its own text, so it cannot be taken for a load
  // still running.
  if (state.value.length === 0) {
    return (
      <View style={styles.section}>
        <Text>Нет счетов</Text>
      </View>
    );
  }
  return (
    <View>
      {state.value.map((invoice) => (
        <InvoiceListTile key={invoice.id} invoice={invoice} onOpen={onOpen} />
      ))}
    </View>
  );
}

/**
 * One invoice row. isPaid picks the icon, its spoken label, its colour and the test id together,
 * so they cannot disagree. For example, an amount of 1500 is drawn as "1500.0" by numberText.
 */
function InvoiceListTile({ invoice, onOpen }: { invoice: Invoice; onOpen: (id: number) => void }) {
  const paid = invoice.isPaid;
  return (
    <List.Item
      title={invoice.billingPeriod}
      description={invoice.issueDate}
      left={({ style }) => (
        <List.Icon
          style={style}
          icon={paid ? paidIcon : unpaidIcon}
          color={paid ? paidIconColor : unpaidIconColor}
        />
      )}
      right={({ style }) => (
        <Text style={[style, styles.amount]}>{numberText(invoice.amount)}</Text>
      )}
      onPress={() => onOpen(invoice.id)}
      accessibilityRole="button"
      testID={paid ? 'invoice-paid' : 'invoice-unpaid'}
    />
  );
}

/**
 * The content's bottom padding of 80 lets the last invoice scroll clear of the floating button,
 * which sits 16 from the edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centredText: { textAlign: 'center' },
  content: { padding: 16, paddingBottom: 80 },
  heading: { marginTop: 24, marginBottom: 8 },
  rows: { gap: 8 },
  row: { flexDirection: 'row' },
  label: { width: 140 },
  value: { flex: 1 },
  section: { alignItems: 'center', paddingVertical: 16 },
  amount: { fontWeight: 'bold', alignSelf: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  // Above the floating button, which would otherwise cover its end.
  snackbar: { bottom: 56 },
});

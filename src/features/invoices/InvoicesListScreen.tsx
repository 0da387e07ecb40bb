import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useRouter } from '../../core/router/RouterView';
import { LoadState } from '../../core/state';
import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { materialIcon } from '../../core/ui/icons';
import { present } from '../../core/ui/presentation';
import { MessageSnackbar } from '../../core/ui/MessageSnackbar';
import { ErrorView, LoadingView, MessageView } from '../../core/ui/StateViews';
import { TopBar, webReloadActions } from '../../core/ui/TopBar';
import { touchTarget } from '../../core/ui/touchTarget';
import { useKnownRows } from '../../core/ui/knownRows';
import { useListFrame } from '../../core/ui/useListFrame';
import { usePullToRefresh } from '../../core/ui/usePullToRefresh';
import { listCurrencies } from '../subscriptions/currencyOrder';
import type { Subscription } from '../subscriptions/models/subscription';
import { paidIconColor, unpaidIconColor } from '../subscriptions/statusColors';
import { subscriptionsProvider } from '../subscriptions/subscriptionsProvider';
import {
  card as cardSize,
  invoiceRows,
  listPadding,
  payButtonMargin,
  payLabel,
  rowMargin,
  unpaidHeader,
  unpaidHeaderHeight,
  type Arrangement,
} from './invoiceCardLayout';
import { invoicesProvider } from './invoicesProvider';
import { withSubscriptions, type InvoiceWithSubscription } from './invoiceWithSubscription';
import type { Invoice } from './models/invoice';
import { unpaidLine, unpaidTotal } from './unpaidTotal';
import { useInvoicePayments } from './useInvoicePayments';
import { usePayFocusHandOver } from './usePayFocusHandOver';

// The card's only sign of its paid state, so it is read out.
const PaidIcon = materialIcon('check-circle', { label: 'Оплачен' });
const UnpaidIcon = materialIcon('radio-button-off', { label: 'Не оплачен' });

function PaySpinner({ size, color }: { size: number; color?: string }) {
  return <ActivityIndicator size={size} color={color} accessibilityLabel="Загрузка" />;
}

export interface InvoicesListScreenProps {
  /** The invoice a link pointed at: scrolled into view and marked, when the list holds it. */
  readonly selectedId?: number;
}

/** The invoices tab: every invoice of the user as a card, each unpaid one payable in place. */
export function InvoicesListScreen({ selectedId }: InvoicesListScreenProps) {
  const shown = present(useWatch(invoicesProvider));
  const registry = useRegistry();
  const notifier = useNotifier(invoicesProvider);
  const { push } = useRouter();
  const payments = useInvoicePayments();
  // Watched from the start, so the subscriptions load beside the invoices.
  const subscriptions = useSubscriptions();
  // Only the first showing of the list jumps to the linked invoice, not every reload.
  const [scrollPending, setScrollPending] = useState(selectedId !== undefined);
  const onScrolled = useCallback(() => setScrollPending(false), []);
  const openCard = useCallback((id: number) => push(`/invoices/${id}`), [push]);

  let body;
  if (shown.view === 'loading') {
    body = <LoadingView />;
  } else if (shown.view === 'error') {
    body = <ErrorView error={shown.error} onRetry={() => registry.refresh(invoicesProvider)} />;
  } else if (shown.value.length === 0) {
    body = <MessageView text="Нет счетов" />;
  } else {
    body = (
      <InvoiceList
        invoices={shown.value}
        subscriptions={subscriptions}
        selectedId={selectedId}
        scrollToSelected={scrollPending}
        onScrolled={onScrolled}
        paying={payments.paying}
        onPay={payments.pay}
        onOpen={openCard}
      />
    );
  }

  return (
    <View style={styles.root}>
      <TopBar
        title="Счета"
        actions={webReloadActions(
          shown.view === 'data' && shown.value.length > 0,
          () => void notifier.refresh(),
        )}
      />
      <View style={styles.root}>{body}</View>
      <MessageSnackbar message={payments.failure} onDismiss={payments.dismissFailure} />
    </View>
  );
}

/**
 * The subscriptions, in the list's order, for the names and currencies on the
 * cards and the order of the unpaid sums: from the subscriptions list, which
 * watching loads when this tab is the first opened. Null while that list's
 * first load runs, so nothing is summed without it.
 */
function useSubscriptions(): readonly Subscription[] | null {
  const state = useWatch(subscriptionsProvider);
  const list = LoadState.valueOrNull(state);
  const pending = state.kind === 'loading' && !state.hasValue;
  return pending ? null : (list ?? noSubscriptions);
}

const noSubscriptions: readonly Subscription[] = [];

/** One card: its invoice joined with its subscription, and its row's height. */
interface CardView extends InvoiceWithSubscription {
  readonly height: number;
}

/** Virtualised: only the cards near the viewport are mounted, however long the list. */
function InvoiceList({
  invoices,
  subscriptions,
  selectedId,
  scrollToSelected,
  onScrolled,
  paying,
  onPay,
  onOpen,
}: {
  invoices: readonly Invoice[];
  subscriptions: readonly Subscription[] | null;
  selectedId: number | undefined;
  scrollToSelected: boolean;
  onScrolled: () => void;
  paying: ReadonlySet<number>;
  onPay: (id: number) => void;
  onOpen: (id: number) => void;
}) {
  const notifier = useNotifier(invoicesProvider);
  const { frame, onLayout } = useListFrame();
  const rows = useMemo(() => invoiceRows(frame), [frame]);
  const placed = rows.arrangement;

  const joined = useMemo(
    () => withSubscriptions(invoices, subscriptions ?? noSubscriptions),
    [invoices, subscriptions],
  );
  const unpaid = useMemo(
    () =>
      subscriptions === null
        ? null
        : unpaidLine(unpaidTotal(joined, listCurrencies(subscriptions))),
    [joined, subscriptions],
  );
  const headerHeight = unpaidHeaderHeight(unpaid ?? '', frame);

  // Every row's height is known before any row renders: the list places row
  // 4000, or the linked one, without measuring those above it.
  const views = useMemo(
    (): CardView[] =>
      joined.map((entry) => {
        const texts = {
          period: entry.invoice.billingPeriod,
          date: entry.invoice.issueDate,
          amount: entry.amount,
          payable: !entry.invoice.isPaid,
        };
        return { ...entry, height: rows.height(texts) };
      }),
    [joined, rows],
  );
  const heights = useMemo(() => views.map((v) => v.height), [views]);
  const knownRows = useKnownRows<CardView>(heights, listPadding.vertical + headerHeight);

  // Scrolled to once the list knows its size and its rows' heights (the names
  // and currencies may wrap), never by a start index: a list too short to
  // scroll that far would leave every card above the linked one undrawn.
  const listRef = useRef<FlatList<CardView>>(null);
  const [laidOut, setLaidOut] = useState(false);
  const onListLayout = useCallback(
    (e: LayoutChangeEvent) => {
      onLayout(e);
      setLaidOut(true);
    },
    [onLayout],
  );
  useEffect(() => {
    if (!scrollToSelected || !laidOut || subscriptions === null) return;
    const index = invoices.findIndex((i) => i.id === selectedId);
    if (index >= 0) listRef.current?.scrollToIndex({ index, animated: false });
    onScrolled();
  }, [scrollToSelected, laidOut, subscriptions, invoices, selectedId, onScrolled]);

  const pull = usePullToRefresh(useCallback(() => notifier.refresh(), [notifier]));

  const renderItem = useCallback<ListRenderItem<CardView>>(
    ({ item }) => (
      <InvoiceCard
        view={item}
        placed={placed}
        selected={item.invoice.id === selectedId}
        paying={paying.has(item.invoice.id)}
        onPay={onPay}
        onOpen={onOpen}
      />
    ),
    [placed, selectedId, paying, onPay, onOpen],
  );

  const header = useMemo(
    () => <UnpaidHeader line={unpaid} height={headerHeight} />,
    [unpaid, headerHeight],
  );

  return (
    <FlatList
      data={views}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ref={listRef}
      testID="invoices-list"
      extraData={paying}
      ListHeaderComponent={header}
      onLayout={onListLayout}
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl {...pull} />}
      {...knownRows}
    />
  );
}

/** "К оплате: …" above the cards; blank, at its height, until the subscriptions are known. */
function UnpaidHeader({ line, height }: { line: string | null; height: number }) {
  return (
    <View style={[styles.header, { height }]} testID="invoices-unpaid">
      {line === null ? null : <Text variant="titleMedium">{line}</Text>}
    </View>
  );
}

const keyOf = (v: CardView) => String(v.invoice.id);

const InvoiceCard = memo(function InvoiceCard({
  view: { invoice, name, amount, height },
  placed,
  selected,
  paying,
  onPay,
  onOpen,
}: {
  view: CardView;
  placed: Arrangement;
  selected: boolean;
  paying: boolean;
  onPay: (id: number) => void;
  onOpen: (id: number) => void;
}) {
  const { colors } = useTheme();
  const paid = invoice.isPaid;
  const Icon = paid ? PaidIcon : UnpaidIcon;
  const beside = placed === 'beside';
  const quiet = { color: colors.onSurfaceVariant };
  const { pressableRef, payFocus } = usePayFocusHandOver(paid);
  return (
    <View style={[styles.row, { height }]} testID="invoice-row">
      <Card
        mode="elevated"
        style={[styles.card, selected && { backgroundColor: colors.secondaryContainer }]}
        contentStyle={styles.card}
        testID="invoice-card"
      >
        <View style={beside ? styles.cardRow : styles.cardColumn}>
          {/* The pay button stands beside the pressable row, not inside it, so
              each is its own target for touch and for assistive technology. */}
          <TouchableRipple
            ref={pressableRef}
            style={styles.pressable}
            onPress={() => onOpen(invoice.id)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            // A browser drops the state above: the opened card is the current one.
            {...(selected && Platform.OS === 'web' ? { 'aria-current': true } : null)}
          >
            <View style={[styles.content, beside ? styles.contentBeside : styles.contentBelow]}>
              <Icon size={cardSize.iconSize} color={paid ? paidIconColor : unpaidIconColor} />
              {/* Wrapping, never cut: the row's height has room for every line.
                  Only the name is cut, on the date's line. */}
              <View style={styles.texts}>
                <Text variant="bodyLarge" textBreakStrategy="simple" testID="invoice-period">
                  {invoice.billingPeriod}
                </Text>
                <View style={styles.dateLine}>
                  <Text
                    variant="bodyMedium"
                    textBreakStrategy="simple"
                    style={[styles.date, quiet]}
                    testID="invoice-date"
                  >
                    {invoice.issueDate}
                  </Text>
                  {name === undefined ? null : (
                    // A line that never wraps drops an ordinary space at its start.
                    <Text variant="bodyMedium" numberOfLines={1} style={[styles.name, quiet]}>
                      {`\u00a0· ${name}`}
                    </Text>
                  )}
                </View>
                <Text
                  variant="bodyLarge"
                  textBreakStrategy="simple"
                  style={styles.amount}
                  testID="invoice-amount"
                >
                  {amount}
                </Text>
              </View>
            </View>
          </TouchableRipple>
          {paid ? null : (
            <Button
              mode="text"
              // In the place Paper's `loading` would draw its spinner, but a named one.
              icon={paying ? PaySpinner : undefined}
              // Presses while it runs are ignored, not disabled: the button keeps its name.
              onPress={() => onPay(invoice.id)}
              // Every unpaid card has one: a screen reader hears which invoice it pays.
              accessibilityLabel={`${payLabel}: ${invoice.billingPeriod}${name === undefined ? '' : ` · ${name}`}`}
              accessibilityHint={paying ? 'Оплата выполняется' : undefined}
              style={beside ? styles.payBeside : styles.payBelow}
              contentStyle={touchTarget.button}
              {...payFocus}
            >
              {payLabel}
            </Button>
          )}
        </View>
      </Card>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  listContent: {
    paddingHorizontal: listPadding.horizontal,
    paddingVertical: listPadding.vertical,
  },
  header: {
    justifyContent: 'center',
    paddingHorizontal: unpaidHeader.paddingHorizontal,
    paddingVertical: unpaidHeader.paddingVertical,
  },
  row: { paddingVertical: rowMargin },
  card: { flex: 1 },
  cardRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  cardColumn: { flex: 1 },
  pressable: { flex: 1, alignSelf: 'stretch', borderRadius: 12, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: cardSize.paddingLeft,
    paddingVertical: cardSize.paddingVertical,
    gap: cardSize.gap,
  },
  contentBeside: { paddingRight: cardSize.paddingRight.beside },
  contentBelow: { paddingRight: cardSize.paddingRight.below },
  texts: { flex: 1 },
  dateLine: { flexDirection: 'row' },
  // The date keeps its width and wraps only in a column narrower than itself;
  // the name takes what is left and is cut there.
  date: { flexShrink: 1 },
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 0 },
  amount: { fontWeight: 'bold' },
  payBeside: { marginRight: payButtonMargin },
  payBelow: { alignSelf: 'flex-end', marginRight: payButtonMargin },
});

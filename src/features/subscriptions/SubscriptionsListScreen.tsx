import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Card, FAB, List, Text } from 'react-native-paper';

import { useRouter } from '../../core/router/RouterProvider';
import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { present } from '../../core/ui/presentation';
import { ErrorView, LoadingView, MessageView } from '../../core/ui/StateViews';
import { TopBar, webReloadActions } from '../../core/ui/TopBar';
import { listWindow, useListFrame } from '../../core/ui/useListFrame';
import { usePullToRefresh } from '../../core/ui/usePullToRefresh';
import { materialIcon } from '../../core/ui/icons';
import type { Subscription } from './models/subscription';
import {
  spendSummary,
  summaryCard,
  summaryLines,
  summaryRowHeight,
  summarySentence,
} from './spendSummary';
import { faint, statusColor } from './statusColors';
import { priceLine } from './subscriptionInfo';
import { subscriptionsProvider } from './subscriptionsProvider';

const addIcon = materialIcon('add');

/** The first tab: the user's subscriptions as cards. */
export function SubscriptionsListScreen() {
  const state = useWatch(subscriptionsProvider);
  const registry = useRegistry();
  const router = useRouter();
  const notifier = useNotifier(subscriptionsProvider);
  const shown = present(state);
  const { push } = router;
  const openCard = useCallback((id: number) => push(`/subscriptions/${id}`), [push]);

  let body;
  if (shown.view === 'loading') {
    body = <LoadingView />;
  } else if (shown.view === 'error') {
    body = (
      <ErrorView error={shown.error} onRetry={() => registry.refresh(subscriptionsProvider)} />
    );
  } else if (shown.value.length === 0) {
    body = <MessageView text="Нет подписок. Добавьте первую!" />;
  } else {
    body = <SubscriptionList subscriptions={shown.value} onOpen={openCard} />;
  }

  const actions = webReloadActions(shown.view === 'data', () => void notifier.refresh());

  return (
    <View style={styles.root}>
      <TopBar title="Подписки" actions={actions} />
      <View style={styles.root}>{body}</View>
      <FAB
        icon={addIcon}
        style={styles.fab}
        accessibilityLabel="Добавить подписку"
        onPress={() => router.push('/subscriptions/new')}
      />
    </View>
  );
}

/** Virtualised: only the cards near the viewport are mounted, however long the list. */
function SubscriptionList({
  subscriptions,
  onOpen,
}: {
  subscriptions: readonly Subscription[];
  onOpen: (id: number) => void;
}) {
  const notifier = useNotifier(subscriptionsProvider);
  const { frame, onLayout } = useListFrame();

  const pull = usePullToRefresh(useCallback(() => notifier.refresh(), [notifier]));

  const summary = useMemo(() => spendSummary(subscriptions), [subscriptions]);
  const lines = useMemo(() => summaryLines(summary), [summary]);
  const summaryHeight = summaryRowHeight(lines, frame, listPadding.horizontal);
  const header = useMemo(
    () => (
      <SpendSummaryCard lines={lines} sentence={summarySentence(summary)} height={summaryHeight} />
    ),
    [lines, summary, summaryHeight],
  );

  // Every card has one height, and the summary's is known before it renders, so
  // the list knows its whole length without measuring: a browser would otherwise
  // stop scrolling at the last measured row.
  const rowLayout = useCallback(
    (_: ArrayLike<Subscription> | null | undefined, index: number) => ({
      length: subscriptionRowHeight,
      offset: listPadding.top + summaryHeight + subscriptionRowHeight * index,
      index,
    }),
    [summaryHeight],
  );

  const renderItem = useCallback<ListRenderItem<Subscription>>(
    ({ item }) => <SubscriptionCard subscription={item} onOpen={onOpen} />,
    [onOpen],
  );

  return (
    <FlatList
      data={subscriptions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      onLayout={onLayout}
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl {...pull} />}
      getItemLayout={rowLayout}
      initialNumToRender={listWindow.initialNumToRender}
      maxToRenderPerBatch={listWindow.maxToRenderPerBatch}
      windowSize={listWindow.windowSize}
      removeClippedSubviews
    />
  );
}

/**
 * What the active subscriptions cost, above the first card. One text, so a
 * screen reader reads it at once; on Android, where a text takes a label, as
 * one sentence. A browser's readers ignore a label on plain text.
 */
function SpendSummaryCard({
  lines,
  sentence,
  height,
}: {
  lines: readonly string[];
  sentence: string;
  height: number;
}) {
  return (
    <View style={[styles.summaryRow, { height }]} testID="spend-summary-row">
      <Card mode="contained" style={styles.summaryCard} testID="spend-summary">
        <Text
          variant="bodyLarge"
          textBreakStrategy="simple"
          accessibilityLabel={Platform.OS === 'web' ? undefined : sentence}
          testID="spend-summary-text"
        >
          {lines.join('\n')}
        </Text>
      </Card>
    </View>
  );
}

const cardHeight = 72;
const cardMargin = 4;
export const subscriptionRowHeight = cardHeight + 2 * cardMargin;
const listPadding = { top: 8, horizontal: 12 };

const keyOf = (s: Subscription) => String(s.id);

const SubscriptionCard = memo(function SubscriptionCard({
  subscription: s,
  onOpen,
}: {
  subscription: Subscription;
  onOpen: (id: number) => void;
}) {
  return (
    <Card style={styles.card} mode="elevated" testID="subscription-card">
      <List.Item
        title={s.name}
        titleStyle={styles.bold}
        titleNumberOfLines={1}
        description={priceLine(s)}
        descriptionNumberOfLines={1}
        style={styles.row}
        right={() => <StatusChip status={s.status} label={s.statusLabel} />}
        onPress={() => onOpen(s.id)}
        accessibilityRole="button"
      />
    </Card>
  );
});

/**
 * The status label in the status's colour: text and outline, a faint fill. Drawn
 * like Paper's outlined compact chip, but as plain text: the card is the control.
 */
function StatusChip({ status, label }: { status: string; label: string }) {
  const colour = statusColor(status);
  return (
    <View style={[styles.chip, { borderColor: colour, backgroundColor: faint(colour) }]}>
      <Text variant="labelLarge" numberOfLines={1} style={[styles.chipText, { color: colour }]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  listContent: {
    paddingHorizontal: listPadding.horizontal,
    paddingTop: listPadding.top,
    paddingBottom: 88,
  },
  summaryRow: { paddingVertical: summaryCard.margin },
  summaryCard: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: summaryCard.paddingHorizontal,
    paddingVertical: summaryCard.paddingVertical,
  },
  card: { marginVertical: cardMargin, height: cardHeight, justifyContent: 'center' },
  // The whole card is the target, not just the two lines of text inside it.
  row: { paddingVertical: 0, height: cardHeight, justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  chip: { alignSelf: 'center', borderWidth: 1, borderRadius: 8 },
  chipText: { fontSize: 12, marginVertical: 2, marginHorizontal: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

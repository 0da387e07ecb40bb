import { memo, useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Card, FAB, List, Text } from 'react-native-paper';

import { useRouter } from '../../core/router/RouterProvider';
import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { present } from '../../core/ui/presentation';
import { ErrorView, LoadingView, MessageView } from '../../core/ui/StateViews';
import { TopBar, webReloadActions } from '../../core/ui/TopBar';
import { usePullToRefresh } from '../../core/ui/usePullToRefresh';
import { materialIcon } from '../../core/ui/icons';
import type { Subscription } from './models/subscription';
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

  const pull = usePullToRefresh(useCallback(() => notifier.refresh(), [notifier]));

  const renderItem = useCallback<ListRenderItem<Subscription>>(
    ({ item }) => <SubscriptionCard subscription={item} onOpen={onOpen} />,
    [onOpen],
  );

  return (
    <FlatList
      data={subscriptions}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl {...pull} />}
      getItemLayout={rowLayout}
      removeClippedSubviews
    />
  );
}

// Every card has one height, so the list knows its whole length without
// measuring: a browser would otherwise stop scrolling at the last measured row.
const cardHeight = 72;
const cardMargin = 4;
export const subscriptionRowHeight = cardHeight + 2 * cardMargin;
const listPaddingTop = 8;

const rowLayout = (_: ArrayLike<Subscription> | null | undefined, index: number) => ({
  length: subscriptionRowHeight,
  offset: listPaddingTop + subscriptionRowHeight * index,
  index,
});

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
  listContent: { paddingHorizontal: 12, paddingTop: listPaddingTop, paddingBottom: 88 },
  card: { marginVertical: cardMargin, height: cardHeight, justifyContent: 'center' },
  // The whole card is the target, not just the two lines of text inside it.
  row: { paddingVertical: 0, height: cardHeight, justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  chip: { alignSelf: 'center', borderWidth: 1, borderRadius: 8 },
  chipText: { fontSize: 12, marginVertical: 2, marginHorizontal: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

/*
 * Draws the subscriptions held by `subscriptionsProvider` as a scrolling list of cards under a
 * cost summary, with a button that opens the form for a new one. The provider's state decides
 * between spinner, error, empty text and list. For the list, the height of the summary and of each
 * card is computed from its texts and the measured frame, then used twice: to tell FlatList where
 * rows lie, and as the fixed height of the drawn row. The two must agree, so texts, paddings and
 * line heights may not change in one place alone.
 */
import { memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Card, FAB, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useRouter } from '../../core/router/RouterView';
import { useNotifier, useRegistry, useWatch } from '../../core/state/react';
import { present } from '../../core/ui/presentation';
import { ErrorView, LoadingView, MessageView } from '../../core/ui/StateViews';
import { TopBar, webReloadActions } from '../../core/ui/TopBar';
import { useKnownRows } from '../../core/ui/knownRows';
import { useListFrame } from '../../core/ui/useListFrame';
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
import {
  card as cardSize,
  cardMargin,
  chip as chipSize,
  chipMaxWidth,
  listPadding,
  subscriptionRows,
  type Arrangement,
} from './subscriptionCardLayout';
import { priceLine } from './subscriptionInfo';
import { subscriptionsProvider } from './subscriptionsProvider';

/**
 * Built once at module level, so the button gets the same icon on every render.
 */
const addIcon = materialIcon('add');

/** The first tab: the user's subscriptions as cards. */
export function SubscriptionsListScreen() {
  const state = useWatch(subscriptionsProvider);
  const registry = useRegistry();
  const router = useRouter();
  const notifier = useNotifier(subscriptionsProvider);
  const shown = present(state);
  const { push } = router;
  // Kept stable because it travels down to the memoised cards: a new function on each render would
  // redraw every mounted one.
  const openCard = useCallback((id: number) => push(`/subscriptions/${id}`), [push]);

  let body;
  if (shown.view === 'loading') {
    body = <LoadingView />;
  } else if (shown.view === 'error') {
    // Retrying refreshes through the registry, which leaves the error on screen until the answer
    // arrives. The notifier's `refresh`, used by the pull and the web reload, shows the spinner
    // instead.
    body = (
      <ErrorView error={shown.error} onRetry={() => registry.refresh(subscriptionsProvider)} />
    );
  } else if (shown.value.length === 0) {
    // An empty list never reaches `SubscriptionList`, so it has no summary and no pull-to-refresh.
    body = <MessageView text="Нет подписок. Добавьте первую!" />;
  } else {
    body = <SubscriptionList subscriptions={shown.value} onOpen={openCard} />;
  }

  // The first argument limits the reload action to when data is shown; on error the view has its
  // own retry button. An empty list counts as data, so the action remains there.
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

  // The summary, its lines and the header form a chain of memos: a new subscriptions array
  // recomputes them all, while a change of frame alone can only touch the height and the header.
  const summary = useMemo(() => spendSummary(subscriptions), [subscriptions]);
  const lines = useMemo(() => summaryLines(summary), [summary]);
  // The lines may wrap, so the height depends on the frame and on the list's side padding as well
  // as on the number of lines.
  const summaryHeight = summaryRowHeight(lines, frame, listPadding.horizontal);
  const header = useMemo(
    () => (
      <SpendSummaryCard lines={lines} sentence={summarySentence(summary)} height={summaryHeight} />
    ),
    [lines, summary, summaryHeight],
  );

  // Every row's height, the summary's too, is known before it renders: the
  // cards wrap, so each follows from its texts and the list's width.
  const rows = useMemo(() => subscriptionRows(frame), [frame]);
  // One arrangement, chosen from the frame, holds for all rows; heights, chip width and cards must
  // use the same one.
  const placed = rows.arrangement;
  const chipWidth = chipMaxWidth(frame, placed);
  // Runs parallel to `subscriptions`: the height at an index belongs to the record at that index.
  // The three texts measured here must be exactly those the card draws, or a row comes out too
  // short or too tall for its content.
  const heights = useMemo(
    () =>
      subscriptions.map((s) =>
        rows.height({ name: s.name, price: priceLine(s), status: s.statusLabel }),
      ),
    [subscriptions, rows],
  );
  // The second argument is where the first card begins, below the padding and the summary. With a
  // start of 200 and heights of 80 and 100, the cards lie at 200 and 280.
  const knownRows = useKnownRows<Subscription>(heights, listPadding.top + summaryHeight);

  // New heights or a new arrangement produce a new `renderItem`, which makes the list draw its
  // rows again at the new size.
  const renderItem = useCallback<ListRenderItem<Subscription>>(
    ({ item, index }) => (
      <SubscriptionCard
        subscription={item}
        height={heights[index]}
        placed={placed}
        chipWidth={chipWidth}
        onOpen={onOpen}
      />
    ),
    [heights, placed, chipWidth, onOpen],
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
      testID="subscriptions-list"
      {...knownRows}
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
  /**
   * Height of the whole row, with the padding around the card included.
   */
  height: number;
}) {
  // The height is imposed, not left to the content, because the card offsets were computed from it
  // before the text was drawn.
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

/**
 * React keys are strings and ids are numbers. The id, unlike the index, keeps a card matched to
 * its record after a delete.
 */
const keyOf = (s: Subscription) => String(s.id);

/**
 * Skips the redraw while all props are identical, which works because `onOpen` is stable and the
 * other props are primitives or the record itself. A changed record must therefore arrive as a new
 * object.
 */
const SubscriptionCard = memo(function SubscriptionCard({
  subscription: s,
  height,
  placed,
  chipWidth,
  onOpen,
}: {
  subscription: Subscription;
  height: number;
  placed: Arrangement;
  /**
   * An upper limit: a short label gives a narrower chip, a long one wraps inside it.
   */
  chipWidth: number;
  onOpen: (id: number) => void;
}) {
  const { colors } = useTheme();
  // Both texts wrap, never cut: the row's height has room for every line.
  return (
    <View style={[styles.cardRow, { height }]} testID="subscription-row">
      <Card style={styles.card} mode="elevated" testID="subscription-card">
        <TouchableRipple
          style={styles.pressable}
          onPress={() => onOpen(s.id)}
          accessibilityRole="button"
        >
          <View style={placed === 'beside' ? styles.beside : styles.below}>
            <View style={placed === 'beside' ? styles.textsBeside : undefined}>
              <Text variant="bodyLarge" textBreakStrategy="simple" style={styles.bold}>
                {s.name}
              </Text>
              <Text
                variant="bodyMedium"
                textBreakStrategy="simple"
                style={{ color: colors.onSurfaceVariant }}
                testID="subscription-price"
              >
                {priceLine(s)}
              </Text>
            </View>
            <StatusChip status={s.status} label={s.statusLabel} maxWidth={chipWidth} />
          </View>
        </TouchableRipple>
      </Card>
    </View>
  );
});

/**
 * The status label in the status's colour: text and outline, a faint fill. Drawn
 * like Paper's outlined compact chip, but as plain text: the card is the control.
 */
function StatusChip({
  status,
  label,
  maxWidth,
}: {
  status: string;
  label: string;
  maxWidth: number;
}) {
  // Text, outline and fill all derive from this one colour, chosen by the status key and not by
  // the label.
  const colour = statusColor(status);
  return (
    <View style={[styles.chip, { maxWidth, borderColor: colour, backgroundColor: faint(colour) }]}>
      <Text variant="labelLarge" style={[styles.chipText, { color: colour }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Most sizes come from the layout modules that also compute the row heights, so they are changed
 * there, not here. The gaps between rows are padding, not margin, so that they count within each
 * row's fixed height. The list's bottom padding lets the last card scroll clear of the floating
 * button.
 */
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
  cardRow: { paddingVertical: cardMargin },
  card: { flex: 1 },
  // The whole card is the target, not just the texts inside it.
  pressable: {
    flex: 1,
    borderRadius: 12,
    justifyContent: 'center',
    paddingHorizontal: cardSize.paddingHorizontal,
    paddingVertical: cardSize.paddingVertical,
  },
  beside: { flexDirection: 'row', alignItems: 'center', gap: cardSize.gap },
  below: { alignItems: 'flex-start', gap: cardSize.gap },
  textsBeside: { flex: 1 },
  bold: { fontWeight: 'bold' },
  chip: { borderWidth: chipSize.border, borderRadius: 8 },
  chipText: {
    fontSize: chipSize.fontSize,
    lineHeight: chipSize.lineHeight,
    marginVertical: chipSize.paddingVertical,
    marginHorizontal: chipSize.paddingHorizontal,
  },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});

// How the subscriptions list scales: renders the screen over 10 and over 10,000
// subscriptions and prints the cards mounted and the time to the first render.
// The list is virtualised, so both cost about one screenful at first and at
// most the list's window after layout, whatever the count. It counts cards only:
// that the wheel reaches the last card is checked in a browser (e2e).
import { act, fireEvent, render } from '@testing-library/react-native';
import { performance } from 'perf_hooks';
import type { ComponentType, ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { Router } from '../src/core/router';
import { ProviderRegistry } from '../src/core/state';
import { SubscriptionsListScreen } from '../src/features/subscriptions/SubscriptionsListScreen';
import { subscriptionsProvider } from '../src/features/subscriptions/subscriptionsProvider';
import { settle } from '../test/async';
import { apiOverride } from '../test/apiOverride';
import { FakeApi } from '../test/fakeApi';
import { subscriptionJson } from '../test/records';
import { TestApp } from '../test/renderWithRegistry';

// A common phone in portrait (dp): the viewport under the top bar and above the
// tab bar, and one card (a two-line list row and its margins).
const viewport = { width: 411, height: 891 - 64 - 80 };
const cardHeight = 80;
const screenful = Math.ceil(viewport.height / cardHeight);
// FlatList's default window: 21 viewports centred on the visible one, so at
// the top of the list the visible screenful and the ten below it.
const windowScreens = 11;
const runs = 7;

// The list's own cell wrapper (untyped Flow source): its layout handler is how a
// device reports a row's size.
const CellRenderer: ComponentType<{ index: number }> =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer').default;

async function loadedRegistry(count: number): Promise<ProviderRegistry> {
  const data = Array.from({ length: count }, (_, i) =>
    subscriptionJson({ id: i + 1, name: `Подписка ${i + 1}`, price: 100 + i }),
  );
  const registry = new ProviderRegistry({
    overrides: [apiOverride(new FakeApi({ 'GET /subscriptions': { data } }))],
  });
  registry.read(subscriptionsProvider);
  await settle();
  return registry;
}

function screenUnder(registry: ProviderRegistry) {
  const router = new Router<ReactNode>({
    routes: [{ path: '/subscriptions', build: () => <SubscriptionsListScreen /> }],
    initialLocation: '/subscriptions',
  });
  return <TestApp registry={registry} router={router} />;
}

type Rendered = ReturnType<typeof render>;
const cards = (r: Rendered) => r.queryAllByTestId('subscription-card').length;

/**
 * Lays the list out at phone size, as a device would: the viewport, the content
 * size, and each mounted card's row, repeated while the list mounts more.
 */
async function layOut(r: Rendered, count: number) {
  const scroll = r.UNSAFE_getByType(ScrollView);
  await act(async () => {
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...viewport } } });
    fireEvent(scroll, 'contentSizeChange', viewport.width, count * cardHeight);
    await settle();
  });
  for (let round = 0; round < 10; round++) {
    const cells = r.UNSAFE_getAllByType(CellRenderer);
    await act(async () => {
      for (const cell of cells) {
        const index: number = cell.props.index;
        const row = { x: 0, y: index * cardHeight, width: viewport.width, height: cardHeight };
        cell.instance._onLayout({ nativeEvent: { layout: row } });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    if (r.UNSAFE_getAllByType(CellRenderer).length === cells.length) break;
  }
}

async function measure(count: number) {
  const registry = await loadedRegistry(count);
  const times: number[] = [];
  let firstCards = 0;
  let laidOutCards = 0;
  for (let run = 0; run < runs; run++) {
    const ui = screenUnder(registry);
    const start = performance.now();
    const r = render(ui);
    times.push(performance.now() - start);
    firstCards = cards(r);
    await layOut(r, count);
    laidOutCards = cards(r);
    r.unmount();
  }
  times.sort((a, b) => a - b);
  return { count, ms: times[Math.floor(runs / 2)], firstCards, laidOutCards };
}

it('renders 10,000 subscriptions at the cost of 10', async () => {
  await measure(10); // warm-up: module set-up and the first JIT pass
  const small = await measure(10);
  const large = await measure(10_000);
  const ratio = large.ms / small.ms;

  const line = (r: typeof small) =>
    `${String(r.count).padStart(6)} subscriptions: ${String(r.firstCards).padStart(3)} cards at first render, ` +
    `${String(r.laidOutCards).padStart(3)} after layout, first render ${r.ms.toFixed(1)} ms (median of ${runs})`;
  console.log(
    [
      'Subscriptions list',
      line(small),
      line(large),
      `ratio 10,000 / 10: ${ratio.toFixed(2)} (target ≤ 1.5)`,
      `a screenful is ${screenful} cards; target ≤ ${2 * screenful} at first render, ` +
        `≤ ${windowScreens * screenful} (the window) after layout`,
    ].join('\n'),
  );

  expect(large.firstCards).toBeLessThanOrEqual(2 * screenful);
  expect(large.laidOutCards).toBeLessThanOrEqual(windowScreens * screenful);
  expect(ratio).toBeLessThanOrEqual(1.5);
});

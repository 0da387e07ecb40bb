// The measuring part of the list benchmarks: renders a list screen at phone size
// over a loaded registry, lays it out as a device would, and counts mounted cards.
import { act, fireEvent, render } from '@testing-library/react-native';
import { performance } from 'perf_hooks';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { Router } from '../src/core/router';
import type { ProviderRegistry } from '../src/core/state';
import { settle } from '../test/async';
import { TestApp } from '../test/renderWithRegistry';

// A common phone in portrait (dp): the viewport under the top bar and above the tab bar.
export const viewport = { width: 411, height: 891 - 64 - 80 };
export const runs = 7;

// The list's own cell wrapper (untyped Flow source): its layout handler is how a
// device reports a row's size.
const CellRenderer: ComponentType<{ index: number }> =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native/virtualized-lists/Lists/VirtualizedListCellRenderer').default;

export interface ListBench {
  /** The screen's own location and the screen there. */
  readonly path: string;
  readonly screen: () => ReactElement;
  /** The test id every card carries. */
  readonly cardTestId: string;
  /** One card's height with its margins, in dp. */
  readonly cardHeight: number;
  /** A registry whose list cell already holds `count` records. */
  readonly loadedRegistry: (count: number) => Promise<ProviderRegistry>;
  /**
   * Screenfuls the list may keep mounted once laid out: 2 for a tight window;
   * FlatList's default window of 21 viewports centred on the visible one keeps 11
   * at the top of a list (the visible one and the ten below it).
   */
  readonly laidOutScreens?: number;
}

type Rendered = ReturnType<typeof render>;

async function layOut(r: Rendered, count: number, cardHeight: number) {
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

interface Measurement {
  readonly count: number;
  /** Median time to the first render. */
  readonly ms: number;
  readonly firstCards: number;
  readonly laidOutCards: number;
}

async function measure(bench: ListBench, count: number): Promise<Measurement> {
  const registry = await bench.loadedRegistry(count);
  const cards = (r: Rendered) => r.queryAllByTestId(bench.cardTestId).length;
  const times: number[] = [];
  let firstCards = 0;
  let laidOutCards = 0;
  for (let run = 0; run < runs; run++) {
    const router = new Router<ReactNode>({
      routes: [{ path: bench.path, build: bench.screen }],
      initialLocation: bench.path,
    });
    const ui = <TestApp registry={registry} router={router} />;
    const start = performance.now();
    const r = render(ui);
    times.push(performance.now() - start);
    firstCards = cards(r);
    await layOut(r, count, bench.cardHeight);
    laidOutCards = cards(r);
    r.unmount();
  }
  times.sort((a, b) => a - b);
  return { count, ms: times[Math.floor(runs / 2)], firstCards, laidOutCards };
}

/**
 * Prints 10 against 10,000 and checks the targets: a ratio of 1.5, two screenfuls of
 * cards at first render, the list's window after layout.
 */
export async function compareSizes(bench: ListBench, noun: string): Promise<void> {
  await measure(bench, 10); // warm-up: module set-up and the first JIT pass
  const small = await measure(bench, 10);
  const large = await measure(bench, 10_000);
  const ratio = large.ms / small.ms;
  const screenful = Math.ceil(viewport.height / bench.cardHeight);
  const laidOutScreens = bench.laidOutScreens ?? 2;

  const line = (r: Measurement) =>
    `${String(r.count).padStart(6)} ${noun}: ${String(r.firstCards).padStart(3)} cards at first render, ` +
    `${String(r.laidOutCards).padStart(3)} after layout, first render ${r.ms.toFixed(1)} ms (median of ${runs})`;
  console.log(
    [
      `${noun[0].toUpperCase()}${noun.slice(1)} list`,
      line(small),
      line(large),
      `ratio 10,000 / 10: ${ratio.toFixed(2)} (target ≤ 1.5)`,
      `a screenful is ${screenful} cards; target ≤ ${2 * screenful} at first render, ` +
        `≤ ${laidOutScreens * screenful} after layout`,
    ].join('\n'),
  );

  expect(large.firstCards).toBeLessThanOrEqual(2 * screenful);
  expect(large.laidOutCards).toBeLessThanOrEqual(laidOutScreens * screenful);
  expect(ratio).toBeLessThanOrEqual(1.5);
}

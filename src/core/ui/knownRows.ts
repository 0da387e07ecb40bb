import { useMemo } from 'react';

import { listWindow } from './useListFrame';

/**
 * Where each row starts, after `start` (the list's padding and its header):
 * what a list's getItemLayout answers, so no row is measured before it is placed.
 */
export function rowOffsets(heights: readonly number[], start: number): number[] {
  const offsets: number[] = [];
  let offset = start;
  for (const height of heights) {
    offsets.push(offset);
    offset += height;
  }
  return offsets;
}

/**
 * The FlatList setup of a long list whose every row height is known before the
 * row renders: each row placed without measuring those above it (a browser
 * would otherwise stop scrolling at the last measured row), and only a window
 * of them mounted, about a screenful first.
 */
export function useKnownRows<T>(heights: readonly number[], start: number) {
  return useMemo(() => {
    const offsets = rowOffsets(heights, start);
    const getItemLayout = (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: heights[index],
      offset: offsets[index],
      index,
    });
    return {
      getItemLayout,
      ...listWindow,
      removeClippedSubviews: true,
    };
  }, [heights, start]);
}

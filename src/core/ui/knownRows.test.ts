/*
 * Checks the offset arithmetic by itself, then through the hook, whose memoised result must
 * survive a re-render with equal inputs. Both parts use the same heights and start, so the same
 * offsets are expected twice.
 */
import { renderHook } from '@testing-library/react-native';

import { rowOffsets, useKnownRows } from './knownRows';

describe('rowOffsets', () => {
  it('starts each row where the one above ends, after the list’s start', () => {
    expect(rowOffsets([92, 140, 92], 44)).toEqual([44, 136, 276]);
    expect(rowOffsets([], 44)).toEqual([]);
  });
});

describe('useKnownRows', () => {
  it('tells the list each row’s height and start, and keeps its answer while they stay', () => {
    // Kept outside the render callback because the memo compares the array by identity; a literal
    // inside would give a new result every render.
    const heights = [92, 140, 92];
    const hook = renderHook(
      ({ start }: { start: number }) => useKnownRows<string>(heights, start),
      {
        initialProps: { start: 44 },
      },
    );
    const first = hook.result.current;
    expect([0, 1, 2].map((i) => first.getItemLayout(null, i))).toEqual([
      { length: 92, offset: 44, index: 0 },
      { length: 140, offset: 136, index: 1 },
      { length: 92, offset: 276, index: 2 },
    ]);
    hook.rerender({ start: 44 });
    expect(hook.result.current).toBe(first);
    hook.rerender({ start: 60 });
    // 60 + 92 = 152.
    expect(hook.result.current.getItemLayout(null, 1).offset).toBe(152);
  });
});

import { useCallback, useMemo, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { TypeSize } from './textFit';

/** What a list's row heights follow from: its width, the system text scale, the type scale. */
export interface ListFrame<Types = Readonly<Record<string, TypeSize>>> {
  readonly width: number;
  readonly fontScale: number;
  readonly types: Types;
}

/**
 * How much of a long list is mounted: about a screenful first, then a window of a screen
 * above and below what is seen. A wider window keeps hundreds of cards of a long list
 * mounted, and in memory, that nobody looks at.
 */
export const listWindow = { initialNumToRender: 10, maxToRenderPerBatch: 10, windowSize: 3 };

/**
 * The frame of a list, and the layout handler to put on it: the window's width
 * until the list has been laid out, then its own.
 */
export function useListFrame() {
  const window = useWindowDimensions();
  const { fonts } = useTheme();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width),
    [],
  );
  const width = measured ?? window.width;
  const frame = useMemo(
    () => ({ width, fontScale: window.fontScale, types: fonts }),
    [width, window.fontScale, fonts],
  );
  return { frame, onLayout };
}

import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for a page layer uncovered again. On Android there is nothing
 * to do: TalkBack finds its own way back when the page above closes.
 */
export function useLayerFocus(_layer: RefObject<View | null>, _hidden: boolean): void {}

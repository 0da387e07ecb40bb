import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for a page layer uncovered again, or one that replaced the
 * app's. On Android there is nothing to do: TalkBack finds its own way when
 * the page above closes or a new screen shows.
 */
export function useLayerFocus(
  _layer: RefObject<View | null>,
  _hidden: boolean,
  _arrived?: boolean,
): void {}

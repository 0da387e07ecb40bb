import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { focusHeadingIn } from './focusTarget';

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * A page covered by another keeps its controls, hidden; closing the page above
 * removes whatever held the focus there, and the browser drops it to the page.
 * When the layer is uncovered, the control last focused in it (the card that
 * opened the page above, say) takes it back, if it is still there and the focus
 * has not gone anywhere else meanwhile; when that control has gone too (the
 * card of a deleted subscription), the layer's heading takes it. A layer that
 * replaces the whole app's (`arrived`: signed in, signed out) gives its heading
 * the focus that the layer before took away with it.
 */
export function useLayerFocus(
  layerRef: RefObject<View | null>,
  hidden: boolean,
  arrived = false,
): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasHidden = useRef(hidden);

  useEffect(() => {
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!layer) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    layer.addEventListener('focusin', onFocusIn);
    return () => layer.removeEventListener('focusin', onFocusIn);
  }, [layerRef]);

  const arrivedNow = useRef(arrived);
  useEffect(() => {
    if (arrivedNow.current && focusLost()) focusHeadingIn(layerRef.current);
  }, [layerRef]);

  useEffect(() => {
    const uncovered = wasHidden.current && !hidden;
    wasHidden.current = hidden;
    if (!uncovered || !focusLost()) return;
    const target = lastFocused.current;
    if (target?.isConnected) target.focus({ preventScroll: true });
    else focusHeadingIn(layerRef.current);
  }, [hidden, layerRef]);
}

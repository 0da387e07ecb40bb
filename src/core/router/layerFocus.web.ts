import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * A page covered by another keeps its controls, hidden; closing the page above
 * removes whatever held the focus there, and the browser drops it to the page.
 * When the layer is uncovered, the control last focused in it (the card that
 * opened the page above, say) takes it back, if it is still there and the focus
 * has not gone anywhere else meanwhile.
 */
export function useLayerFocus(layerRef: RefObject<View | null>, hidden: boolean): void {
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

  useEffect(() => {
    const uncovered = wasHidden.current && !hidden;
    wasHidden.current = hidden;
    if (!uncovered) return;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = lastFocused.current;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [hidden]);
}

import { useEffect, useMemo, useRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A paid card loses its pay button. In a browser the focus on it would fall to
 * the page, and a keyboard or screen reader user would lose their place in the
 * list: it goes to the card's own control instead.
 */
export function usePayFocusHandOver(paid: boolean) {
  const pressableRef = useRef<View>(null);
  const payFocused = useRef(false);
  useEffect(() => {
    if (!paid || !payFocused.current) return;
    payFocused.current = false;
    if (Platform.OS === 'web') (pressableRef.current as unknown as HTMLElement | null)?.focus();
  }, [paid]);
  const payFocus = useMemo(
    () => ({
      onFocus: () => (payFocused.current = true),
      onBlur: () => (payFocused.current = false),
    }),
    [],
  );
  return { pressableRef, payFocus };
}

import { useCallback, useRef, useState } from 'react';

import { useMounted } from './useMounted';

/**
 * One piece of work at a time for a control: a press while one runs starts nothing.
 * `busy` draws the control as working; it starts as `initiallyBusy` for work that
 * begins with the screen.
 */
export function usePressOnce(initiallyBusy = false) {
  const mounted = useMounted();
  // A ref, not only state: a second press in the same frame must already see the first.
  const running = useRef(false);
  const [busy, setBusy] = useState(initiallyBusy);
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async (work: () => Promise<void>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await work();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run, isRunning };
}

import { useEffect, useRef } from 'react';

import { openBackLayer } from './platformNavigation.web';

/**
 * While `open`, the browser's Back calls `onBack` (which should close it) and
 * leaves the screen as it is; closed any other way, it leaves no history step.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return openBackLayer(() => latest.current());
  }, [open]);
}

import { useCallback, useRef, useState } from 'react';

import { useNotifier } from '../../core/state/react';
import { useSnackbarMessage } from '../../core/ui/MessageSnackbar';
import { errorText } from '../../core/ui/presentation';
import { useMounted } from '../../core/ui/useMounted';
import { invoicesProvider } from './invoicesProvider';

/**
 * The payments a screen started: one per invoice at a time, so a second
 * press while one runs starts nothing; a failure becomes the snackbar's text.
 */
export function useInvoicePayments() {
  const notifier = useNotifier(invoicesProvider);
  const mounted = useMounted();
  // The ref answers a second press before the first one's re-render.
  const running = useRef(new Set<number>());
  const [paying, setPaying] = useState<ReadonlySet<number>>(() => new Set());
  const failure = useSnackbarMessage();
  const { show } = failure;

  const pay = useCallback(
    async (id: number) => {
      if (running.current.has(id)) return;
      running.current.add(id);
      setPaying(new Set(running.current));
      try {
        await notifier.pay(id);
      } catch (e) {
        if (mounted()) show(`Ошибка: ${errorText(e)}`);
      } finally {
        running.current.delete(id);
        if (mounted()) setPaying(new Set(running.current));
      }
    },
    [notifier, mounted, show],
  );
  return { paying, pay, failure: failure.message, dismissFailure: failure.dismiss };
}

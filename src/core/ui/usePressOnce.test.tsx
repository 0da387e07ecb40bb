/*
 * Drives the hook with work whose end the test controls, checking the busy state before, during
 * and after it. One test covers overlapping presses, the other a failure, after which the control
 * must be usable again.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../../test/async';
import { usePressOnce } from './usePressOnce';

describe('usePressOnce', () => {
  it('starts nothing while its work runs, and is busy exactly that long', async () => {
    const hook = renderHook(() => usePressOnce());
    // Stays pending until resolved below, which holds the first run open.
    const first = deferred<void>();
    let started = 0;
    const work = () => {
      started += 1;
      return first.promise;
    };
    let done!: Promise<void>;
    act(() => {
      done = hook.result.current.run(work);
      // The same frame: no re-render has told anyone of the first press yet.
      void hook.result.current.run(work);
    });
    expect(started).toBe(1);
    expect(hook.result.current.busy).toBe(true);
    expect(hook.result.current.isRunning()).toBe(true);

    await act(async () => {
      // Awaiting the run inside act lets its closing state update land before busy is read.
      first.resolve();
      await done;
    });
    expect(hook.result.current.busy).toBe(false);
    await act(() => hook.result.current.run(async () => void (started += 1)));
    expect(started).toBe(2);
  });

  it('is free again after work that fails, which reaches the caller', async () => {
    // Busy starts true here with no work begun; the first run is still accepted, since only the
    // ref blocks it.
    const hook = renderHook(() => usePressOnce(true));
    expect(hook.result.current.busy).toBe(true);
    await act(async () => {
      await expect(
        hook.result.current.run(() => Promise.reject(new Error('отказ'))),
      ).rejects.toThrow('отказ');
    });
    expect(hook.result.current.busy).toBe(false);
    expect(hook.result.current.isRunning()).toBe(false);
  });
});

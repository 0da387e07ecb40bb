/*
 * Runs the payments hook against a fake service and a real registry, watching both what the hook
 * returns and the invoice list it changes. A payment goes from the hook through the notifier to
 * the fake API, and the paid copy comes back into the shared list. One test holds answers open to
 * look at payments in flight; the other rejects a payment and then lets the retry through.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { invoiceJson } from '../../../test/records';
import { ApiException } from '../../core/api/apiClient';
import { LoadState, ProviderRegistry } from '../../core/state';
import { RegistryScope } from '../../core/state/react';
import { invoicesProvider } from './invoicesProvider';
import { useInvoicePayments } from './useInvoicePayments';

const list = { data: [invoiceJson({ id: 1 }), invoiceJson({ id: 2 })] };

/**
 * Settling before the return lets the list load first: a payment puts its paid copy into the list
 * held, so there has to be one.
 */
async function payments(api: FakeApi) {
  const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RegistryScope registry={registry}>{children}</RegistryScope>
  );
  const hook = renderHook(() => useInvoicePayments(), { wrapper });
  await act(settle);
  return { registry, hook };
}

/**
 * Read from the registry and not from the hook, so it shows what other users of the list would
 * see.
 */
const paidIds = (registry: ProviderRegistry) =>
  LoadState.requireValue(registry.read(invoicesProvider))
    .filter((i) => i.isPaid)
    .map((i) => i.id);

describe('useInvoicePayments', () => {
  it('runs one payment per invoice at a time, each marked while it runs', async () => {
    const api = new FakeApi({ 'GET /invoices': list });
    // Unresolved answers keep both payments running until the test ends one, in an order it
    // chooses.
    const answers = { 1: deferred<unknown>(), 2: deferred<unknown>() };
    api.on('POST /invoices/1/pay', () => answers[1].promise);
    api.on('POST /invoices/2/pay', () => answers[2].promise);
    const { registry, hook } = await payments(api);

    // All three presses fall before a re-render, so the second press on 1 can be stopped only by
    // the hook's ref, not by its `paying` state.
    act(() => {
      void hook.result.current.pay(1);
      void hook.result.current.pay(1);
      void hook.result.current.pay(2);
    });
    // This press comes after the re-render, through the hook's latest result, and must start
    // nothing either.
    act(() => void hook.result.current.pay(1));
    expect([...hook.result.current.paying]).toEqual([1, 2]);
    // The filter drops the GET that loaded the list.
    expect(api.calls.filter((c) => c.startsWith('POST'))).toEqual([
      'POST /invoices/1/pay',
      'POST /invoices/2/pay',
    ]);

    // Invoice 2 is answered first although it was started last: its mark goes and its copy turns
    // paid, while 1 stays marked.
    await act(async () => {
      answers[2].resolve({ data: invoiceJson({ id: 2, status: 'paid' }) });
      await settle();
    });
    expect([...hook.result.current.paying]).toEqual([1]);
    expect(paidIds(registry)).toEqual([2]);
    expect(hook.result.current.failure.visible).toBe(false);
  });

  it('a failure is told once, can be dismissed, and frees the invoice for another try', async () => {
    const api = new FakeApi({
      'GET /invoices': list,
      'POST /invoices/1/pay': fail(new ApiException('Нет соединения с сервером')),
    });
    const { registry, hook } = await payments(api);

    // The hook catches the rejection itself, so this await resolves and the failure shows up only
    // in the returned state.
    await act(() => hook.result.current.pay(1));
    expect(hook.result.current.failure).toMatchObject({
      visible: true,
      text: 'Ошибка: Нет соединения с сервером',
    });
    expect([...hook.result.current.paying]).toEqual([]);
    act(() => hook.result.current.dismissFailure());
    expect(hook.result.current.failure.visible).toBe(false);

    // The same route now succeeds. The call gets through because the failed attempt removed id 1
    // from the running set.
    api.on('POST /invoices/1/pay', { data: invoiceJson({ id: 1, status: 'paid' }) });
    await act(() => hook.result.current.pay(1));
    expect(paidIds(registry)).toEqual([1]);
    expect(hook.result.current.failure.visible).toBe(false);
  });
});

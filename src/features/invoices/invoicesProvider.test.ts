/*
 * Runs the invoice providers in a real registry over a fake API and checks what state the list is
 * left in by loads, refreshes, payments, subscription deletions and sign-out. A test usually reads
 * the list to start its first load, settles, changes the fake's answer, then acts through the
 * notifier. Deferred answers hold a request open so that the state in between, or the order in
 * which two requests end, can be checked. Much of it guards one rule: a list once loaded survives
 * later loading and errors inside the state.
 */
import { ApiException } from '../../core/api/apiClient';
import { LoadState, NoValueYetError, ProviderRegistry } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { invoiceJson } from '../../../test/records';
import { subscriptionDeletionsProvider } from '../subscriptions/subscriptionDeletions';
import type { Invoice } from './models/invoice';
import {
  invoiceRepositoryProvider,
  invoicesProvider,
  subscriptionInvoicesProvider,
} from './invoicesProvider';

/**
 * The service's answer wraps the records in `data`; these invoices come out as pending, in the
 * order the ids are given.
 */
const listOf = (...ids: number[]) => ({ data: ids.map((id) => invoiceJson({ id })) });
/**
 * What the service returns for a payment: the whole invoice, now paid. Its subscription id
 * matters, since it decides which subscription's list is reloaded.
 */
const paidAnswer = (id: number, subscriptionId = 1) => ({
  data: invoiceJson({ id, subscription_id: subscriptionId, status: 'paid', paid_at: '2024-03-02' }),
});
/** The list as "id:status" texts, or null when the state holds none. */
const shown = (state: LoadState<readonly Invoice[]>) =>
  LoadState.valueOrNull(state)?.map((i) => `${i.id}:${i.status}`) ?? null;
/**
 * One shared instance, so tests can check by identity that this very error reaches the state or
 * the caller.
 */
const offline = new ApiException('Нет соединения с сервером');

/**
 * The first read builds the cell and starts its load. Nothing is awaited here, so a caller can
 * still act while that load runs.
 */
function setUp(api: FakeApi) {
  const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
  const read = () => registry.read(invoicesProvider);
  read();
  return { registry, read, notifier: registry.readNotifier(invoicesProvider) };
}

/**
 * Returns once the first load has ended, whether it succeeded or failed.
 */
async function loaded(api: FakeApi) {
  const env = setUp(api);
  await settle();
  return env;
}

describe('invoicesProvider', () => {
  // Several reads share one request, and the service's order, 3 before 1, is kept rather than
  // sorted.
  it('loads the list once through its one repository', async () => {
    const api = new FakeApi({ 'GET /invoices': listOf(3, 1) });
    const { registry, read } = await loaded(api);
    expect(shown(read())).toEqual(['3:pending', '1:pending']);
    expect(registry.read(invoiceRepositoryProvider)).toBe(registry.read(invoiceRepositoryProvider));
    expect(api.calls).toEqual(['GET /invoices']);
  });

  // The old list stays readable during a reload, yet the state counts as loading and not as
  // refreshing. The reload is held open to observe this before its answer arrives.
  it('refresh goes to plain loading with the old list inside, then to the new list', async () => {
    const api = new FakeApi({ 'GET /invoices': listOf(1, 2) });
    const { read, notifier } = await loaded(api);
    const reload = deferred<unknown>();
    api.on('GET /invoices', () => reload.promise);

    const done = notifier.refresh();
    expect(read().kind).toBe('loading');
    expect(LoadState.isRefreshing(read())).toBe(false);
    expect(shown(read())).toEqual(['1:pending', '2:pending']);

    reload.resolve(listOf(5));
    await done;
    expect(read()).toEqual(LoadState.data(expect.anything()));
    expect(shown(read())).toEqual(['5:pending']);
  });

  // The list screen starts a refresh without awaiting it or catching from it, so a failure has to
  // end up in the state, not in a rejected promise.
  it('a failed refresh never fails the caller and keeps the old list in the error', async () => {
    const api = new FakeApi({ 'GET /invoices': listOf(1) });
    const { read, notifier } = await loaded(api);
    api.on('GET /invoices', fail(offline));
    await expect(notifier.refresh()).resolves.toBeUndefined();
    expect(read().kind).toBe('error');
    expect(LoadState.errorOf(read())).toBe(offline);
    expect(shown(read())).toEqual(['1:pending']);
  });

  // With no earlier list to keep, the retry still has to leave the error state at once, before the
  // answer comes.
  it('refresh after a first load that failed goes to plain loading, then to data', async () => {
    const api = new FakeApi({ 'GET /invoices': fail(offline) });
    const { read, notifier } = await loaded(api);
    const reload = deferred<unknown>();
    api.on('GET /invoices', () => reload.promise);
    const done = notifier.refresh();
    expect(read().kind).toBe('loading');
    reload.resolve(listOf(1));
    await done;
    expect(shown(read())).toEqual(['1:pending']);
  });

  // Each case: the answers, what runs before the payment settles, the id paid;
  // then what `pay` gives and what the cell holds.
  it.each<{
    name: string;
    list: () => unknown;
    during?: (env: ReturnType<typeof setUp>, api: FakeApi) => Promise<unknown> | void;
    id: number;
    /**
     * Left out when the payment succeeds. A class is matched by instance, and any other value must
     * be the very object thrown.
     */
    rejects?: unknown;
    after: { kind: LoadState<unknown>['kind']; list: string[] | null };
  }>([
    {
      name: 'the second of three: replaced in place, order and length kept',
      list: () => listOf(1, 2, 3),
      id: 2,
      after: { kind: 'data', list: ['1:pending', '2:paid', '3:pending'] },
    },
    {
      name: 'an id the list does not hold: called anyway, same content',
      // The payment answer is not appended: invoice 9 is absent before and after, though the
      // request is still sent.
      list: () => listOf(1, 2),
      id: 9,
      after: { kind: 'data', list: ['1:pending', '2:pending'] },
    },
    {
      name: 'while a refresh runs: the kept list shows at once, not loading',
      list: () => listOf(1, 2),
      during: ({ notifier }, api) => {
        // This reload never settles, so the refresh is started without awaiting it; awaiting would
        // hang the test.
        api.on('GET /invoices', () => new Promise(() => {}));
        void notifier.refresh();
      },
      id: 2,
      after: { kind: 'data', list: ['1:pending', '2:paid'] },
    },
    {
      name: 'after a failed refresh: the kept list is updated',
      list: () => listOf(1, 2),
      // Awaiting is fine here because a failed refresh still resolves. It leaves an error holding
      // the old list, which the payment then turns back into data.
      during: async ({ notifier }, api) => {
        api.on('GET /invoices', fail(offline));
        await notifier.refresh();
      },
      id: 1,
      after: { kind: 'data', list: ['1:paid', '2:pending'] },
    },
    {
      name: 'while the first load runs: fails with no value, still loading',
      // The outer function gives the fake its answer, and that answer is itself a function whose
      // promise never settles, so the first load is still running when the payment is made.
      list: () => () => new Promise(() => {}),
      id: 1,
      rejects: NoValueYetError,
      after: { kind: 'loading', list: null },
    },
    {
      name: 'after a first load that failed: fails with that error, cell unchanged',
      list: () => fail(offline),
      id: 1,
      rejects: offline,
      after: { kind: 'error', list: null },
    },
  ])('pay $name', async ({ list, during, id, rejects, after }) => {
    const api = new FakeApi({
      'GET /invoices': list(),
      [`POST /invoices/${id}/pay`]: paidAnswer(id),
    });
    const env = setUp(api);
    await settle();
    await during?.(env, api);
    // Taken after `during`, so it is the state the payment itself meets.
    const before = env.read();

    const paying = env.notifier.pay(id);
    if (rejects === undefined) await expect(paying).resolves.toBeUndefined();
    else if (typeof rejects === 'function') await expect(paying).rejects.toBeInstanceOf(rejects);
    else await expect(paying).rejects.toBe(rejects);

    // Holds for the rejected cases too: the request goes out even when there is no list to put the
    // answer into.
    expect(api.calls).toContain(`POST /invoices/${id}/pay`);
    expect(env.read().kind).toBe(after.kind);
    expect(shown(env.read())).toEqual(after.list);
    // A payment with no list to update must leave the same state object, not merely an equal one.
    // A successful one ends in a state that is not loading, even with a refresh still open.
    if (rejects !== undefined) expect(env.read()).toBe(before);
    else expect(LoadState.isLoading(env.read())).toBe(false);
  });

  // The later payment finishes first. Each answer must go into the list as it stands on arrival:
  // putting invoice 1 into the list from when its payment began would lose 3:paid.
  it('two payments in flight both end up in the list, in the order they complete', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const api = new FakeApi({
      'GET /invoices': listOf(1, 2, 3),
      'POST /invoices/1/pay': () => first.promise,
      'POST /invoices/3/pay': () => second.promise,
    });
    const { read, notifier } = await loaded(api);
    const one = notifier.pay(1);
    const three = notifier.pay(3);
    second.resolve(paidAnswer(3));
    await three;
    expect(shown(read())).toEqual(['1:pending', '2:pending', '3:paid']);
    first.resolve(paidAnswer(1));
    await one;
    expect(shown(read())).toEqual(['1:paid', '2:pending', '3:paid']);
  });

  // The payment does not cancel the open reload. Its answer wins as a whole: invoice 1 goes, 7
  // appears, and 2 is pending again because that answer says so.
  it('a reload that ends after a payment replaces the list with its own answer', async () => {
    const reload = deferred<unknown>();
    const api = new FakeApi({
      'GET /invoices': listOf(1, 2),
      'POST /invoices/2/pay': paidAnswer(2),
    });
    const { read, notifier } = await loaded(api);
    api.on('GET /invoices', () => reload.promise);
    const refreshing = notifier.refresh();
    await notifier.pay(2);
    expect(shown(read())).toEqual(['1:pending', '2:paid']);
    reload.resolve(listOf(2, 7));
    await refreshing;
    expect(shown(read())).toEqual(['2:pending', '7:pending']);
  });

  it('a rejected payment reaches the caller and leaves the cell as it was', async () => {
    const refused = new ApiException('Счёт не найден', { status: 404 });
    const api = new FakeApi({ 'GET /invoices': listOf(1), 'POST /invoices/1/pay': fail(refused) });
    const { registry, read, notifier } = await loaded(api);
    // Builds subscription 1's list beforehand, so there is one that could be reloaded; the single
    // request counted at the end shows that the refused payment left it alone.
    registry.read(subscriptionInvoicesProvider(1));
    const before = read();
    await expect(notifier.pay(1)).rejects.toBe(refused);
    expect(read()).toBe(before);
    expect(api.calls.filter((c) => c === 'GET /subscriptions/1/invoices')).toHaveLength(1);
  });

  // The payment's answer places invoice 4 in subscription 7, so that list is fetched twice and
  // subscription 8's once.
  it('a payment reloads the paid invoice’s subscription list, and no other', async () => {
    const api = new FakeApi({
      'GET /invoices': listOf(4),
      'POST /invoices/4/pay': paidAnswer(4, 7),
      'GET /subscriptions/7/invoices': { data: [invoiceJson({ id: 4, subscription_id: 7 })] },
      'GET /subscriptions/8/invoices': { data: [] },
    });
    const { registry, notifier } = await loaded(api);
    const seven = () => registry.read(subscriptionInvoicesProvider(7));
    // The listener does nothing; it keeps subscription 7's list watched while the payment runs,
    // and is removed at the end.
    const unsubscribe = registry.subscribe(subscriptionInvoicesProvider(7), () => {});
    registry.read(subscriptionInvoicesProvider(8));
    await settle();
    expect(shown(seven())).toEqual(['4:pending']);

    // Changed before paying, so the reload that the payment causes finds the paid invoice.
    api.on('GET /subscriptions/7/invoices', { data: [paidAnswer(4, 7).data] });
    await notifier.pay(4);
    await settle();
    expect(shown(seven())).toEqual(['4:paid']);
    expect(api.calls.filter((c) => c === 'GET /subscriptions/7/invoices')).toHaveLength(2);
    expect(api.calls.filter((c) => c === 'GET /subscriptions/8/invoices')).toHaveLength(1);
    unsubscribe();
  });

  describe('a deleted subscription, as announced', () => {
    // Announces the deletion directly, with no delete request, so these tests cover just the
    // reaction to it.
    const deleted = (registry: ProviderRegistry, id: number) =>
      registry.read(subscriptionDeletionsProvider).announce(id);
    // Each pair is an invoice id followed by its subscription id.
    const ofSubscriptions = (...pairs: [number, number][]) => ({
      data: pairs.map(([id, subscriptionId]) =>
        invoiceJson({ id, subscription_id: subscriptionId }),
      ),
    });

    // Invoices 1 and 3 go at once: the state is checked without waiting, and no second request is
    // made.
    it('takes its invoices out of the list, and only them', async () => {
      const api = new FakeApi({ 'GET /invoices': ofSubscriptions([1, 7], [2, 8], [3, 7]) });
      const { registry, read } = await loaded(api);
      deleted(registry, 7);
      expect(read()).toEqual(LoadState.data(expect.anything()));
      expect(shown(read())).toEqual(['2:pending']);
      expect(api.calls).toEqual(['GET /invoices']);
    });

    // Removing invoices must not pass for a successful load, so the error stays and just the list
    // inside it shrinks.
    it('keeps a failed reload’s error shown, with the shorter list inside', async () => {
      const api = new FakeApi({ 'GET /invoices': ofSubscriptions([1, 7], [2, 8]) });
      const { registry, read, notifier } = await loaded(api);
      api.on('GET /invoices', fail(offline));
      await notifier.refresh();
      deleted(registry, 7);
      expect(read().kind).toBe('error');
      expect(LoadState.errorOf(read())).toBe(offline);
      expect(shown(read())).toEqual(['2:pending']);
    });

    // The state must remain the same object, and the reload already running must still deliver its
    // answer, here invoice 5.
    it('with no invoice in the list changes nothing, not even a reload under way', async () => {
      const api = new FakeApi({ 'GET /invoices': ofSubscriptions([2, 8]) });
      const { registry, read, notifier } = await loaded(api);
      const reload = deferred<unknown>();
      api.on('GET /invoices', () => reload.promise);
      const done = notifier.refresh();
      const before = read();
      deleted(registry, 7);
      expect(read()).toBe(before);
      reload.resolve(ofSubscriptions([5, 8]));
      await done;
      expect(shown(read())).toEqual(['5:pending']);
    });

    // The list of all invoices is not read in this test, so the clean-up cannot depend on it being
    // there.
    it('drops its own invoices, also with no list of all invoices ever built', async () => {
      const api = new FakeApi({
        'GET /subscriptions/7/invoices': listOf(1),
        'GET /subscriptions/8/invoices': listOf(2),
      });
      const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
      registry.read(subscriptionInvoicesProvider(7));
      registry.read(subscriptionInvoicesProvider(8));
      await settle();
      deleted(registry, 7);
      // Reading again starts from loading with no old list inside, which shows the cell was
      // dropped and not just refreshed. Subscription 8 keeps its data.
      expect(registry.read(subscriptionInvoicesProvider(7))).toEqual(LoadState.loading());
      expect(registry.read(subscriptionInvoicesProvider(8)).kind).toBe('data');
      // Confirms the premise, and that announcing the deletion did not build the full list as a
      // side effect.
      expect(registry.existingNotifier(invoicesProvider)).toBeNull();
    });
  });

  it('is dropped at sign-out: the next use loads afresh', async () => {
    // The lists belong to the signed-in user, while the repository holds no user data between
    // calls and can live as long as the app.
    expect([invoicesProvider.scope, subscriptionInvoicesProvider.scope]).toEqual(['user', 'user']);
    expect(invoiceRepositoryProvider.scope).toBe('app');
    const api = new FakeApi({ 'GET /invoices': listOf(1) });
    const { registry, read } = await loaded(api);
    registry.dropUserCells();
    api.on('GET /invoices', listOf(2));
    // The cell is gone, so this read builds a new one and sends the second request.
    read();
    await settle();
    expect(shown(read())).toEqual(['2:pending']);
    expect(api.calls).toEqual(['GET /invoices', 'GET /invoices']);
  });
});

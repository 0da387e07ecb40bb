/*
 * Drives the subscription cells through a `ProviderRegistry` whose service is a `FakeApi`, which
 * answers by method and path and records its calls in order. A test reads a cell to start its
 * load, lets pending work finish with `settle`, then checks both the cell's state and the exact
 * requests made. Where timing matters, a `deferred` answer holds a request open so that a delete,
 * a refresh or a sign-out can overtake it. The cases centre on what a delete does to the list, the
 * detail and the invoices, and on late answers that must not bring old data back.
 */
import { ApiException } from '../../core/api/apiClient';
import { LoadState, ProviderRegistry } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { createPlatformFakes } from '../../../test/fakes';
import { invoiceJson, subscriptionJson } from '../../../test/records';
import { authNotifierProvider } from '../auth/authNotifier';
import { invoicesProvider, subscriptionInvoicesProvider } from '../invoices/invoicesProvider';
import type { Subscription } from './models/subscription';
import {
  openSubscription,
  subscriptionProvider,
  subscriptionRepositoryProvider,
  subscriptionsProvider,
} from './subscriptionsProvider';

/**
 * The records sit under `data`, the envelope the service puts around a list.
 */
const listOf = (...ids: number[]) => ({ data: ids.map((id) => subscriptionJson({ id })) });
/**
 * Passes `undefined` through, so a state without a list can be told from one with an empty list.
 */
const ids = (list: readonly Subscription[] | undefined) => list?.map((s) => s.id);

/**
 * The first read starts the load and `settle` lets it end, in data or in error alike: tests that
 * need a failed first load use this too. The answer to `GET /subscriptions` must be set before the
 * call.
 */
async function loaded(api: FakeApi) {
  const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
  registry.read(subscriptionsProvider);
  await settle();
  return { registry, notifier: registry.readNotifier(subscriptionsProvider) };
}

describe('subscriptionsProvider', () => {
  it('loads the list on first use through the one repository', async () => {
    const api = new FakeApi({ 'GET /subscriptions': listOf(1, 2) });
    const { registry } = await loaded(api);
    const state = registry.read(subscriptionsProvider);
    expect(state.kind).toBe('data');
    expect(ids(LoadState.valueOrNull(state) ?? undefined)).toEqual([1, 2]);
    // Compared by identity: both reads must give the same repository object.
    expect(registry.read(subscriptionRepositoryProvider)).toBe(
      registry.read(subscriptionRepositoryProvider),
    );
    // The cell was read twice by now, yet a single request went out.
    expect(api.calls).toEqual(['GET /subscriptions']);
  });

  it('refresh shows loading with the old list inside, then the new list', async () => {
    const api = new FakeApi({ 'GET /subscriptions': listOf(1, 2) });
    const { registry, notifier } = await loaded(api);
    const answer = deferred<unknown>();
    // Replaced after the first load has ended, so that the refresh alone waits on this answer.
    api.on('GET /subscriptions', () => answer.promise);

    const done = notifier.refresh();
    // Read before the answer comes: the old ids are still there, so a screen can go on showing the
    // list while it reloads.
    const during = registry.read(subscriptionsProvider);
    expect(during.kind).toBe('loading');
    expect(ids(LoadState.valueOrNull(during) ?? undefined)).toEqual([1, 2]);

    answer.resolve(listOf(3));
    await done;
    expect(registry.read(subscriptionsProvider)).toEqual(LoadState.data(expect.anything()));
    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([3]);
  });

  it('a failed refresh keeps the old list readable, and a later delete still finds it', async () => {
    const api = new FakeApi({ 'GET /subscriptions': listOf(1, 2, 3) });
    const { registry, notifier } = await loaded(api);
    const offline = new ApiException('Нет соединения с сервером');
    api.on('GET /subscriptions', fail(offline)).on('DELETE /subscriptions/2', undefined);

    // The failure goes into the cell and not to the caller. `saveSubscription` relies on this: a
    // rejecting refresh would make a save that went through look failed.
    await expect(notifier.refresh()).resolves.toBeUndefined();
    const failed = registry.read(subscriptionsProvider);
    expect(failed.kind).toBe('error');
    expect(LoadState.errorOf(failed)).toBe(offline);
    expect(ids(LoadState.value(failed))).toEqual([1, 2, 3]);

    // The delete filters the list kept inside the error state, and the cell comes back as data
    // without another GET.
    await notifier.delete(2);
    const after = registry.read(subscriptionsProvider);
    expect(after.kind).toBe('data');
    expect(ids(LoadState.requireValue(after))).toEqual([1, 3]);
    expect(api.calls).toEqual([
      'GET /subscriptions',
      'GET /subscriptions',
      'DELETE /subscriptions/2',
    ]);
  });

  // The id 2 stands twice in 4, 2, 7, 2; both go and 4, 7 remain in their order. The missing
  // second GET shows that the list is filtered on the client.
  it('delete removes every record with the id, keeps the order and reloads nothing', async () => {
    const api = new FakeApi({
      'GET /subscriptions': listOf(4, 2, 7, 2),
      'DELETE /subscriptions/2': undefined,
    });
    const { registry, notifier } = await loaded(api);
    await notifier.delete(2);
    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([4, 7]);
    expect(api.calls).toEqual(['GET /subscriptions', 'DELETE /subscriptions/2']);
  });

  it('delete of an id the list does not hold still calls the service and keeps the content', async () => {
    const api = new FakeApi({
      'GET /subscriptions': listOf(1, 2),
      'DELETE /subscriptions/99': undefined,
    });
    const { registry, notifier } = await loaded(api);
    const before = registry.read(subscriptionsProvider);
    // The list on the client does not decide whether a record exists: the request goes out even
    // for an id it lacks, and the service has the last word.
    await notifier.delete(99);
    const after = registry.read(subscriptionsProvider);
    expect(api.calls).toContain('DELETE /subscriptions/99');
    expect(after.kind).toBe('data');
    expect(LoadState.requireValue(after)).toEqual(LoadState.requireValue(before));
  });

  it('a rejected delete fails the caller and leaves the cell exactly as it was', async () => {
    const notFound = new ApiException('Не найдено', { status: 404 });
    const api = new FakeApi({
      'GET /subscriptions': listOf(1, 2),
      'DELETE /subscriptions/1': fail(notFound),
    });
    const { registry, notifier } = await loaded(api);
    const before = registry.read(subscriptionsProvider);
    await expect(notifier.delete(1)).rejects.toBe(notFound);
    // `toBe` asks for the very same state object, so the cell may not be rebuilt, even with equal
    // content, when the service refuses.
    expect(registry.read(subscriptionsProvider)).toBe(before);
  });

  // With no list there is nothing to filter, so the delete has to start a new load. An answer
  // requested before the delete may still hold the deleted record and must not settle the cell,
  // whichever of the two comes first.
  describe('a delete with no list held still succeeds, and the list is loaded again', () => {
    const offline = new ApiException('Нет соединения с сервером');
    // Collects the ids from each state a listener is told of, with `undefined` for a state that
    // holds no list. This catches a stale list that shows for a moment, which a check of the final
    // state would miss.
    const seenIds = (registry: ProviderRegistry) => {
      const seen: (number[] | undefined)[] = [];
      registry.listen(subscriptionsProvider, (_, next) =>
        seen.push(ids(LoadState.valueOrNull(next) ?? undefined)),
      );
      return seen;
    };

    // The first load's answer was made before the delete and still holds the record.
    it.each([
      ['before the reload', 'stale first'],
      ['after the reload', 'reload first'],
    ])('while the first load runs, its answer coming %s', async (_case, order) => {
      const first = deferred<unknown>();
      const reload = deferred<unknown>();
      const api = new FakeApi({
        'GET /subscriptions': () => first.promise,
        'DELETE /subscriptions/1': undefined,
      });
      const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
      const notifier = registry.readNotifier(subscriptionsProvider);
      const seen = seenIds(registry);
      // Swapped after the cell was built: the first load waits on `first`, and the GET that
      // follows the delete waits on `reload`.
      api.on('GET /subscriptions', () => reload.promise);

      // Resolves while both answers are still open, so the delete does not wait for the list it
      // asked for.
      await expect(notifier.delete(1)).resolves.toBeUndefined();
      expect(api.calls).toEqual([
        'GET /subscriptions',
        'DELETE /subscriptions/1',
        'GET /subscriptions',
      ]);
      expect(registry.read(subscriptionsProvider).kind).toBe('loading');
      const answers = [() => first.resolve(listOf(1, 2)), () => reload.resolve(listOf(2))];
      // `answers` is made anew in each run, so reversing it in place does not affect the other
      // case. Settling after each answer lets the earlier one take full effect before the next
      // arrives.
      for (const answer of order === 'stale first' ? answers : answers.reverse()) {
        answer();
        await settle();
      }
      expect(registry.read(subscriptionsProvider)).toEqual(LoadState.data(expect.anything()));
      // A single notification, carrying the reload's list: neither the stale `[1, 2]` nor a state
      // without a list was passed on.
      expect(seen).toEqual([[2]]);
    });

    it.each<[string, unknown, string]>([
      ['answers', listOf(2), 'data'],
      ['fails again', fail(offline), 'error'],
    ])('after the first load failed, and the reload %s', async (_case, reloadAnswer, kind) => {
      const api = new FakeApi({
        'GET /subscriptions': fail(offline),
        'DELETE /subscriptions/1': undefined,
      });
      const { registry, notifier } = await loaded(api);
      api.on('GET /subscriptions', reloadAnswer);

      // Resolves in both cases: the record is gone from the service, so a reload that fails shows
      // up as the cell's error and not as a failed delete.
      await expect(notifier.delete(1)).resolves.toBeUndefined();
      await settle();
      expect(api.calls).toEqual([
        'GET /subscriptions',
        'DELETE /subscriptions/1',
        'GET /subscriptions',
      ]);
      const state = registry.read(subscriptionsProvider);
      // `loading: false` makes sure the reload has ended and is not still running behind an error.
      expect(state).toMatchObject({ kind, loading: false });
      if (kind === 'data') expect(ids(LoadState.requireValue(state))).toEqual([2]);
    });

    it('a refresh asked for before the delete does not decide either', async () => {
      const api = new FakeApi({
        'GET /subscriptions': fail(offline),
        'DELETE /subscriptions/1': undefined,
      });
      const { registry, notifier } = await loaded(api);
      const before = deferred<unknown>();
      // This refresh stays open across the whole delete, while the line after it gives the
      // delete's own reload an immediate answer.
      api.on('GET /subscriptions', () => before.promise);
      const refreshing = notifier.refresh();
      api.on('GET /subscriptions', listOf(2));
      await notifier.delete(1);
      await settle();
      // The older request answers last and still lists record 1. Its promise completes for whoever
      // awaits it, but the cell keeps `[2]` from the reload that began after the delete.
      before.resolve(listOf(1, 2));
      await refreshing;
      expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([2]);
    });
  });

  // Unlike the cases above, a list is held here, so the delete filters it and starts no load of
  // its own. The refresh under way stays valid, and its answer replaces the filtered list.
  it('a delete ending during a refresh filters the kept list; the refresh then replaces it', async () => {
    const api = new FakeApi({
      'GET /subscriptions': listOf(1, 2, 3),
      'DELETE /subscriptions/1': undefined,
    });
    const { registry, notifier } = await loaded(api);
    const reload = deferred<unknown>();
    api.on('GET /subscriptions', () => reload.promise);

    const refreshing = notifier.refresh();
    await notifier.delete(1);
    // The delete turns the loading cell into data at once, although the refresh has not answered
    // yet.
    expect(registry.read(subscriptionsProvider)).toEqual(LoadState.data(expect.anything()));
    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([2, 3]);

    reload.resolve(listOf(2, 3, 4));
    await refreshing;
    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([2, 3, 4]);
  });
});

describe('a deleted subscription leaves nothing to act on', () => {
  // Invoices 10 and 11 belong to subscription 1 and enclose 20, which belongs to 2, so removing
  // the first and the last must leave `[20]`.
  const invoices = {
    data: [
      invoiceJson({ id: 10, subscription_id: 1 }),
      invoiceJson({ id: 20, subscription_id: 2 }),
      invoiceJson({ id: 11, subscription_id: 1 }),
    ],
  };

  // A new fake for each test, because tests replace answers and count calls on it. It answers for
  // both subscriptions, so a needless reload would show in the calls and not as an unknown path.
  function service() {
    const api = new FakeApi({
      'GET /subscriptions': listOf(1, 2),
      'GET /subscriptions/1': { data: subscriptionJson({ id: 1 }) },
      'GET /subscriptions/2': { data: subscriptionJson({ id: 2 }) },
      'GET /subscriptions/1/invoices': { data: [invoiceJson({ id: 10 })] },
      'GET /subscriptions/2/invoices': { data: [] },
      'GET /invoices': invoices,
      'DELETE /subscriptions/1': undefined,
    });
    return api;
  }

  const invoiceIds = (registry: ProviderRegistry) =>
    LoadState.requireValue(registry.read(invoicesProvider)).map((i) => i.id);

  it('drops its detail and its invoices, takes them out of all invoices, and requests nothing', async () => {
    const api = service();
    const { registry, notifier } = await loaded(api);
    // Builds the detail and invoice cells of both subscriptions, so that the test can tell
    // dropping those of one from dropping them all.
    for (const id of [1, 2]) {
      registry.read(subscriptionProvider(id));
      registry.read(subscriptionInvoicesProvider(id));
    }
    registry.read(invoicesProvider);
    await settle();
    const seen: number[][] = [];
    registry.listen(invoicesProvider, (_, next) =>
      seen.push(LoadState.requireValue(next).map((i) => i.id)),
    );
    // Marks where the delete's own requests begin: the slices below leave out what the setup
    // loaded.
    const calls = api.calls.length;

    await notifier.delete(1);
    await settle();
    expect(api.calls.slice(calls)).toEqual(['DELETE /subscriptions/1']);
    // One notification with both invoices already gone; removing them one at a time would have
    // told listeners of a list in between.
    expect(seen).toEqual([[20]]);
    // The other subscription keeps what it holds.
    expect(registry.read(subscriptionProvider(2)).kind).toBe('data');
    expect(registry.read(subscriptionInvoicesProvider(2)).kind).toBe('data');

    // Going back to it (browser Forward) asks the service, which no longer has it.
    api.on('GET /subscriptions/1', fail(new ApiException('Не найдено', { status: 404 })));
    // A plain loading state with no earlier value inside: the cell was dropped, not just marked
    // for a reload, so the old record cannot be shown or acted on while the request runs.
    expect(registry.read(subscriptionProvider(1))).toEqual(LoadState.loading());
    expect(registry.read(subscriptionInvoicesProvider(1))).toEqual(LoadState.loading());
    await settle();
    expect(registry.read(subscriptionProvider(1)).kind).toBe('error');
    // `calls + 1` steps over the DELETE. The two requests come from the two reads above, not from
    // the delete.
    expect(api.calls.slice(calls + 1)).toEqual([
      'GET /subscriptions/1',
      'GET /subscriptions/1/invoices',
    ]);
  });

  it('builds no invoices list that was never shown', async () => {
    const api = service();
    const { registry, notifier } = await loaded(api);
    await notifier.delete(1);
    await settle();
    expect(api.calls).toEqual(['GET /subscriptions', 'DELETE /subscriptions/1']);
    // Asks for the notifier without creating it. A `read` here would build the cell and send the
    // very request this test rules out.
    expect(registry.existingNotifier(invoicesProvider)).toBeNull();
  });

  // The `undefined` in the first row selects the open `reload` answer through `??`; the second row
  // fails at once, which leaves the old list inside an error state.
  it.each<[string, 'data' | 'error', unknown]>([
    ['while they reload', 'data', undefined],
    ['after their reload failed', 'error', fail(new ApiException('Нет соединения с сервером'))],
  ])('takes its invoices out of the list kept %s', async (_case, kind, reloadAnswer) => {
    const api = service();
    const { registry, notifier } = await loaded(api);
    registry.read(invoicesProvider);
    await settle();
    const reload = deferred<unknown>();
    api.on('GET /invoices', reloadAnswer ?? (() => reload.promise));
    const reloading = registry.readNotifier(invoicesProvider).refresh();
    await settle();

    await notifier.delete(1);
    // Taking invoices out turns a reloading cell into data but leaves a failed one in error, so
    // the failure stays visible. The subscriptions list differs: there a delete brings an error
    // back to data.
    expect(registry.read(invoicesProvider).kind).toBe(kind);
    expect(invoiceIds(registry)).toEqual([20]);
    // A reload still running replaces the list with its own answer, as after a payment.
    reload.resolve({ data: [invoiceJson({ id: 30, subscription_id: 2 })] });
    await reloading;
    // In the failed case no request waits on `reload`, so resolving it changes nothing and `[20]`
    // stays. In the other case the running reload ends with its own list, `[30]`.
    expect(invoiceIds(registry)).toEqual(kind === 'data' ? [30] : [20]);
  });

  // The clean-up must not depend on finding the record in the list: that list failed to load here,
  // yet the detail cell is dropped and starts again from loading.
  it('drops them also when the list of subscriptions holds nothing to remove it from', async () => {
    const api = service().on('GET /subscriptions', fail(new ApiException('Ошибка сервера')));
    const { registry, notifier } = await loaded(api);
    registry.read(subscriptionProvider(1));
    await settle();
    await expect(notifier.delete(1)).resolves.toBeUndefined();
    expect(registry.read(subscriptionProvider(1))).toEqual(LoadState.loading());
  });
});

describe('subscriptionProvider', () => {
  it('two reads of one id share one cell and one request; another id is its own', async () => {
    const api = new FakeApi({
      'GET /subscriptions/5': { data: subscriptionJson({ id: 5 }) },
      'GET /subscriptions/6': fail(new ApiException('Не найдено', { status: 404 })),
    });
    const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
    // Asking twice for one id gives the same provider object, which lets separate screens share a
    // cell.
    expect(subscriptionProvider(5)).toBe(subscriptionProvider(5));
    registry.read(subscriptionProvider(5));
    registry.read(subscriptionProvider(5));
    registry.read(subscriptionProvider(6));
    await settle();
    expect(LoadState.requireValue(registry.read(subscriptionProvider(5))).id).toBe(5);
    expect(registry.read(subscriptionProvider(6)).kind).toBe('error');
    // Three reads make two requests, and the failure of 6 leaves the value of 5 alone.
    expect(api.calls).toEqual(['GET /subscriptions/5', 'GET /subscriptions/6']);
  });
});

describe('openSubscription', () => {
  const notFound = () => fail(new ApiException('Не найдено', { status: 404 }));

  // A cell keeps its failure after the screen closes, so without this step a second opening would
  // show the old error and ask nothing.
  it('loads afresh, from loading, where an earlier opening left only a failure', async () => {
    const api = new FakeApi({ 'GET /subscriptions/5': notFound() });
    const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
    registry.read(subscriptionProvider(5));
    await settle();
    expect(registry.read(subscriptionProvider(5)).kind).toBe('error');

    api.on('GET /subscriptions/5', { data: subscriptionJson({ id: 5 }) });
    openSubscription(registry, 5);
    // Loading with no error inside, unlike the state after `invalidate`, which still carries the
    // old failure while it retries.
    expect(registry.read(subscriptionProvider(5))).toEqual(LoadState.loading());
    await settle();
    expect(LoadState.requireValue(registry.read(subscriptionProvider(5))).id).toBe(5);
    expect(api.calls).toEqual(['GET /subscriptions/5', 'GET /subscriptions/5']);
  });

  it('keeps a value it holds, and a load under way, asking nothing more', async () => {
    const api = new FakeApi({ 'GET /subscriptions/5': { data: subscriptionJson({ id: 5 }) } });
    const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
    registry.read(subscriptionProvider(5));
    await settle();
    const held = registry.read(subscriptionProvider(5));
    openSubscription(registry, 5);
    // The same state object as before: opening a record that is already held neither reloads it
    // nor tells listeners anything.
    expect(registry.read(subscriptionProvider(5))).toBe(held);

    const slow = deferred<unknown>();
    api.on('GET /subscriptions/6', () => slow.promise);
    registry.read(subscriptionProvider(6));
    // The cell has no value yet but is not a failure either. Restarting it would send a second GET
    // for 6, which the calls below rule out.
    openSubscription(registry, 6);
    slow.resolve({ data: subscriptionJson({ id: 6 }) });
    await settle();
    expect(LoadState.requireValue(registry.read(subscriptionProvider(6))).id).toBe(6);
    expect(api.calls).toEqual(['GET /subscriptions/5', 'GET /subscriptions/6']);
  });

  it('leaves a failure that is being retried to its retry', async () => {
    const api = new FakeApi({ 'GET /subscriptions/5': notFound() });
    const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
    // Keeps a listener on the cell for the whole test, as an open screen would; `stop` removes it
    // at the end.
    const stop = registry.listen(subscriptionProvider(5), () => undefined);
    await settle();
    const retry = deferred<unknown>();
    api.on('GET /subscriptions/5', () => retry.promise);
    registry.invalidate(subscriptionProvider(5));
    const retrying = registry.read(subscriptionProvider(5));
    // An error with `loading: true` is the state that `openSubscription` has to tell apart from a
    // settled error, since its kind alone looks the same.
    expect(retrying).toMatchObject({ kind: 'error', loading: true });
    openSubscription(registry, 5);
    expect(registry.read(subscriptionProvider(5))).toBe(retrying);
    retry.resolve({ data: subscriptionJson({ id: 5 }) });
    await settle();
    // The first load and the retry, with no third request from opening the record during the
    // retry.
    expect(api.calls).toEqual(['GET /subscriptions/5', 'GET /subscriptions/5']);
    stop();
  });
});

describe('subscriptionInvoicesProvider', () => {
  it('loads one subscription’s invoices once per id', async () => {
    const api = new FakeApi({ 'GET /subscriptions/3/invoices': { data: [] } });
    const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
    registry.read(subscriptionInvoicesProvider(3));
    registry.read(subscriptionInvoicesProvider(3));
    await settle();
    // An empty list is a loaded value, distinct from a cell that is still loading.
    expect(registry.read(subscriptionInvoicesProvider(3))).toEqual(LoadState.data([]));
    expect(api.calls).toEqual(['GET /subscriptions/3/invoices']);
  });
});

describe('sign-out drop', () => {
  it('are per-user cells, and dropping them makes the next use load afresh', async () => {
    // The scope decides what `dropUserCells` removes. A cell that holds a user's records has to be
    // `user`, or its content would outlast the sign-out.
    expect(
      [subscriptionsProvider, subscriptionProvider, subscriptionInvoicesProvider].map(
        (cell) => cell.scope,
      ),
    ).toEqual(['user', 'user', 'user']);
    expect(subscriptionRepositoryProvider.scope).toBe('app');

    const api = new FakeApi({
      'GET /subscriptions': listOf(1),
      'GET /subscriptions/1': { data: subscriptionJson({ id: 1 }) },
      'GET /subscriptions/1/invoices': { data: [] },
    });
    const { registry } = await loaded(api);
    registry.read(subscriptionProvider(1));
    registry.read(subscriptionInvoicesProvider(1));
    await settle();
    // Taken before the drop, to show below that the `app` cell survives as the same object.
    const repository = registry.read(subscriptionRepositoryProvider);

    registry.dropUserCells();
    api.on('GET /subscriptions', listOf(2));
    registry.read(subscriptionsProvider);
    registry.read(subscriptionProvider(1));
    registry.read(subscriptionInvoicesProvider(1));
    await settle();

    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([2]);
    // One request before the drop and one after it, for each of the three cells: none of them may
    // answer from what the previous user loaded.
    expect(api.calls.filter((c) => c === 'GET /subscriptions')).toHaveLength(2);
    expect(api.calls.filter((c) => c === 'GET /subscriptions/1')).toHaveLength(2);
    expect(api.calls.filter((c) => c === 'GET /subscriptions/1/invoices')).toHaveLength(2);
    expect(registry.read(subscriptionRepositoryProvider)).toBe(repository);
  });
});

describe('a sign-out while a reload runs', () => {
  it("never lets the signed-out user's late answer into the next user's list", async () => {
    const fakes = createPlatformFakes();
    const api = new FakeApi({
      'POST /auth/login': { token: 'tok-a', user: { id: 1, name: 'А', email: 'a@x.ru' } },
      'POST /auth/logout': {},
      'POST /devices': {},
      'GET /subscriptions': listOf(1),
    });
    const registry = new ProviderRegistry({ overrides: [...fakes.overrides, apiOverride(api)] });
    const auth = registry.readNotifier(authNotifierProvider);
    await settle();
    await auth.login('a@x.ru', 'password1');
    // Keeps the list in use through the sign-out and the next sign-in, as a mounted screen would.
    registry.listen(subscriptionsProvider, () => undefined);
    await settle();

    const lateForA = deferred<unknown>();
    api.on('GET /subscriptions', () => lateForA.promise);
    // Must start before the logout: the request has to belong to the first user and still be open
    // when the second one signs in.
    const refreshing = registry.readNotifier(subscriptionsProvider).refresh();
    await auth.logout();

    api.on('POST /auth/login', { token: 'tok-b', user: { id: 2, name: 'Б', email: 'b@x.ru' } });
    // Set before the second login, so that whichever load follows it receives the second user's
    // list.
    api.on('GET /subscriptions', listOf(7));
    await auth.login('b@x.ru', 'password1');
    registry.read(subscriptionsProvider);
    await settle();
    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([7]);

    // The first user's answer arrives last, after the second list is in place. The old refresh may
    // complete, but its `[1, 2]` must not replace `[7]`.
    lateForA.resolve(listOf(1, 2));
    await refreshing;
    await settle();
    expect(registry.read(subscriptionsProvider)).toEqual(LoadState.data(expect.anything()));
    expect(ids(LoadState.requireValue(registry.read(subscriptionsProvider)))).toEqual([7]);
  });
});

/*
 * Runs the status provider and its notifier in a real registry, with only the API replaced by a
 * fake that records its calls. The first tests cover the kept status: one fetch, errors held, and
 * a confirmed change written in without another fetch. The nested group holds back answers with
 * deferred promises, so it can choose the order in which overlapping changes are applied and
 * answered, then checks the switch after each answer and the final read of the status. Call counts
 * matter throughout, since an extra or absent fetch is itself a failure. `settle` comes before
 * such checks, so that work already started can finish.
 */
import { ApiException } from '../../core/api/apiClient';
import { DecodingError } from '../../core/api/decoding';
import { LoadState, ProviderRegistry } from '../../core/state';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import type { TelegramStatus } from './models/telegramStatus';
import { telegramRepositoryProvider, telegramStatusProvider } from './telegramProvider';

/**
 * Reminders start off here, so a change to on can be told apart from the fetched value.
 */
const linked = {
  data: { connected: true, telegram_username: 'anna', telegram_notifications_enabled: false },
};

/**
 * The first read starts the fetch and `settle` lets it finish, so callers begin with an answered
 * status, or a held error, and one GET already in `api.calls`.
 */
async function loaded(api: FakeApi) {
  const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
  registry.read(telegramStatusProvider);
  await settle();
  return registry;
}

/**
 * One shared instance, so the overlap test can recognise a refusal by identity and not mistake
 * another error for it.
 */
const offline = new ApiException('Нет соединения с сервером');

/**
 * Also usable during a refresh, when the state is still `data` with the earlier value and
 * `loading` set.
 */
const status = (registry: ProviderRegistry): TelegramStatus =>
  LoadState.requireValue(registry.read(telegramStatusProvider));

describe('telegramStatusProvider', () => {
  it('fetches once on first use and keeps the status for every later read', async () => {
    const api = new FakeApi({ 'GET /telegram/status': linked });
    const registry = await loaded(api);
    expect(status(registry).telegramUsername).toBe('anna');
    registry.read(telegramStatusProvider);
    await settle();
    expect(api.calls).toEqual(['GET /telegram/status']);
    // Two reads give the same repository object, so it is not built anew for each caller.
    expect(registry.read(telegramRepositoryProvider)).toBe(
      registry.read(telegramRepositoryProvider),
    );
  });

  // One row fails in the request and the other in decoding; both must end in the same held error
  // state.
  it.each<[string, unknown, unknown]>([
    ['a failed request', fail(new ApiException('Нет соединения с сервером')), ApiException],
    ['"connected" given as 1', { data: { connected: 1 } }, DecodingError],
  ])('holds the error of %s until invalidated', async (_, answer, kind) => {
    const api = new FakeApi({ 'GET /telegram/status': answer });
    const registry = await loaded(api);
    const state = registry.read(telegramStatusProvider);
    expect(state.kind).toBe('error');
    expect(LoadState.errorOf(state)).toBeInstanceOf(kind);
    // A second wait with the count still at one shows that the error is neither retried by itself
    // nor fetched again by reading it.
    await settle();
    expect(api.calls).toHaveLength(1);

    api.on('GET /telegram/status', linked);
    registry.refresh(telegramStatusProvider);
    await settle();
    expect(status(registry).connected).toBe(true);
  });

  it('a saved reminders change is written into the kept status without a fetch', async () => {
    const api = new FakeApi({ 'GET /telegram/status': linked, 'PUT /telegram/notifications': {} });
    const registry = await loaded(api);
    // Records the stored value at each notification, not what the switch shows. That is why the
    // first entry is still false: on sending, the same status is set again just to trigger a
    // redraw.
    const seen: boolean[] = [];
    registry.listen(telegramStatusProvider, (_, next) =>
      seen.push(LoadState.requireValue(next).telegramNotificationsEnabled),
    );
    await registry.readNotifier(telegramStatusProvider).changeNotifications(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(true);
    // The name must survive, because the confirmed change replaces only the reminders value in a
    // new status object.
    expect(status(registry).telegramUsername).toBe('anna');
    // Once when sent (the switch shows it), once when confirmed.
    expect(seen).toEqual([false, true]);
    expect(api.calls).toEqual(['GET /telegram/status', 'PUT /telegram/notifications']);
    expect(api.requests[1].body).toEqual({ enabled: true });
  });

  // Goes through the three states in which the notifier finds no shown status to write into. The
  // changes are sent one after another, so none overlap and no status read is added by them.
  it('a saved change leaves an error, a fetch in flight and an unlinked status alone', async () => {
    const api = new FakeApi({
      'GET /telegram/status': fail(new ApiException('Сбой')),
      'PUT /telegram/notifications': {},
    });
    const registry = await loaded(api);
    const notifier = registry.readNotifier(telegramStatusProvider);
    await notifier.changeNotifications(true);
    expect(registry.read(telegramStatusProvider).kind).toBe('error');

    api.on('GET /telegram/status', linked);
    registry.refresh(telegramStatusProvider);
    await settle();
    const answer = deferred<unknown>();
    api.on('GET /telegram/status', () => answer.promise);
    // The refresh keeps the old value while its answer is held back. A change confirmed in this
    // window must not be written in, as the fetch will replace the status.
    expect(registry.refresh(telegramStatusProvider)).toMatchObject({ kind: 'data', loading: true });
    await notifier.changeNotifications(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(false);
    answer.resolve({ data: { connected: false } });
    await settle();
    expect(status(registry).connected).toBe(false);
    // Now the status is loaded but unlinked, so the confirmed change is again left out of it.
    await notifier.changeNotifications(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(false);
  });

  describe('overlapping reminders changes', () => {
    // From reminders off, the user flips the switch once per word of `flips`;
    // the service applies the changes it takes in the order of `applied` (when
    // empty, the order sent), and the answers then come in the order of
    // `answers`, each the change's index and whether the service took it (✓) or
    // refused it (✗). After each answer the switch shows `shown`; the kept status
    // ends at `kept`, what the service holds.
    const on = (word: string) => word === 'on';
    // In the row with four changes, the answer to the fourth confirms off. The third is answered
    // last and ignored as older, so the kept value is off until the status is read again. The
    // service applied the third last and holds on, which is why `shown` ends in on.
    it.each<[string, string, string, string, string, string]>([
      // name, flips, answers, shown, kept, applied
      ['one change taken', 'on', '0✓', 'on', 'on', ''],
      ['one change refused', 'on', '0✗', 'off', 'off', ''],
      ['two changes both refused, in order', 'on off', '0✗ 1✗', 'off off', 'off', ''],
      ['two changes both refused, the newer first', 'on off', '1✗ 0✗', 'on off', 'off', ''],
      ['two changes taken, in order', 'on off', '0✓ 1✓', 'off off', 'off', ''],
      ['two changes taken, the answers reversed', 'on off', '1✓ 0✓', 'off off', 'off', ''],
      ['the older taken, the newer refused', 'on off', '0✓ 1✗', 'off on', 'on', ''],
      ['the newer refused first, then the older taken', 'on off', '1✗ 0✓', 'on on', 'on', ''],
      ['the older refused, the newer taken', 'on off', '0✗ 1✓', 'off off', 'off', ''],
      [
        'three: the newest taken first, then the oldest',
        'on off on',
        '2✓ 0✓ 1✗',
        'on on on',
        'on',
        '',
      ],
      // The service applies them in another order than sent.
      ['two applied reversed, answered as sent', 'on off', '0✓ 1✓', 'off on', 'on', '1 0'],
      ['two applied reversed, answered as applied', 'on off', '1✓ 0✓', 'off on', 'on', '1 0'],
      [
        'four, the last two applied swapped',
        'on off on off',
        '0✓ 1✓ 3✓ 2✓',
        'off off off on',
        'on',
        '0 1 3 2',
      ],
      [
        'three, the oldest refused, the others swapped',
        'on off on',
        '0✗ 1✓ 2✓',
        'on on off',
        'off',
        '2 1',
      ],
    ])('%s', async (_name, flips, answers, shown, kept, applied) => {
      // Position in `values` is the change's index in the table; the notifier numbers the same
      // changes from 1.
      const values = flips.split(' ').map(on);
      const taken = answers
        .split(' ')
        .filter((a) => a[1] === '✓')
        .map((a) => Number(a[0]));
      // Refused changes are left out, since they never alter what the service holds. For `0✗ 1✓
      // 2✓` the order must be made of 1 and 2, here given as `2 1`.
      const order = applied ? applied.split(' ').map(Number) : [...taken].sort();
      // Checks the table row itself: `applied` must name exactly the changes marked as taken.
      expect([...order].sort()).toEqual([...taken].sort());
      // One held answer per change lets the row choose the order of answers freely, apart from the
      // order of sending.
      const pending = values.map(() => deferred<unknown>());
      let sent = 0;
      let serviceHolds = false;
      // The GET reads `serviceHolds` when it is called, so the first load sees off and the later
      // read sees the final value.
      const api = new FakeApi({
        'GET /telegram/status': () => ({
          data: { ...linked.data, telegram_notifications_enabled: serviceHolds },
        }),
        'PUT /telegram/notifications': () => pending[sent++].promise,
      });
      const registry = await loaded(api);
      const notifier = registry.readNotifier(telegramStatusProvider);
      const switchShows = () => notifier.notificationsShown(status(registry));

      // The handlers are attached at once and turn each outcome into its mark, so a refusal is not
      // left as an unhandled rejection. An unexpected error comes through as itself and fails the
      // comparison later.
      const outcomes = values.map((enabled) => {
        const change = notifier.changeNotifications(enabled).then(
          () => '✓',
          (e: unknown) => (e === offline ? '✗' : e),
        );
        // Checked with no await in between: the new value must show before any answer can arrive.
        expect(switchShows()).toBe(enabled);
        return change;
      });
      // The first request is the initial GET, so it is skipped. The rest must be in the order of
      // the flips.
      expect(api.requests.slice(1).map((r) => r.body)).toEqual(
        values.map((enabled) => ({ enabled })),
      );
      // Every change has reached the service before the first answer leaves it.
      for (const index of order) serviceHolds = values[index];
      // Confirms that the row's `kept` agrees with the order of application before it is used as
      // the expected result.
      expect(serviceHolds).toBe(on(kept));

      const seen: boolean[] = [];
      for (const answer of answers.split(' ')) {
        const index = Number(answer[0]);
        pending[index].resolve(answer[1] === '✓' ? {} : fail(offline));
        await expect(outcomes[index]).resolves.toBe(answer[1]);
        // The change settles before the read that may follow the last answer, so this wait lets
        // that read reach the status too.
        await settle();
        seen.push(switchShows());
      }
      expect(seen).toEqual(shown.split(' ').map(on));
      expect(status(registry).telegramNotificationsEnabled).toBe(on(kept));
      // A switch built anew, as when coming back to the tab, starts from the same.
      expect(switchShows()).toBe(on(kept));
      // Overlapping changes end in one quiet read of the status; a lone one in none.
      const reads = api.calls.filter((c) => c === 'GET /telegram/status');
      // The first load counts as one, and an overlap adds exactly one more however many changes it
      // had.
      expect(reads).toHaveLength(values.length > 1 ? 2 : 1);
    });

    // Both calls start before either answer is handled, so the second finds the first still
    // waiting. Off was sent last, so it is the last confirmed value.
    async function overlapped(api: FakeApi) {
      const registry = await loaded(api);
      const notifier = registry.readNotifier(telegramStatusProvider);
      await Promise.all([notifier.changeNotifications(true), notifier.changeNotifications(false)]);
      return { registry, notifier };
    }

    it('a change sent while the status is read again decides, and the read is dropped', async () => {
      const readBack = deferred<unknown>();
      const api = new FakeApi({
        'GET /telegram/status': linked,
        'PUT /telegram/notifications': {},
      });
      // The GET answer is swapped only once a change is sent, so the first load still gets
      // `linked` and the later read hangs until the test releases it.
      api.on('PUT /telegram/notifications', () => {
        api.on('GET /telegram/status', () => readBack.promise);
        return {};
      });
      const { registry, notifier } = await overlapped(api);
      expect(api.calls.at(-1)).toBe('GET /telegram/status');

      // This third change raises the sent count from 2 to 3, so the held read no longer matches
      // the count it started with. Its answer says off and would undo the on confirmed here.
      // Nothing else is waiting, so no further read follows.
      await notifier.changeNotifications(true);
      readBack.resolve(linked);
      await settle();
      expect(status(registry).telegramNotificationsEnabled).toBe(true);
      expect(api.calls.filter((c) => c === 'GET /telegram/status')).toHaveLength(2);
    });

    it('changes answered after a sign-out read nothing again', async () => {
      const answers = [deferred<unknown>(), deferred<unknown>()];
      let sent = 0;
      const api = new FakeApi({
        'GET /telegram/status': linked,
        'PUT /telegram/notifications': () => answers[sent++].promise,
      });
      const registry = await loaded(api);
      const notifier = registry.readNotifier(telegramStatusProvider);
      const changes = [notifier.changeNotifications(true), notifier.changeNotifications(false)];
      // The cells are dropped while both changes wait. Their promises still resolve, but the
      // dropped notifier must not start the read that an overlap would otherwise cause.
      registry.dropUserCells();
      for (const answer of answers) answer.resolve({});
      await Promise.all(changes);
      await settle();
      expect(api.calls.filter((c) => c === 'GET /telegram/status')).toHaveLength(1);
    });

    it('a failed read leaves the switch at the last confirmed value and shows nothing', async () => {
      const api = new FakeApi({
        'GET /telegram/status': linked,
        'PUT /telegram/notifications': {},
      });
      api.on('PUT /telegram/notifications', () => {
        api.on('GET /telegram/status', fail(offline));
        return {};
      });
      const { registry } = await overlapped(api);
      // Kept for an identity check: the failed read must leave the very same status object, not an
      // equal copy, and notify no listener.
      const kept = registry.read(telegramStatusProvider);
      const seen = jest.fn();
      registry.listen(telegramStatusProvider, seen);
      await settle();
      expect(api.calls.at(-1)).toBe('GET /telegram/status');
      expect(registry.read(telegramStatusProvider)).toBe(kept);
      expect(status(registry).telegramNotificationsEnabled).toBe(false);
      expect(seen).not.toHaveBeenCalled();
    });
  });

  // Dropping the cell alone must cause no request; the next read starts from loading, with nothing
  // carried over from the earlier user.
  it('is dropped at sign-out and fetched afresh on the next use only', async () => {
    expect(telegramStatusProvider.scope).toBe('user');
    expect(telegramRepositoryProvider.scope).toBe('app');
    const api = new FakeApi({ 'GET /telegram/status': linked });
    const registry = await loaded(api);

    registry.dropUserCells();
    await settle();
    expect(api.calls).toHaveLength(1);

    // An empty object decodes as unlinked, which sets the fresh answer apart from the earlier
    // linked one.
    api.on('GET /telegram/status', { data: {} });
    expect(registry.read(telegramStatusProvider).kind).toBe('loading');
    await settle();
    expect(status(registry).connected).toBe(false);
    expect(api.calls).toHaveLength(2);
  });
});

import { ApiException } from '../../core/api/apiClient';
import { DecodingError } from '../../core/api/decoding';
import { LoadState, ProviderRegistry } from '../../core/state';
import { userCells } from '../../core/userCells';
import { deferred, settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import type { TelegramStatus } from './models/telegramStatus';
import { telegramRepositoryProvider, telegramStatusProvider } from './telegramProvider';

const linked = {
  data: { connected: true, telegram_username: 'anna', telegram_notifications_enabled: false },
};

async function loaded(api: FakeApi) {
  const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
  registry.read(telegramStatusProvider);
  await settle();
  return registry;
}

const offline = new ApiException('Нет соединения с сервером');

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
    expect(registry.read(telegramRepositoryProvider)).toBe(
      registry.read(telegramRepositoryProvider),
    );
  });

  it.each<[string, unknown, unknown]>([
    ['a failed request', fail(new ApiException('Нет соединения с сервером')), ApiException],
    ['"connected" given as 1', { data: { connected: 1 } }, DecodingError],
  ])('holds the error of %s until invalidated', async (_, answer, kind) => {
    const api = new FakeApi({ 'GET /telegram/status': answer });
    const registry = await loaded(api);
    const state = registry.read(telegramStatusProvider);
    expect(state.kind).toBe('error');
    expect(LoadState.errorOf(state)).toBeInstanceOf(kind);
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
    const seen: boolean[] = [];
    registry.listen(telegramStatusProvider, (_, next) =>
      seen.push(LoadState.requireValue(next).telegramNotificationsEnabled),
    );
    await registry.readNotifier(telegramStatusProvider).changeNotifications(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(true);
    expect(status(registry).telegramUsername).toBe('anna');
    // Once when sent (the switch shows it), once when confirmed.
    expect(seen).toEqual([false, true]);
    expect(api.calls).toEqual(['GET /telegram/status', 'PUT /telegram/notifications']);
    expect(api.requests[1].body).toEqual({ enabled: true });
  });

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
    expect(registry.refresh(telegramStatusProvider)).toMatchObject({ kind: 'data', loading: true });
    await notifier.changeNotifications(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(false);
    answer.resolve({ data: { connected: false } });
    await settle();
    expect(status(registry).connected).toBe(false);
    await notifier.changeNotifications(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(false);
  });

  describe('overlapping reminders changes', () => {
    // From reminders off, the user flips the switch once per word of `flips`;
    // the answers then come in the order of `answers`, each the change's index
    // and whether the service took it (✓) or refused it (✗). After each answer
    // the switch shows `shown`; the kept status ends at `kept`, what the service holds.
    const on = (word: string) => word === 'on';
    it.each([
      // name, flips, answers, shown, kept
      ['one change taken', 'on', '0✓', 'on', 'on'],
      ['one change refused', 'on', '0✗', 'off', 'off'],
      ['two changes both refused, in order', 'on off', '0✗ 1✗', 'off off', 'off'],
      ['two changes both refused, the newer first', 'on off', '1✗ 0✗', 'on off', 'off'],
      ['two changes taken, in order', 'on off', '0✓ 1✓', 'off off', 'off'],
      ['two changes taken, the answers reversed', 'on off', '1✓ 0✓', 'off off', 'off'],
      ['the older taken, the newer refused', 'on off', '0✓ 1✗', 'off on', 'on'],
      ['the newer refused first, then the older taken', 'on off', '1✗ 0✓', 'on on', 'on'],
      ['the older refused, the newer taken', 'on off', '0✗ 1✓', 'off off', 'off'],
      ['three: the newest taken first, then the oldest', 'on off on', '2✓ 0✓ 1✗', 'on on on', 'on'],
    ])('%s', async (_name, flips, answers, shown, kept) => {
      const values = flips.split(' ').map(on);
      const pending = values.map(() => deferred<unknown>());
      let sent = 0;
      const api = new FakeApi({
        'GET /telegram/status': linked,
        'PUT /telegram/notifications': () => pending[sent++].promise,
      });
      const registry = await loaded(api);
      const notifier = registry.readNotifier(telegramStatusProvider);
      const switchShows = () => notifier.notificationsShown(status(registry));

      const outcomes = values.map((enabled) => {
        const change = notifier.changeNotifications(enabled).then(
          () => '✓',
          (e: unknown) => (e === offline ? '✗' : e),
        );
        expect(switchShows()).toBe(enabled);
        return change;
      });
      expect(api.requests.slice(1).map((r) => r.body)).toEqual(
        values.map((enabled) => ({ enabled })),
      );

      const seen: boolean[] = [];
      for (const answer of answers.split(' ')) {
        const index = Number(answer[0]);
        pending[index].resolve(answer[1] === '✓' ? {} : fail(offline));
        await expect(outcomes[index]).resolves.toBe(answer[1]);
        seen.push(switchShows());
      }
      expect(seen).toEqual(shown.split(' ').map(on));
      expect(status(registry).telegramNotificationsEnabled).toBe(on(kept));
      // A switch built anew, as when coming back to the tab, starts from the same.
      expect(switchShows()).toBe(on(kept));
    });
  });

  it('is dropped at sign-out and fetched afresh on the next use only', async () => {
    expect(userCells()).toContain(telegramStatusProvider);
    expect(userCells()).not.toContain(telegramRepositoryProvider);
    const api = new FakeApi({ 'GET /telegram/status': linked });
    const registry = await loaded(api);

    registry.drop(userCells());
    await settle();
    expect(api.calls).toHaveLength(1);

    api.on('GET /telegram/status', { data: {} });
    expect(registry.read(telegramStatusProvider).kind).toBe('loading');
    await settle();
    expect(status(registry).connected).toBe(false);
    expect(api.calls).toHaveLength(2);
  });
});

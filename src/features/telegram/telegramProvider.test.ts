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
    // Starting from reminders off, the user flips the switch once per value in
    // `flips`; the answers then come in the order of `answers` (the change's
    // index, and whether the service took it). After each answer the switch
    // shows `shown`; the kept status ends at `kept`, what the service holds.
    it.each<{
      name: string;
      flips: boolean[];
      answers: [number, 'ok' | 'refused'][];
      shown: boolean[];
      kept: boolean;
    }>([
      { name: 'one change taken', flips: [true], answers: [[0, 'ok']], shown: [true], kept: true },
      {
        name: 'one change refused',
        flips: [true],
        answers: [[0, 'refused']],
        shown: [false],
        kept: false,
      },
      {
        name: 'two changes both refused, in order',
        flips: [true, false],
        answers: [
          [0, 'refused'],
          [1, 'refused'],
        ],
        shown: [false, false],
        kept: false,
      },
      {
        name: 'two changes both refused, the newer first',
        flips: [true, false],
        answers: [
          [1, 'refused'],
          [0, 'refused'],
        ],
        shown: [true, false],
        kept: false,
      },
      {
        name: 'two changes taken, in order',
        flips: [true, false],
        answers: [
          [0, 'ok'],
          [1, 'ok'],
        ],
        shown: [false, false],
        kept: false,
      },
      {
        name: 'two changes taken, the answers reversed',
        flips: [true, false],
        answers: [
          [1, 'ok'],
          [0, 'ok'],
        ],
        shown: [false, false],
        kept: false,
      },
      {
        name: 'the older taken, the newer refused',
        flips: [true, false],
        answers: [
          [0, 'ok'],
          [1, 'refused'],
        ],
        shown: [false, true],
        kept: true,
      },
      {
        name: 'the newer refused first, then the older taken',
        flips: [true, false],
        answers: [
          [1, 'refused'],
          [0, 'ok'],
        ],
        shown: [true, true],
        kept: true,
      },
      {
        name: 'the older refused, the newer taken',
        flips: [true, false],
        answers: [
          [0, 'refused'],
          [1, 'ok'],
        ],
        shown: [false, false],
        kept: false,
      },
      {
        name: 'three changes: the newest taken first, an older one late, the middle refused',
        flips: [true, false, true],
        answers: [
          [2, 'ok'],
          [0, 'ok'],
          [1, 'refused'],
        ],
        shown: [true, true, true],
        kept: true,
      },
    ])('$name', async ({ flips, answers, shown, kept }) => {
      const pending = flips.map(() => deferred<unknown>());
      let sent = 0;
      const api = new FakeApi({
        'GET /telegram/status': linked,
        'PUT /telegram/notifications': () => pending[sent++].promise,
      });
      const registry = await loaded(api);
      const notifier = registry.readNotifier(telegramStatusProvider);
      const switchShows = () => notifier.notificationsShown(status(registry));

      const outcomes = flips.map((enabled) => {
        const change = notifier.changeNotifications(enabled).then(
          () => 'ok',
          (e: unknown) => (e === offline ? 'refused' : e),
        );
        expect(switchShows()).toBe(enabled);
        return change;
      });
      expect(api.requests.slice(1).map((r) => r.body)).toEqual(
        flips.map((enabled) => ({ enabled })),
      );

      const seen: boolean[] = [];
      for (const [index, outcome] of answers) {
        if (outcome === 'ok') pending[index].resolve({});
        else pending[index].resolve(fail(offline));
        await expect(outcomes[index]).resolves.toBe(outcome);
        seen.push(switchShows());
      }
      expect(seen).toEqual(shown);
      expect(status(registry).telegramNotificationsEnabled).toBe(kept);
      // A switch built anew, as when coming back to the tab, starts from the same.
      expect(switchShows()).toBe(kept);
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

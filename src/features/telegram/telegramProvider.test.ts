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
    const api = new FakeApi({ 'GET /telegram/status': linked });
    const registry = await loaded(api);
    const seen: boolean[] = [];
    registry.listen(telegramStatusProvider, (_, next) =>
      seen.push(LoadState.requireValue(next).telegramNotificationsEnabled),
    );
    registry.readNotifier(telegramStatusProvider).notificationsSaved(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(true);
    expect(status(registry).telegramUsername).toBe('anna');
    expect(seen).toEqual([true]);
    expect(api.calls).toEqual(['GET /telegram/status']);
  });

  it('a saved change leaves an error, a fetch in flight and an unlinked status alone', async () => {
    const api = new FakeApi({ 'GET /telegram/status': fail(new ApiException('Сбой')) });
    const registry = await loaded(api);
    const notifier = registry.readNotifier(telegramStatusProvider);
    notifier.notificationsSaved(true);
    expect(registry.read(telegramStatusProvider).kind).toBe('error');

    api.on('GET /telegram/status', linked);
    registry.refresh(telegramStatusProvider);
    await settle();
    const answer = deferred<unknown>();
    api.on('GET /telegram/status', () => answer.promise);
    expect(registry.refresh(telegramStatusProvider)).toMatchObject({ kind: 'data', loading: true });
    notifier.notificationsSaved(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(false);
    answer.resolve({ data: { connected: false } });
    await settle();
    expect(status(registry).connected).toBe(false);
    notifier.notificationsSaved(true);
    expect(status(registry).telegramNotificationsEnabled).toBe(false);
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

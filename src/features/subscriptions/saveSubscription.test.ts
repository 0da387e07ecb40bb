/*
 * Runs `saveSubscription` against a fake API and a provider registry, checking which requests go
 * out, in what order, and what the list and record cells hold afterwards. `setUp` loads the list
 * first, so the first recorded request is its GET and those of the save follow. A test that needs
 * a different answer after the save replaces it with `api.on` before saving. Both outcomes of a
 * failure are covered: a failed save reaches the caller, a failed reload stays in the list cell.
 */
import { ApiException } from '../../core/api/apiClient';
import { LoadState, ProviderRegistry } from '../../core/state';
import { settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { subscriptionJson } from '../../../test/records';
import { Subscription } from './models/subscription';
import { saveSubscription } from './saveSubscription';
import { openingValues, type FormValues } from './subscriptionForm';
import { subscriptionProvider, subscriptionsProvider } from './subscriptionsProvider';

/**
 * The price is text in the form's own style; the request must carry it as the number 1500.
 */
const values: FormValues = { ...openingValues, name: 'Кино', price: '1500.0' };
/**
 * The start date differs from the `today` passed in the edit test, so the body reveals which of
 * the two was sent.
 */
const loaded = Subscription.fromJson(subscriptionJson({ id: 4, start_date: '2023-02-01' }));

/**
 * `answers` is spread last, so a test may replace the default empty list. Reading the list
 * provider starts its load and `settle` lets it finish, so a save begins with the list cell
 * filled.
 */
async function setUp(answers: Record<string, unknown>) {
  const api = new FakeApi({ 'GET /subscriptions': { data: [] }, ...answers });
  const registry = new ProviderRegistry({ overrides: [apiOverride(api)] });
  registry.read(subscriptionsProvider);
  await settle();
  return { api, registry };
}

describe('saveSubscription', () => {
  it('creates with today as the start date, then waits for the list reload', async () => {
    const { api, registry } = await setUp({
      'POST /subscriptions': { data: subscriptionJson({ id: 9 }) },
    });
    // Swapped in after the first load returned an empty list, so id 9 can reach the cell only
    // through the reload.
    api.on('GET /subscriptions', { data: [subscriptionJson({ id: 9 })] });
    await saveSubscription(registry, { kind: 'create' }, values, '2024-06-30');
    // `slice(1)` skips the GET made by `setUp`. The POST must come before the GET, or the reload
    // could bring a list without the new record.
    expect(api.requests.slice(1).map((r) => [r.method, r.path, r.body?.start_date])).toEqual([
      ['POST', '/subscriptions', '2024-06-30'],
      ['GET', '/subscriptions', undefined],
    ]);
    expect(api.requests[1].body?.price).toBe(1500);
    expect(LoadState.requireValue(registry.read(subscriptionsProvider)).map((s) => s.id)).toEqual([
      9,
    ]);
  });

  it('updates keeping the record’s own start date and reloads the record’s cell', async () => {
    const { api, registry } = await setUp({
      'GET /subscriptions/4': { data: subscriptionJson({ id: 4, name: 'Старое' }) },
      'PUT /subscriptions/4': { data: subscriptionJson({ id: 4 }) },
    });
    // Fills the record's cell with the old name, so the invalidation has a loaded state to make
    // stale.
    registry.read(subscriptionProvider(4));
    await settle();
    api.on('GET /subscriptions/4', { data: subscriptionJson({ id: 4, name: 'Кино' }) });

    await saveSubscription(registry, { kind: 'edit', loaded }, values, '2024-06-30');
    expect(api.requests.find((r) => r.method === 'PUT')?.body?.start_date).toBe('2023-02-01');
    // Unwatched, the stale cell reloads on its next use, showing the old record meanwhile.
    expect(registry.read(subscriptionProvider(4))).toMatchObject({ kind: 'data', loading: true });
    await settle();
    expect(LoadState.requireValue(registry.read(subscriptionProvider(4))).name).toBe('Кино');
    // One GET from the first read and one after the invalidation.
    expect(api.calls.filter((c) => c === 'GET /subscriptions/4')).toHaveLength(2);
    expect(api.calls).not.toContain('POST /subscriptions');
  });

  it('a rejected save fails the caller and touches no cell', async () => {
    const rejected = new ApiException('Ошибка валидации', { status: 422, errors: { name: ['x'] } });
    const { api, registry } = await setUp({ 'PUT /subscriptions/4': fail(rejected) });
    const before = registry.read(subscriptionsProvider);
    await expect(saveSubscription(registry, { kind: 'edit', loaded }, values, 'd')).rejects.toBe(
      rejected,
    );
    // `toBe` compares identity: the list cell must still hold the very same state object, since
    // the rejected update ends the function before `invalidate` and `refresh`.
    expect(registry.read(subscriptionsProvider)).toBe(before);
    expect(api.calls).toEqual(['GET /subscriptions', 'PUT /subscriptions/4']);
  });

  it('a failed list reload does not fail the save', async () => {
    const { api, registry } = await setUp({ 'POST /subscriptions': { data: subscriptionJson() } });
    api.on('GET /subscriptions', fail(new ApiException('Нет соединения с сервером')));
    // The record is already stored by then, so a rejection here would wrongly tell the caller that
    // the save failed.
    await expect(
      saveSubscription(registry, { kind: 'create' }, values, 'd'),
    ).resolves.toBeUndefined();
    expect(registry.read(subscriptionsProvider).kind).toBe('error');
  });
});

/*
 * Pins down what the repository sends and what it makes of the answers. Each test scripts a fake
 * API with a map from "METHOD /path" to an answer, hands it to a new repository, then checks the
 * settled promise and, for the successful calls, the recorded requests as well. The last two tests
 * cover the failing side: malformed answers become decoding errors, while failed requests come out
 * as they went in.
 */
import { ApiException } from '../../core/api/apiClient';
import { DecodingError } from '../../core/api/decoding';
import { FakeApi, fail } from '../../../test/fakeApi';
import { TelegramRepository } from './telegramRepository';

const deepLink = 'https://t.me/quorvia_bot?start=abc123';

describe('TelegramRepository', () => {
  it('status reads "data" of GET /telegram/status', async () => {
    const api = new FakeApi({
      'GET /telegram/status': { data: { connected: true, telegram_username: 'anna' } },
    });
    const status = await new TelegramRepository(api).status();
    expect([status.connected, status.telegramUsername]).toEqual([true, 'anna']);
    expect(api.requests).toEqual([{ method: 'GET', path: '/telegram/status' }]);
  });

  it('generateToken posts without a body and gives the deep link as it came', async () => {
    const api = new FakeApi({ 'POST /telegram/token': { data: { deep_link: deepLink } } });
    await expect(new TelegramRepository(api).generateToken()).resolves.toBe(deepLink);
    // The whole list is compared, so a second request would fail too. toEqual skips undefined
    // properties, so a recorded body of undefined would still pass.
    expect(api.requests).toEqual([{ method: 'POST', path: '/telegram/token' }]);
  });

  it.each<[boolean]>([[false], [true]])(
    'updateNotifications(%p) puts exactly {"enabled": V} and reads no answer',
    async (enabled) => {
      // The answer is a bare string with no "data" record, so resolving to undefined shows that
      // its shape plays no part.
      const api = new FakeApi({ 'PUT /telegram/notifications': 'not read' });
      await expect(
        new TelegramRepository(api).updateNotifications(enabled),
      ).resolves.toBeUndefined();
      expect(api.requests).toEqual([
        { method: 'PUT', path: '/telegram/notifications', body: { enabled } },
      ]);
    },
  );

  it('disconnect sends DELETE /telegram/disconnect and reads no answer', async () => {
    const api = new FakeApi({ 'DELETE /telegram/disconnect': undefined });
    await expect(new TelegramRepository(api).disconnect()).resolves.toBeUndefined();
    expect(api.requests).toEqual([{ method: 'DELETE', path: '/telegram/disconnect' }]);
  });

  it.each<[string, string, unknown]>([
    ['status without "data"', 'GET /telegram/status', {}],
    ['status whose "data" is a list', 'GET /telegram/status', { data: [] }],
    ['status with "connected": 1', 'GET /telegram/status', { data: { connected: 1 } }],
    ['a token answer without "deep_link"', 'POST /telegram/token', { data: {} }],
    ['a "deep_link" that is not text', 'POST /telegram/token', { data: { deep_link: 7 } }],
    ['a token answer whose "data" is null', 'POST /telegram/token', { data: null }],
  ])('fails with a decoding error on %s', async (_, route, answer) => {
    const repository = new TelegramRepository(new FakeApi({ [route]: answer }));
    // The route key both scripts the fake and picks the method, and anything but GET runs
    // generateToken. A row for a PUT route would therefore need its own branch here.
    const call = route.startsWith('GET') ? repository.status() : repository.generateToken();
    await expect(call).rejects.toBeInstanceOf(DecodingError);
  });

  it('passes every failed request through unchanged', async () => {
    const offline = new ApiException('Нет соединения с сервером');
    const api = new FakeApi({
      'GET /telegram/status': fail(offline),
      'POST /telegram/token': fail(offline),
      'DELETE /telegram/disconnect': fail(offline),
      'PUT /telegram/notifications': fail(offline),
    });
    const repository = new TelegramRepository(api);
    // The calls are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones would reject before an expectation was attached to them.
    for (const call of [
      () => repository.status(),
      () => repository.generateToken(),
      () => repository.disconnect(),
      () => repository.updateNotifications(true),
    ]) {
      // toBe compares identity, so wrapping or copying the exception would fail even with the same
      // message.
      await expect(call()).rejects.toBe(offline);
    }
  });
});

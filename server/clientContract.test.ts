// The service against the app's own client: ApiClient over a real socket, and the
// repositories and record decoders the screens use. A shape the service gets
// wrong fails here as the app would fail, with a DecodingError or an ApiException.
import type { FastifyInstance } from 'fastify';

import { ApiClient, ApiException } from '../src/core/api/apiClient';
import { asRecord, readBooleanOr, readOptionalString, readString } from '../src/core/api/decoding';
import { SecureStorage } from '../src/core/storage/secureStorage';
import { AuthRepository } from '../src/features/auth/authRepository';
import { InvoiceRepository } from '../src/features/invoices/invoiceRepository';
import {
  SubscriptionRepository,
  type SubscriptionBody,
} from '../src/features/subscriptions/subscriptionRepository';
import { FakeEncryptedStore } from '../test/fakes/encryptedStore';
import { API_PREFIX } from './app';
import { openDatabase, type Db } from './db';
import { completeTelegramLink } from './telegram';
import { listen, stop, testServer } from './testing';

/**
 * The server's clock stands still here for the whole file, so billing dates and payment times can
 * be compared exactly.
 */
const NOW = new Date(2026, 4, 15, 12, 0, 0);

/**
 * One database and server serve every test in the file, so each test registers addresses of its
 * own.
 */
let db: Db;
let app: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  db = openDatabase(':memory:');
  app = await testServer({
    db,
    now: () => NOW,
    appLatestVersion: '2.1.0+14',
    appDownloadUrl: 'https://downloads.example/quorvia-2.1.0.apk',
  });
  // The client gets the prefix as part of its base URL and is then given paths relative to it.
  baseUrl = `${await listen(app)}${API_PREFIX}`;
});

afterAll(() => stop(app));

/**
 * A separate phone: its own store, and so its own token, but the same server. Two devices in one
 * test act as two signed-in users.
 */
function device() {
  const store = new FakeEncryptedStore();
  const storage = new SecureStorage(store);
  const api = new ApiClient(storage, { baseUrl, fetch: (u, i) => fetch(u, i) });
  // Counts how often the client reports that its session is no longer accepted.
  const unauthorized = jest.fn();
  api.onUnauthorized = unauthorized;
  return {
    store,
    api,
    unauthorized,
    auth: new AuthRepository(api, storage),
    subscriptions: new SubscriptionRepository(api),
    invoices: new InvoiceRepository(api),
  };
}

/**
 * Resolves to the error of a call that must fail. A success becomes undefined, so it fails the
 * check below just as an error of another type does.
 */
async function apiFailure(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException: ${error}`);
  return error;
}

/**
 * A body as the form sends it, starting on the day of the fixed clock. Tests spread it and change
 * only the fields they are about.
 */
const form: SubscriptionBody = {
  name: 'Кино',
  price: 1500,
  billing_period: 'monthly',
  auto_renewal: false,
  notes: '',
  start_date: '2026-05-15',
};

describe('the client reads every answer of the service', () => {
  it('accounts: register, sign in, profile, sign out', async () => {
    const phone = device();
    const registered = await phone.auth.register('Вера', 'vera@example.com', 'секретный пароль');
    expect(registered).toMatchObject({ name: 'Вера', email: 'vera@example.com' });
    // Read from the fake store itself, to see that the repository kept the token and didn't just
    // return the user.
    const firstToken = phone.store.values.get('auth_token');
    expect(firstToken).toEqual(expect.any(String));

    const user = await phone.auth.login('vera@example.com', 'секретный пароль');
    expect(user.id).toBe(registered.id);
    // Every sign-in starts a new session with a new token, which must replace the stored one.
    expect(phone.store.values.get('auth_token')).not.toBe(firstToken);
    expect(await phone.auth.getProfile()).toMatchObject({ id: user.id, email: user.email });

    await phone.auth.logout();
    expect(phone.store.values.has('auth_token')).toBe(false);
    // With the token gone, the profile comes back as null, not as an error, and the client has
    // reported the lost session once in the whole test.
    expect(await phone.auth.getProfile()).toBeNull();
    expect(phone.unauthorized).toHaveBeenCalledTimes(1);
  });

  it('subscriptions and invoices: the form’s body in, records out, a payment', async () => {
    const phone = device();
    await phone.auth.register('Глеб', 'gleb@example.com', 'секретный пароль');

    const created = await phone.subscriptions.create(form);
    // Currency, status, its label and the next date are not in the form: the service fills them
    // in. One month on from 15 May is 15 June.
    expect(created).toMatchObject({
      name: 'Кино',
      price: 1500,
      currency: 'RUB',
      billingPeriod: 'monthly',
      startDate: '2026-05-15',
      nextBillingDate: '2026-06-15',
      status: 'active',
      statusLabel: 'Активна',
      autoRenewal: false,
      notes: '',
    });
    // Compares whole records, so the list, the single record and the answer to the creation must
    // all decode alike.
    expect(await phone.subscriptions.list()).toEqual([created]);
    expect(await phone.subscriptions.get(created.id)).toEqual(created);

    const updated = await phone.subscriptions.update(created.id, {
      ...form,
      name: 'Кино+',
      price: 1799.5,
      billing_period: 'yearly',
      auto_renewal: true,
      notes: 'семейный',
    });
    expect(updated).toMatchObject({ id: created.id, name: 'Кино+', price: 1799.5 });
    expect(updated).toMatchObject({
      billingPeriod: 'yearly',
      autoRenewal: true,
      notes: 'семейный',
    });

    // The open invoice carries the new price, 1799.5, though the subscription was created at 1500:
    // an update must reach the unpaid invoice as well.
    const [open] = await phone.subscriptions.listInvoices(created.id);
    expect(open).toMatchObject({ subscriptionId: created.id, amount: 1799.5, isPaid: false });
    // Both lists must give the same record, and no second invoice may have appeared after the
    // update.
    expect(await phone.invoices.list()).toEqual([open]);
    const paid = await phone.invoices.pay(open.id);
    // Equal to the millisecond only because the server's clock is fixed.
    expect(paid).toMatchObject({ id: open.id, isPaid: true, paidAt: NOW.toISOString() });

    // Deleting the subscription takes its invoice along, although that one is already paid.
    await phone.subscriptions.delete(created.id);
    expect(await phone.subscriptions.list()).toEqual([]);
    expect(await phone.invoices.list()).toEqual([]);
  });

  it('push devices: register and withdraw a token that needs percent-encoding', async () => {
    const phone = device();
    await phone.auth.register('Дина', 'dina@example.com', 'секретный пароль');
    // Unencoded, the slash would split the path into another segment, and the question mark or
    // hash would end it early, so the service would look for a different token.
    const token = 'fcm:APA91b/with+odd=chars?#%';
    await phone.api.post('/devices', { token, platform: 'android' });
    await phone.api.delete(`/devices/${encodeURIComponent(token)}`);
    // Counts the whole table, which works because no other test here registers a device.
    expect(db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
  });

  it('Telegram: status, one-time link, reminder switch, unlink', async () => {
    const phone = device();
    await phone.auth.register('Ева', 'eva@example.com', 'секретный пароль');
    // Reads the answer with the app's own decoders, so a missing or misshapen "data" object fails
    // here as it would on the screen.
    const status = async () => {
      const data = asRecord(
        asRecord(await phone.api.get('/telegram/status'), 'тело')['data'],
        'data',
      );
      return {
        connected: readBooleanOr(data, 'connected', false),
        username: readOptionalString(data, 'telegram_username'),
        reminders: readBooleanOr(data, 'telegram_notifications_enabled', false),
      };
    };
    expect(await status()).toEqual({ connected: false, username: null, reminders: false });

    const body = asRecord(await phone.api.post('/telegram/token'), 'тело');
    const deepLink = readString(asRecord(body['data'], 'data'), 'deep_link');
    // Completes the link by calling the service's function directly, with no chat involved.
    // Linking also turns reminders on, as the next check shows.
    completeTelegramLink(db, deepLink, 'eva_tg', NOW);
    expect(await status()).toEqual({ connected: true, username: 'eva_tg', reminders: true });

    await phone.api.put('/telegram/notifications', { enabled: false });
    expect((await status()).reminders).toBe(false);
    // Unlinking must clear the username too, so the status equals that of an account never linked.
    await phone.api.delete('/telegram/disconnect');
    expect(await status()).toEqual({ connected: false, username: null, reminders: false });
  });

  it('the update check: an object under "android" with the version and an HTTPS url', async () => {
    // Asked without a token, since the check is open to everyone. The configured address is an
    // outside HTTPS one, so it comes back unchanged and not rebuilt on the request's host.
    const res = await fetch(`${baseUrl}/app-version`);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const android = asRecord(asRecord(await res.json(), 'тело')['android'], 'android');
    expect(readString(android, 'version')).toBe('2.1.0+14');
    expect(readString(android, 'url')).toBe('https://downloads.example/quorvia-2.1.0.apk');
  });
});

describe('failures reach the client as the texts it shows', () => {
  it('validation: the message, and the first message under the field the screen reads', async () => {
    const phone = device();
    await phone.auth.register('Жанна', 'zhanna@example.com', 'секретный пароль');

    // The same text arrives twice, as the general message and under the field, because a screen
    // may show either.
    const taken = await apiFailure(phone.auth.register('Ж', 'zhanna@example.com', 'другой пароль'));
    expect(taken.message).toBe('Этот email уже зарегистрирован');
    expect(taken.errors?.email?.[0]).toBe('Этот email уже зарегистрирован');

    // Five characters against a minimum of eight.
    const short = await apiFailure(phone.auth.register('Ж', 'z2@example.com', 'short'));
    expect(short.errors?.password?.[0]).toMatch(/8 символов/);

    const wrong = await apiFailure(phone.auth.login('zhanna@example.com', 'не тот пароль'));
    expect(wrong.message).toBe('Неверный email или пароль');
    // Once, as the general line: no field carries it as well.
    expect(wrong.errors).toBeUndefined();
    // A wrong password answers 422, not 401, so the client must not take it for a lost session.
    expect(phone.unauthorized).not.toHaveBeenCalled();

    // The form trims a name of spaces to nothing and sends it; the service refuses it.
    const blank = await apiFailure(phone.subscriptions.create({ ...form, name: '' }));
    expect(blank.message).toBe('Введите название');
  });

  it('another user’s record is not found; a revoked session signs the client out', async () => {
    const owner = device();
    await owner.auth.register('Зоя', 'zoya@example.com', 'секретный пароль');
    const mine = await owner.subscriptions.create(form);

    const stranger = device();
    await stranger.auth.register('Иван', 'ivan@example.com', 'секретный пароль');
    // The answer doesn't reveal that the record exists and belongs to someone else.
    expect((await apiFailure(stranger.subscriptions.get(mine.id))).message).toBe('Не найдено');

    // Ends every session behind the clients' backs: the owner's device still holds its token and
    // sends it with the next request.
    db.prepare('DELETE FROM sessions').run();
    const signedOut = await apiFailure(owner.subscriptions.list());
    expect(signedOut.status).toBe(401);
    expect(signedOut.message).toEqual(expect.any(String));
    // One refused request gives one report, so the app signs the user out once.
    expect(owner.unauthorized).toHaveBeenCalledTimes(1);
  });
});

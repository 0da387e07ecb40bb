/*
 * Exercises the HTTP API from registration to rate limiting, against a server with a fixed clock
 * and an in-memory database. `db` and `app` are shared by the cases and made anew before each one,
 * so a case can reuse addresses and count rows from zero. Requests mostly go through the client
 * helper, which carries a token or none and gives back status and body; app.inject is used where
 * the header, the path or the raw body is the point. Some cases also go to `db` directly, to see
 * what was stored or to do a step that has no request here. Cases that need other options start a
 * server of their own and close it themselves.
 */
import type { FastifyInstance } from 'fastify';

import { revokeSessions } from './auth';
import { openDatabase, type Db } from './db';
import { completeTelegramLink } from './telegram';
import { SUBSCRIPTION, client, signUp, testServer, type TestClient } from './testing';

/**
 * Months count from zero, so 4 is May. Built from local parts, it falls on 15 May in whatever time
 * zone the tests run, and the dates expected below rest on that.
 */
const NOW = new Date(2026, 4, 15, 12, 0, 0); // 15 May 2026, local time

let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  db = openDatabase(':memory:');
  // The clock is passed as a function that gives the same moment on each call, so times in answers
  // can be compared exactly.
  app = await testServer({ db, now: () => NOW });
});

afterEach(() => app.close());

describe('a user round trip', () => {
  // One long case on purpose: each step works on the state the steps before it left, so their
  // order matters.
  it('registers, manages subscriptions, pays, links Telegram and signs out', async () => {
    const anon = client(app);
    const reg = await anon.post('/auth/register', {
      name: 'Анна',
      email: 'Anna@Example.com',
      password: '12345678',
      password_confirmation: '12345678',
    });
    expect(reg.status).toBe(201);
    expect(typeof reg.body.token).toBe('string');
    // The whole object is compared, so a field added to the answer by mistake, such as a password
    // hash, would fail here. The address comes back in lower case.
    expect(reg.body.user).toEqual({
      id: expect.any(Number),
      name: 'Анна',
      email: 'anna@example.com',
      telegram_connected: false,
      telegram_username: null,
      telegram_notifications_enabled: false,
      push_enabled: false,
    });

    // The leading space and the other case must still find the account: the address is normalised
    // at sign-in as well as at registration.
    const login = await anon.post('/auth/login', {
      email: ' anna@EXAMPLE.com',
      password: '12345678',
    });
    expect(login.status).toBe(200);
    // Each sign-in opens a session of its own. The end of this case needs both tokens, to show
    // that signing out ends just one.
    expect(login.body.token).not.toBe(reg.body.token);
    const me = client(app, login.body.token);
    expect((await me.get('/profile')).body.data.email).toBe('anna@example.com');

    // Starts on the very day the fixed clock shows, so the dates and the invoice below can be
    // worked out from it.
    const created = await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: '2026-05-15' });
    expect(created.status).toBe(201);
    const sub = created.body.data;
    // A monthly subscription from 15 May is next billed on 15 June, and its current period ends
    // the day before, on 14 June.
    expect(sub).toEqual({
      id: expect.any(Number),
      name: 'Музыка',
      description: null,
      price: 299,
      currency: 'RUB',
      billing_period: 'monthly',
      start_date: '2026-05-15',
      next_billing_date: '2026-06-15',
      tarif_end_date: '2026-06-14',
      status: 'active',
      status_label: 'Активна',
      auto_renewal: true,
      payment_method: null,
      notes: '',
    });

    expect((await me.get('/subscriptions')).body.data).toEqual([sub]);
    expect((await me.get(`/subscriptions/${sub.id}`)).body.data).toEqual(sub);

    // An update sends the whole record, not only the changed fields. The price rises from 299 to
    // 349.5 after the first invoice was issued.
    const updated = await me.put(`/subscriptions/${sub.id}`, {
      ...SUBSCRIPTION,
      name: 'Музыка+',
      price: 349.5,
      start_date: '2026-05-15',
    });
    expect(updated.status).toBe(200);
    expect(updated.body.data).toMatchObject({ name: 'Музыка+', price: 349.5 });

    const invoices = (await me.get(`/subscriptions/${sub.id}/invoices`)).body.data;
    // The amount is still 299: an invoice keeps the price it was issued with, and the update to
    // 349.5 does not reach back into it.
    expect(invoices).toEqual([
      {
        id: expect.any(Number),
        subscription_id: sub.id,
        issue_date: '2026-05-15',
        billing_period: 'Май 2026',
        amount: 299,
        status: 'unpaid',
        paid_at: null,
      },
    ]);
    // With a single subscription, the list across all of them must equal the list of that one.
    expect((await me.get('/invoices')).body.data).toEqual(invoices);

    const paid = await me.post(`/invoices/${invoices[0].id}/pay`);
    expect(paid.body.data).toMatchObject({ status: 'paid', paid_at: NOW.toISOString() });
    // Paying a paid invoice is no error: a repeated request gets the same record again.
    const again = await me.post(`/invoices/${invoices[0].id}/pay`);
    expect(again.body.data).toEqual(paid.body.data);

    const link = await me.post('/telegram/token');
    // The start parameter is made of letters, digits, "_" and "-" only, so it needs no escaping
    // inside the link.
    expect(link.body.data.deep_link).toMatch(/^https:\/\/t\.me\/quorvia_bot\?start=[\w-]{43}$/);
    // Does by a direct call what the bot would do once the user opens the link. The name goes in
    // with its "@" and is reported without it.
    completeTelegramLink(db, link.body.data.deep_link, '@anna_tg', NOW);
    // Linking switches the reminders on by itself; until now the profile had them off.
    expect((await me.get('/telegram/status')).body.data).toEqual({
      connected: true,
      telegram_username: 'anna_tg',
      telegram_notifications_enabled: true,
    });
    const off = await me.put('/telegram/notifications', { enabled: false });
    expect(off.body.data.telegram_notifications_enabled).toBe(false);
    expect((await me.delete('/telegram/disconnect')).status).toBe(200);
    expect((await me.get('/telegram/status')).body.data.connected).toBe(false);

    expect((await me.post('/devices', { token: 'fcm-1', platform: 'android' })).status).toBe(200);
    // The flag was false at registration and follows from having a device registered; nothing sets
    // it by name.
    expect((await me.get('/profile')).body.data.push_enabled).toBe(true);
    expect((await me.delete('/devices/fcm-1')).status).toBe(200);

    expect((await me.delete(`/subscriptions/${sub.id}`)).status).toBe(200);
    expect((await me.get('/subscriptions')).body.data).toEqual([]);
    // Deleting the subscription takes its invoices along, the paid one included.
    expect((await me.get('/invoices')).body.data).toEqual([]);

    expect((await me.post('/auth/logout')).status).toBe(200);
    // The token that made the logout call is refused from here on.
    expect((await me.get('/profile')).status).toBe(401);
    // The other session stays signed in.
    expect((await client(app, reg.body.token).get('/profile')).status).toBe(200);
  });
});

describe('validation answers 422 with message and per-field errors', () => {
  // A body that would register as it stands. The cases below spread it and spoil one thing, so the
  // reported field can only come from that.
  const valid = {
    name: 'Б',
    email: 'b@example.com',
    password: '12345678',
    password_confirmation: '12345678',
  };

  it.each([
    ['missing fields', {}, ['name', 'email', 'password', 'password_confirmation']],
    [
      'a short password',
      { ...valid, password: '1234567', password_confirmation: '1234567' },
      ['password'],
    ],
    ['a mismatched confirmation', { ...valid, password_confirmation: '87654321' }, ['password']],
    ['a malformed e-mail', { ...valid, email: 'no-at-sign' }, ['email']],
    ['a name of the wrong type', { ...valid, name: 5 }, ['name']],
    ['a control character in the name', { ...valid, name: 'Б\u001b[2J' }, ['name']],
    ['a lone surrogate in the name', { ...valid, name: 'Б\ud83d' }, ['name']],
    ['a control character in the e-mail', { ...valid, email: 'b\u0001@example.com' }, ['email']],
  ])('registration with %s', async (_case, body, fields) => {
    const res = await client(app).post('/auth/register', body);
    expect(res.status).toBe(422);
    expect(typeof res.body.message).toBe('string');
    // Sorted on both sides, as the order of the fields does not matter; the set must match
    // exactly, so an extra error fails too.
    expect(Object.keys(res.body.errors).sort()).toEqual([...fields].sort());
    for (const list of Object.values(res.body.errors)) {
      // Exactly one message for each field, with at least one Cyrillic letter in it: a validator's
      // default English text would not pass.
      expect(list).toEqual([expect.stringMatching(/[а-яА-Я]/)]);
    }
  });

  it('refuses a taken e-mail, whatever its case', async () => {
    await client(app).post('/auth/register', valid);
    const res = await client(app).post('/auth/register', { ...valid, email: 'B@Example.COM' });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({
      message: 'Этот email уже зарегистрирован',
      errors: { email: ['Этот email уже зарегистрирован'] },
    });
  });

  // Both cases expect the same status and body, so the answer does not tell whether an address is
  // registered.
  it.each([
    ['an unknown e-mail', 'nobody@example.com', '12345678'],
    ['a wrong password', 'b@example.com', 'wrong-password'],
  ])('refuses sign-in with %s, in Russian', async (_case, email, password) => {
    // The account exists in both cases, so the only difference between them is what is sent at
    // sign-in.
    await client(app).post('/auth/register', valid);
    const res = await client(app).post('/auth/login', { email, password });
    expect(res.status).toBe(422);
    expect(res.body).toEqual({ message: 'Неверный email или пароль' });
  });

  // A field set to undefined drops out of the JSON, which makes it a missing one. A boolean price
  // needs a check of its type, since Number(true) is 1 and would pass as a price. 30 February has
  // the right shape but is no day of the calendar.
  it.each([
    ['no name', { ...SUBSCRIPTION, name: undefined }, 'name'],
    ['a blank name', { ...SUBSCRIPTION, name: '   ' }, 'name'],
    ['a bad billing period', { ...SUBSCRIPTION, billing_period: 'weekly' }, 'billing_period'],
    ['a non-numeric price', { ...SUBSCRIPTION, price: 'abc' }, 'price'],
    ['a price as a boolean', { ...SUBSCRIPTION, price: true }, 'price'],
    ['no price', { ...SUBSCRIPTION, price: undefined }, 'price'],
    ['a negative price', { ...SUBSCRIPTION, price: -1 }, 'price'],
    ['an impossible date', { ...SUBSCRIPTION, start_date: '2026-02-30' }, 'start_date'],
    ['a non-boolean auto-renewal', { ...SUBSCRIPTION, auto_renewal: 'yes' }, 'auto_renewal'],
  ])('a subscription with %s', async (_case, body, field) => {
    const me = await signUp(app, 'c@example.com');
    const res = await me.post('/subscriptions', body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // The top-level message repeats the first error of the only field at fault.
    expect(res.body.message).toBe(res.body.errors[field][0]);
    // A refused body must leave nothing behind, not even a partial record.
    expect((await me.get('/subscriptions')).body.data).toEqual([]);
  });

  it('accepts a price written as a decimal text', async () => {
    const me = await signUp(app, 'c@example.com');
    // The spaces are trimmed and the text is stored as a number, so " 99.90 " comes back as 99.9.
    const res = await me.post('/subscriptions', { ...SUBSCRIPTION, price: ' 99.90 ' });
    expect(res.status).toBe(201);
    expect(res.body.data.price).toBe(99.9);
  });

  it('refuses a bad update and keeps the record', async () => {
    const me = await signUp(app, 'c@example.com');
    const sub = (await me.post('/subscriptions', SUBSCRIPTION)).body.data;
    const res = await me.put(`/subscriptions/${sub.id}`, { ...SUBSCRIPTION, price: 'дорого' });
    expect(res.status).toBe(422);
    // Compared with the record as it was created: the fields that were valid in the refused update
    // must not have been saved either.
    expect((await me.get(`/subscriptions/${sub.id}`)).body.data).toEqual(sub);
  });

  // The switch takes a real boolean only. "true" and 1 are not converted, and undefined sends a
  // body without the field.
  it.each([
    ['a text', 'true'],
    ['a number', 1],
    ['nothing', undefined],
  ])('refuses a reminder switch given %s', async (_case, enabled) => {
    const me = await signUp(app, 'c@example.com');
    const res = await me.put('/telegram/notifications', { enabled });
    expect(res.status).toBe(422);
    expect(res.body.errors.enabled).toHaveLength(1);
  });

  it('refuses a reminder switch while Telegram is not linked', async () => {
    const me = await signUp(app, 'c@example.com');
    // The value itself is valid here; it is the state of the account that refuses it, hence a
    // message of its own.
    const res = await me.put('/telegram/notifications', { enabled: true });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('Сначала подключите Telegram');
  });
});

describe('the bearer token', () => {
  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['an unknown token', 'Bearer not-a-token'],
  ])('answers 401 with a message for %s', async (_case, authorization) => {
    // Sent by hand because the client helper takes a bare token, while these cases need other
    // forms of the header or none. The /api/v1 prefix has to be written out here.
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/subscriptions',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().message).toBe('string');
  });

  it('is stored only as a hash and dies with revokeSessions', async () => {
    const me = await signUp(app, 'd@example.com');
    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // One sign-up in a fresh database gives one session, so the row read below is the one behind
    // me.token.
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored[0].token_hash).not.toContain(me.token);

    // Gives back how many sessions it ended, and finds the user whatever the case of the address.
    expect(revokeSessions(db, 'D@example.com')).toBe(1);
    expect((await me.get('/profile')).status).toBe(401);
    // An unknown address throws instead of giving 0, so a mistyped one is not taken for a user
    // without sessions.
    expect(() => revokeSessions(db, 'nobody@example.com')).toThrow('No user');
  });

  // The list is kept by hand: a new signed-in route is covered only once it is added here. The
  // database is empty, so 401 rather than 404 for id 1 shows that the token is checked before the
  // record is looked up.
  it('guards every signed-in endpoint', async () => {
    const anon = client(app);
    const calls = [
      anon.post('/auth/logout'),
      anon.get('/profile'),
      anon.get('/subscriptions'),
      anon.post('/subscriptions', SUBSCRIPTION),
      anon.get('/subscriptions/1'),
      anon.put('/subscriptions/1', SUBSCRIPTION),
      anon.delete('/subscriptions/1'),
      anon.get('/subscriptions/1/invoices'),
      anon.get('/invoices'),
      anon.post('/invoices/1/pay'),
      anon.get('/telegram/status'),
      anon.post('/telegram/token'),
      anon.delete('/telegram/disconnect'),
      anon.put('/telegram/notifications', { enabled: true }),
      anon.post('/devices', { token: 't', platform: 'android' }),
      anon.delete('/devices/t'),
    ];
    // None of the calls may change anything, so they can run side by side in any order.
    for (const res of await Promise.all(calls)) expect(res.status).toBe(401);
    // The one route here that answers without a token.
    expect((await anon.get('/app-version')).status).toBe(200);
  });
});

describe('two users never reach each other’s records', () => {
  let owner: TestClient;
  let stranger: TestClient;
  let subId: number;
  let invoiceId: number;

  // Runs after the outer beforeEach, so both users are signed up on that case's own server.
  beforeEach(async () => {
    owner = await signUp(app, 'owner@example.com');
    stranger = await signUp(app, 'stranger@example.com');
    subId = (await owner.post('/subscriptions', SUBSCRIPTION)).body.data.id;
    // Creating the subscription has already issued an invoice, so the list has a first entry to
    // take.
    invoiceId = (await owner.get('/invoices')).body.data[0].id;
  });

  // The table is built before any beforeEach has run, when subId and invoiceId are still
  // undefined. The calls are functions so that the ids are read only inside the running case.
  it.each<[string, (c: TestClient) => Promise<{ status: number }>]>([
    ['get', (c) => c.get(`/subscriptions/${subId}`)],
    ['update', (c) => c.put(`/subscriptions/${subId}`, { ...SUBSCRIPTION, name: 'Чужая' })],
    ['delete', (c) => c.delete(`/subscriptions/${subId}`)],
    ['list invoices', (c) => c.get(`/subscriptions/${subId}/invoices`)],
    ['pay', (c) => c.post(`/invoices/${invoiceId}/pay`)],
  ])('%s answers 404 and changes nothing', async (_case, call) => {
    // Taken and compared through the owner's client, as the stranger's answer alone would not show
    // whether the record was touched.
    const before = {
      sub: (await owner.get(`/subscriptions/${subId}`)).body,
      invoices: (await owner.get('/invoices')).body,
    };
    const res = await call(stranger);
    // 404 and not 403: the stranger gets the same answer as for an id that does not exist.
    expect(res.status).toBe(404);
    expect((await owner.get(`/subscriptions/${subId}`)).body).toEqual(before.sub);
    expect((await owner.get('/invoices')).body).toEqual(before.invoices);
  });

  it('lists show only one’s own records', async () => {
    expect((await stranger.get('/subscriptions')).body.data).toEqual([]);
    expect((await stranger.get('/invoices')).body.data).toEqual([]);
    expect((await owner.get('/subscriptions')).body.data).toHaveLength(1);
  });

  // For id 1 the path reads /subscriptions/001. Number("001") is 1, so a plain conversion would
  // find the record; the spelling of the id has to be checked too.
  it('an id spelled with leading zeros names nothing, though its number is a record', async () => {
    for (const path of [`/subscriptions/00${subId}`, `/subscriptions/0${subId}/invoices`]) {
      expect((await owner.get(path)).status).toBe(404);
    }
    expect((await owner.post(`/invoices/0${invoiceId}/pay`)).status).toBe(404);
    expect((await owner.delete(`/subscriptions/0${subId}`)).status).toBe(404);
    // The refused delete above must not have removed the record behind the number.
    expect((await owner.get(`/subscriptions/${subId}`)).status).toBe(200);
  });

  // The last one is beyond both the whole numbers JavaScript holds exactly and a 64-bit integer;
  // it too must end as a plain 404, not as a server error.
  it.each(['abc', '0', '1.5', '-1', '99999999999999999999'])(
    'an id %s names nothing',
    async (id) => {
      expect((await owner.get(`/subscriptions/${id}`)).status).toBe(404);
    },
  );
});

describe('malformed requests', () => {
  // Sends the payload as it stands, so a body can be broken JSON or no JSON at all. The sign-in
  // route serves here because it needs no token.
  const raw = (payload: string, contentType = 'application/json') =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': contentType },
      payload,
    });

  // 70 * 1024 characters make a body of just over 70 KB, which is past the server's limit. The
  // array is valid JSON, so it gets through the parser and fails only in validation: 422, not 400.
  it.each<[string, [string, string?], number]>([
    ['malformed JSON', ['{"email": '], 400],
    ['a body past the limit', [JSON.stringify({ email: 'x'.repeat(70 * 1024) })], 413],
    ['a body that is not JSON', ['email=a', 'text/plain'], 415],
    ['a JSON array', ['[1, 2]'], 422],
  ])('%s gets a JSON message', async (_case, args, status) => {
    const res = await raw(...args);
    expect(res.statusCode).toBe(status);
    // Some of these errors arise before a route's handler runs, yet they must have the same JSON
    // form as the handlers' own.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(typeof res.json().message).toBe('string');
  });

  // Fastify by default refuses an empty body declared as JSON. Sign-out needs no body, so a client
  // that sets the header on each request must still be able to sign out.
  it('treats an empty JSON body as no body', async () => {
    const me = await signUp(app, 'e@example.com');
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
  });

  it('refuses a path that cannot be decoded with a JSON message', async () => {
    // "%zz" is no percent escape. No token is sent, so 400 instead of 401 shows that the path is
    // refused before the session is checked.
    const res = await app.inject({ method: 'GET', url: '/api/v1/subscriptions/%zz' });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });

  // No token is sent here either: an unknown path answers 404, not 401.
  it('answers unknown API paths with 404 JSON', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/api/v1/no/such/thing' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Не найдено' });
    }
  });
});

describe('devices', () => {
  it('upserts a token and removes it by its percent-encoded segment', async () => {
    const me = await signUp(app, 'f@example.com');
    // 177 characters before encoding, well past the 100 that Fastify allows a path parameter by
    // default. The literal "%2F" travels as "%252F": decoded once it is the token again, decoded
    // twice it would become "/" and match no row.
    const token = `cQ:APA91b/${'x'.repeat(160)}%2F+=?#`;
    expect((await me.post('/devices', { token, platform: 'android' })).status).toBe(200);
    expect((await me.post('/devices', { token, platform: 'android' })).status).toBe(200);
    // Registering the same token twice leaves one row, not two.
    expect(db.prepare('SELECT token FROM devices').all()).toEqual([{ token }]);

    const other = await signUp(app, 'g@example.com');
    // Another user's token is answered like an unknown one. The owner's delete on the next line
    // still succeeds, so the row was left alone.
    expect((await other.delete(`/devices/${encodeURIComponent(token)}`)).status).toBe(404);
    expect((await me.delete(`/devices/${encodeURIComponent(token)}`)).status).toBe(200);
    expect(db.prepare('SELECT token FROM devices').all()).toEqual([]);
  });

  it('refuses an unknown platform', async () => {
    const me = await signUp(app, 'f@example.com');
    const res = await me.post('/devices', { token: 't', platform: 'symbian' });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual(['platform']);
  });
});

describe('/app-version', () => {
  // `android` is null unless there is both a version and an HTTPS address; half a setting or plain
  // HTTP counts as nothing set.
  it.each([
    ['nothing set', {}, null],
    ['a version without a URL', { appLatestVersion: '2.0.0' }, null],
    [
      'a plain HTTP URL',
      { appLatestVersion: '2.0.0', appDownloadUrl: 'http://x.test/a.apk' },
      null,
    ],
    [
      'an HTTPS URL',
      { appLatestVersion: '2.0.0', appDownloadUrl: 'https://x.test/a.apk' },
      { version: '2.0.0', url: 'https://x.test/a.apk' },
    ],
  ])('with %s', async (_case, options, android) => {
    // The options are fixed when a server is built, so each case needs one of its own; afterEach
    // closes only `app`.
    const server = await testServer(options);
    const res = await client(server).get('/app-version');
    expect(res).toEqual({ status: 200, body: { android } });
    await server.close();
  });
});

describe('the sign-in rate limit', () => {
  it('answers 429 with a JSON message past the limit', async () => {
    // A server of its own, so its count starts at zero and the low limit touches no other case.
    const limited = await testServer({ authRateLimit: { max: 2, windowMs: 60_000 } });
    const attempt = () =>
      client(limited).post('/auth/login', { email: 'h@example.com', password: 'x' });
    // Failed sign-ins count as well: with a maximum of 2, two wrong attempts get the usual 422 and
    // the third gets 429 before the minute is over.
    expect((await attempt()).status).toBe(422);
    expect((await attempt()).status).toBe(422);
    const res = await attempt();
    expect(res.status).toBe(429);
    expect(typeof res.body.message).toBe('string');
    await limited.close();
  });
});

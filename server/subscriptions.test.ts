/*
 * Runs the subscription routes on an in-memory database and pins what they accept, the exact words
 * of their refusals, the limits per user and the invoices that writes and reads issue. `serve`
 * fills the shared `db` and `app` under a fixed clock and must run before either is used; the last
 * group builds them itself, with a clock its tests can move. Where reading through the API would
 * itself issue invoices and so hide the answer, the tests query `db` directly. Some cases go over
 * a real socket to see status, headers and body as a client does.
 */
import type { FastifyInstance } from 'fastify';

import { openDatabase, type Db } from './db';
import type { Limits } from './context';
import { SUBSCRIPTION, listen, signUp, testServer, type TestClient } from './testing';

/**
 * Noon in local time keeps the calendar day at 15 May in whatever zone the tests run, which the
 * expected dates below rely on.
 */
const NOW = new Date(2026, 4, 15, 12, 0, 0); // 15 May 2026, local time

let db: Db;
let app: FastifyInstance;

/**
 * Called by each test and not from a beforeEach, because the limits differ from test to test.
 */
async function serve(limits: Partial<Limits> = {}) {
  db = openDatabase(':memory:');
  app = await testServer({ db, now: () => NOW, limits });
}

afterEach(() => app.close());

describe('prices', () => {
  // Strings are accepted and come back as numbers. 1e300 is finite, so it fails on the upper
  // bound, and '1e-3' is a valid decimal that fails for its third decimal place.
  it.each<[unknown, number | 'refused']>([
    [1e9, 1e9],
    ['1000000000.00', 1e9],
    [0.07, 0.07],
    ['99.99', 99.99],
    [1e9 + 0.01, 'refused'],
    [1e300, 'refused'],
    [0.001, 'refused'],
    ['9.999', 'refused'],
    ['1e-3', 'refused'],
  ])('a price of %p: %p', async (price, stored) => {
    await serve();
    const me = await signUp(app, 'p@example.com');
    const res = await me.post('/subscriptions', { ...SUBSCRIPTION, price });
    if (stored === 'refused') {
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toEqual(['price']);
      // A refused price must leave nothing behind: the list is still empty.
      expect((await me.get('/subscriptions')).body.data).toEqual([]);
    } else {
      expect(res.status).toBe(201);
      expect(res.body.data.price).toBe(stored);
    }
  });
});

// Control characters and lone surrogates are refused, while a full surrogate pair such as the
// emoji passes. Newlines and tabs are allowed in notes alone, and a carriage return not even
// there. Length is bound twice, in characters and in UTF-8 bytes: 3334 euro signs are well within
// 5000 characters but take 10002 bytes.
describe('text fields', () => {
  // Two bytes a letter in UTF-8, so 255 letters come to exactly 510 bytes and still pass.
  const cyrillic = (n: number) => 'я'.repeat(n);
  // Each case: a field, a value, and the message refusing it (null: accepted as sent).
  it.each<[string, string, string | null]>([
    ['name', 'Музыка\u0000', 'Недопустимые символы в поле «Название»'],
    ['name', 'Музыка\u001b[31m', 'Недопустимые символы в поле «Название»'],
    ['name', 'Музыка\u0085', 'Недопустимые символы в поле «Название»'],
    ['name', 'Музыка\ud800', 'Недопустимые символы в поле «Название»'],
    ['name', '\udc00Музыка', 'Недопустимые символы в поле «Название»'],
    ['name', 'Музыка 🎵', null],
    ['name', cyrillic(255), null],
    ['name', cyrillic(256), 'Название не длиннее 255 символов'],
    // Three bytes each in UTF-8: within the 255 characters, past the 510 bytes.
    ['name', '₽'.repeat(200), 'Название слишком длинное'],
    ['name', '"'.repeat(255), null],
    ['description', 'две\nстроки', 'Недопустимые символы в поле «Описание»'],
    ['payment_method', 'Карта\t', 'Недопустимые символы в поле «Способ оплаты»'],
    ['notes', 'первая\nвторая\tс отступом', null],
    ['notes', 'строка\r\n', 'Недопустимые символы в поле «Заметки»'],
    ['notes', '\u007f', 'Недопустимые символы в поле «Заметки»'],
    ['notes', '\n'.repeat(5000), null],
    ['notes', '€'.repeat(3334), 'Заметки слишком длинные'],
  ])('%s %j', async (field, value, refusal) => {
    await serve();
    const me = await signUp(app, 't@example.com');
    const res = await me.post('/subscriptions', { ...SUBSCRIPTION, [field]: value });
    if (refusal === null) {
      expect(res.status).toBe(201);
      // Stored exactly as sent: notes made of nothing but 5000 newlines are not trimmed.
      expect(res.body.data[field]).toBe(value);
      return;
    }
    expect(res.status).toBe(422);
    // Compares the whole body, so a second message or an error under another field would fail the
    // case.
    expect(res.body).toEqual({ message: refusal, errors: { [field]: [refusal] } });
    expect((await me.get('/subscriptions')).body.data).toEqual([]);
  });

  it('refuses the same in an update, and keeps the record', async () => {
    await serve();
    const me = await signUp(app, 't@example.com');
    const sub = (await me.post('/subscriptions', SUBSCRIPTION)).body.data;
    const res = await me.put(`/subscriptions/${sub.id}`, { notes: 'звонок\u0007' });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual({ notes: ['Недопустимые символы в поле «Заметки»'] });
    // Equal to the record as first answered, so the refused update changed no field of it.
    expect((await me.get(`/subscriptions/${sub.id}`)).body.data).toEqual(sub);
  });
});

describe('what a refusal says', () => {
  // Over a real socket, as the app reads it: the status, and message and errors as ever.
  it.each<[string, string, string, Record<string, unknown>, string]>([
    [
      'a period key it does not know',
      'POST',
      '/subscriptions',
      { ...SUBSCRIPTION, billing_period: 'weekly' },
      'Выберите период оплаты: ежемесячно, ежеквартально или ежегодно',
    ],
    [
      'an auto-renewal that is not a truth value',
      'POST',
      '/subscriptions',
      { ...SUBSCRIPTION, auto_renewal: 'yes' },
      'Автопродление должно быть включено или выключено',
    ],
    [
      'a price past the bound',
      'POST',
      '/subscriptions',
      { ...SUBSCRIPTION, price: 2e9 },
      'Цена не может быть больше 1\u00a0000\u00a0000\u00a0000',
    ],
    [
      'notes within 5000 characters but past their bytes',
      'POST',
      '/subscriptions',
      { ...SUBSCRIPTION, notes: '€'.repeat(3334) },
      'Заметки слишком длинные',
    ],
    [
      'a reminder switch that is not a truth value',
      'PUT',
      '/telegram/notifications',
      { enabled: 'true' },
      'Напоминания должны быть включены или выключены',
    ],
  ])('%s', async (_case, method, path, body, message) => {
    await serve();
    const origin = await listen(app);
    const me = await signUp(app, 'm@example.com');
    const res = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: {
        accept: 'application/json',
        authorization: `Bearer ${me.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(422);
    const answer = (await res.json()) as { message: string; errors: Record<string, string[]> };
    // The table does not name the field at fault. It is the key of the sent body that also appears
    // among the errors.
    const field = Object.keys(body).find((key) => key in answer.errors);
    expect(answer).toEqual({ message, errors: { [field!]: [message] } });
    // No JSON key or English word reaches the user.
    expect(message).not.toMatch(/[A-Za-z]/);
  });
});

// The earliest day itself is allowed and the day before it is not. 1900-01-01 passes the format
// rule, whose years start at 1900, and so is refused by the five-year rule with the same message.
describe('the start date', () => {
  // Five years before 15 May 2026.
  it.each([
    ['2021-05-15', 201],
    ['2021-05-14', 422],
    ['1900-01-01', 422],
  ])('%s on creation answers %i', async (startDate, status) => {
    await serve();
    const me = await signUp(app, 's@example.com');
    const res = await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: startDate });
    expect(res.status).toBe(status);
    if (status === 422) {
      expect(res.body.errors.start_date).toEqual(['Дата начала не может быть раньше 2021-05-15']);
      // Counted in the table itself, to show that the refused request inserted no row.
      expect(db.prepare('SELECT COUNT(*) AS n FROM subscriptions').get()).toEqual({ n: 0 });
    }
  });

  it('may not be moved far back, but an old one is kept by an update', async () => {
    await serve();
    const me = await signUp(app, 's@example.com');
    const sub = (await me.post('/subscriptions', SUBSCRIPTION)).body.data;
    // The record starts today, so this date differs from the stored one and the bound applies to
    // it.
    const moved = await me.put(`/subscriptions/${sub.id}`, { start_date: '2019-01-01' });
    expect(moved.status).toBe(422);
    expect(moved.body.errors.start_date).toHaveLength(1);

    // A record from before the rule.
    db.prepare("UPDATE subscriptions SET start_date = '2019-01-01' WHERE id = ?").run(sub.id);
    // Sends the full record with its old date unchanged, as a form that saves every field would.
    // An equal date is not checked again, so the new name can be saved.
    const kept = await me.put(`/subscriptions/${sub.id}`, {
      ...SUBSCRIPTION,
      name: 'Другое',
      start_date: '2019-01-01',
    });
    expect(kept.status).toBe(200);
    expect(kept.body.data).toMatchObject({ name: 'Другое', start_date: '2019-01-01' });
  });
});

it('caps the subscriptions of one user, not of the next', async () => {
  await serve({ subscriptionsPerUser: 2 });
  const me = await signUp(app, 'cap@example.com');
  expect((await me.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
  expect((await me.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
  // Two are stored and the cap is two, so the third is the first to be refused.
  const third = await me.post('/subscriptions', SUBSCRIPTION);
  expect(third.status).toBe(422);
  expect(third.body.message).toBe('Достигнут предел числа подписок: 2');
  expect((await me.get('/subscriptions')).body.data).toHaveLength(2);

  const other = await signUp(app, 'other@example.com');
  expect((await other.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
  // Room again after a delete.
  const first = (await me.get('/subscriptions')).body.data[0];
  // The cap counts the rows that exist at the moment of the insert, so a delete makes room at
  // once.
  await me.delete(`/subscriptions/${first.id}`);
  expect((await me.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
});

it('limits the writes of one user per window; reads and other users go on', async () => {
  await serve({ writeRateLimit: { max: 3, windowMs: 60_000 } });
  const me = await signUp(app, 'w@example.com');
  const statuses = [];
  for (let i = 0; i < 4; i += 1)
    statuses.push((await me.post('/subscriptions', SUBSCRIPTION)).status);
  // Three writes fit the window, and the sign-up before them did not use any of it up.
  expect(statuses).toEqual([201, 201, 201, 429]);
  // Another route draws on the same count: the limit belongs to the user, not to the path.
  const refused = await me.put('/telegram/notifications', { enabled: true });
  expect(refused.status).toBe(429);
  expect(refused.body.message).toBe('Слишком много попыток, попробуйте позже');
  expect((await me.get('/subscriptions')).status).toBe(200);

  const other = await signUp(app, 'w2@example.com');
  expect((await other.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
});

it('limits the reads of one user per window, with Retry-After; writes and other users go on', async () => {
  await serve({ readRateLimit: { max: 3, windowMs: 60_000 } });
  const origin = await listen(app);
  const me = await signUp(app, 'r@example.com');
  // Uses fetch over a socket and returns the whole response, since the Retry-After header is part
  // of what is tested.
  const read = (token: string, path: string) =>
    fetch(`${origin}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  const statuses = [];
  // Four different paths, to show that the reads share one count.
  for (const path of ['/profile', '/subscriptions', '/invoices', '/telegram/status']) {
    statuses.push((await read(me.token!, path)).status);
  }
  expect(statuses).toEqual([200, 200, 200, 429]);
  const refused = await read(me.token!, '/subscriptions');
  expect(refused.status).toBe(429);
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(await refused.json()).toEqual({ message: 'Слишком много запросов, попробуйте позже' });
  expect((await me.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);

  const other = await signUp(app, 'r2@example.com');
  expect((await read(other.token!, '/subscriptions')).status).toBe(200);
  // Fetch keeps its sockets open for reuse; they are cut here, before afterEach closes the app.
  app.server.closeAllConnections();
});

describe('a record from creation to deletion', () => {
  // The server asks for this variable at each call, so assigning a later date moves its clock. It
  // is set back to NOW before each test.
  let clock: Date;
  let me: TestClient;

  beforeEach(async () => {
    clock = NOW;
    db = openDatabase(':memory:');
    // The clock moves on by months: sessions must outlast it.
    app = await testServer({ db, now: () => clock, limits: { sessionIdleMs: 365 * 86_400_000 } });
    me = await signUp(app, 'life@example.com');
  });

  // Goes through the API, and reading this list issues what is due. It cannot prove that some
  // earlier step issued an invoice; `storedInvoices` is for that.
  const invoiceIds = async (id: number) =>
    ((await me.get(`/subscriptions/${id}/invoices`)).body.data as { id: number }[]).map(
      (invoice) => invoice.id,
    );
  // Counts rows without touching a route, so it issues nothing. `pluck` makes the result the bare
  // number.
  const storedInvoices = (id: number) =>
    db.prepare('SELECT COUNT(*) FROM invoices WHERE subscription_id = ?').pluck().get(id);

  it('starts today, keeps the renewal as sent, and issues what is due at once', async () => {
    // Guards the test itself: with a start date in the fixture, the default of today would not be
    // exercised.
    expect(SUBSCRIPTION).not.toHaveProperty('start_date');
    // Both values are tried because the flag is stored as 0 or 1 and turned back into a boolean in
    // the answer.
    for (const autoRenewal of [false, true]) {
      const res = await me.post('/subscriptions', { ...SUBSCRIPTION, auto_renewal: autoRenewal });
      expect(res.body.data).toMatchObject({ start_date: '2026-05-15', auto_renewal: autoRenewal });
      // Issued by the write itself, before any list is read.
      expect(storedInvoices(res.body.data.id)).toBe(1);
    }
  });

  it('changes what an update names, keeps what it leaves out, and clears what it sets to null', async () => {
    const created = (
      await me.post('/subscriptions', {
        ...SUBSCRIPTION,
        description: 'Семейная',
        notes: 'Оплата картой',
        auto_renewal: true,
      })
    ).body.data;
    // Sends one field, so the others must come from the stored record.
    const priced = (await me.put(`/subscriptions/${created.id}`, { price: 500 })).body.data;
    expect(priced).toMatchObject({
      name: created.name,
      price: 500,
      description: 'Семейная',
      notes: 'Оплата картой',
      auto_renewal: true,
    });
    // Null is a value here and empties the field, unlike a field left out, which keeps what it
    // had.
    const cleared = (
      await me.put(`/subscriptions/${created.id}`, { description: null, notes: null })
    ).body.data;
    expect(cleared).toMatchObject({ price: 500, description: null, notes: null });
    expect((await me.get(`/subscriptions/${created.id}`)).body.data).toEqual(cleared);
  });

  it('reissues the open invoices on a new schedule, and only when the schedule changes', async () => {
    const id = (await me.post('/subscriptions', SUBSCRIPTION)).body.data.id as number;
    const first = await invoiceIds(id);
    expect(first).toHaveLength(1);
    // The price is not part of the schedule, so the invoice keeps its id.
    await me.put(`/subscriptions/${id}`, { price: 350 });
    expect(await invoiceIds(id)).toEqual(first);
    // A new period withdraws the unpaid invoice and issues another in the same request. Still one
    // invoice, but with another id.
    await me.put(`/subscriptions/${id}`, { billing_period: 'yearly' });
    const reissued = await invoiceIds(id);
    expect(reissued).toHaveLength(1);
    expect(reissued).not.toEqual(first);
  });

  it('issues what has fallen due when either list is read', async () => {
    const id = (await me.post('/subscriptions', SUBSCRIPTION)).body.data.id as number;
    // Months count from 0, so this is 20 June: the invoices of 15 May and 15 June are due. The
    // clock moves to 20 July below, which adds a third.
    clock = new Date(2026, 5, 20, 12, 0, 0);
    await me.get('/subscriptions');
    expect(storedInvoices(id)).toBe(2);
    clock = new Date(2026, 6, 20, 12, 0, 0);
    expect(await invoiceIds(id)).toHaveLength(3);
  });

  it('deletes once: the same id again, or another user’s, is not found', async () => {
    const id = (await me.post('/subscriptions', SUBSCRIPTION)).body.data.id as number;
    const stranger = await signUp(app, 'stranger@example.com');
    // A stranger gets the same 404 as for an id that does not exist. The owner's delete after it
    // succeeds, so the record was still there.
    expect((await stranger.delete(`/subscriptions/${id}`)).status).toBe(404);
    expect((await me.delete(`/subscriptions/${id}`)).status).toBe(200);
    expect((await me.delete(`/subscriptions/${id}`)).status).toBe(404);
  });

  it('lists a long list whole, each record once, in order', async () => {
    // The database is new and holds a single user, so the query needs no condition.
    const userId = db.prepare('SELECT id FROM users').pluck().get();
    // Rows go straight into the table, past the cap on subscriptions and the write limit that 450
    // requests would meet.
    const insert = db.prepare(
      `INSERT INTO subscriptions (user_id, name, price, billing_period, start_date, created_at,
         updated_at) VALUES (?, 'x', 1, 'monthly', '2026-05-01', '', '')`,
    );
    db.transaction(() => {
      for (let i = 0; i < 450; i += 1) insert.run(userId);
    })();
    const ids = ((await me.get('/subscriptions')).body.data as { id: number }[]).map((s) => s.id);
    expect(ids).toHaveLength(450);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The order check alone would let a repeated id through, since equal neighbours are still
    // sorted.
    expect(new Set(ids).size).toBe(450);
  });
});

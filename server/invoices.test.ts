/*
 * Drives the invoice routes through a test server whose clock the tests move by hand, covering
 * issuance, payment and how much a read writes. Reading a list issues whatever has fallen due, so
 * a typical test moves `now`, reads, and checks which invoices appeared. The server and client are
 * rebuilt before each test; the last group adds a second server on a database handle it keeps, so
 * it can count rows and writes directly.
 */
import type { FastifyInstance } from 'fastify';

import { openDatabase, type Db } from './db';
import { SUBSCRIPTION, signUp, testServer, type TestClient } from './testing';

/**
 * The servers receive `() => now`, which reads this variable at each call, so assigning a new date
 * moves the clock of a running server.
 */
let now: Date;
let app: FastifyInstance;
let me: TestClient;

beforeEach(async () => {
  now = new Date(2026, 2, 20, 9, 0, 0); // 20 March 2026, local time
  app = await testServer({
    now: () => now,
    maxPeriodsPerRead: 24,
    // The clock jumps months ahead, and old start dates stand for records kept from
    // before the start-date rule.
    limits: { sessionIdleMs: 365 * 24 * 60 * 60_000, startDateYearsBack: 200 },
  });
  me = await signUp(app, 'inv@example.com');
});

afterEach(() => app.close());

const periodsOf = async (subId: number) =>
  (
    (await me.get(`/subscriptions/${subId}/invoices`)).body.data as { billing_period: string }[]
  ).map((i) => i.billing_period);

describe('invoice issuance', () => {
  it('issues one invoice per period since the start, newest first, at the price', async () => {
    const sub = (
      await me.post('/subscriptions', { ...SUBSCRIPTION, price: 500, start_date: '2025-12-05' })
    ).body.data;
    // From 5 December to 20 March four periods have begun; the fifth starts on 5 April, after
    // today, and so is only the next billing date.
    const invoices = (await me.get('/invoices')).body.data;
    expect(invoices.map((i: { issue_date: string }) => i.issue_date)).toEqual([
      '2026-03-05',
      '2026-02-05',
      '2026-01-05',
      '2025-12-05',
    ]);
    expect(await periodsOf(sub.id)).toEqual([
      'Март 2026',
      'Февраль 2026',
      'Январь 2026',
      'Декабрь 2025',
    ]);
    expect(
      invoices.every(
        (i: { amount: number; status: string }) => i.amount === 500 && i.status === 'unpaid',
      ),
    ).toBe(true);
    expect(sub.next_billing_date).toBe('2026-04-05');
  });

  it('issues the periods that fall due later, once each, however often it is read', async () => {
    const sub = (await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: '2026-03-01' }))
      .body.data;
    expect(await periodsOf(sub.id)).toEqual(['Март 2026']);

    now = new Date(2026, 5, 2, 9, 0, 0); // 2 June
    // Whichever read issues April to June first moves next_due_date to 1 July, and the insert's ON
    // CONFLICT clause skips a period that already has its invoice.
    await Promise.all([
      me.get('/subscriptions'),
      me.get('/invoices'),
      me.get(`/subscriptions/${sub.id}`),
    ]);
    expect(await periodsOf(sub.id)).toEqual(['Июнь 2026', 'Май 2026', 'Апрель 2026', 'Март 2026']);
    expect((await me.get(`/subscriptions/${sub.id}`)).body.data.next_billing_date).toBe(
      '2026-07-01',
    );
  });

  it('bills later periods at the new price and leaves issued ones alone', async () => {
    const sub = (
      await me.post('/subscriptions', { ...SUBSCRIPTION, price: 100, start_date: '2026-03-01' })
    ).body.data;
    await me.put(`/subscriptions/${sub.id}`, { price: 150 });
    // 1 April is the due date itself: the comparison with today is inclusive, so April is billed
    // now, at 150. March keeps the 100 copied into its row when it was issued.
    now = new Date(2026, 3, 1, 9, 0, 0);
    const amounts = (await me.get('/invoices')).body.data.map((i: { amount: number }) => i.amount);
    expect(amounts).toEqual([150, 100]);
  });

  it('reissues open invoices on a new schedule and keeps the paid ones', async () => {
    const sub = (await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: '2026-01-10' }))
      .body.data;
    // January, February and March are issued by now; newest first, the first two are March and
    // February.
    const [march, february] = (await me.get('/invoices')).body.data;
    await me.post(`/invoices/${february.id}/pay`);

    // The new schedule starts over from 10 January, so one quarterly bill replaces the unpaid
    // January and March ones. Paid February stays, though the quarter covers it, and sorts first
    // by its later issue date.
    const res = await me.put(`/subscriptions/${sub.id}`, {
      ...SUBSCRIPTION,
      billing_period: 'quarterly',
      start_date: '2026-01-10',
    });
    expect(res.body.data.next_billing_date).toBe('2026-04-10');
    const invoices = (await me.get('/invoices')).body.data;
    expect(
      invoices.map((i: { billing_period: string; status: string }) => [i.billing_period, i.status]),
    ).toEqual([
      ['Февраль 2026', 'paid'],
      ['I квартал 2026', 'unpaid'],
    ]);
    // Compares ids, not labels: SQLite may give a plain rowid out again once the highest row is
    // deleted, and the quarterly bill must not take over March's.
    expect(invoices.some((i: { id: number }) => i.id === march.id)).toBe(false);
  });

  it('issues a capped number of periods for an ancient start date', async () => {
    const sub = (await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: '1900-01-01' }))
      .body.data;
    const periods = await periodsOf(sub.id);
    expect(periods).toHaveLength(24);
    // The cap keeps the latest periods, not the earliest: 24 months ending with March 2026 reach
    // back to April 2024.
    expect(periods[0]).toBe('Март 2026');
    expect(periods[23]).toBe('Апрель 2024');
  });

  it('bills a start date in the future once, dated today', async () => {
    const sub = (await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: '2026-04-01' }))
      .body.data;
    const invoices = (await me.get(`/subscriptions/${sub.id}/invoices`)).body.data;
    // The issue date is the earlier of the period's start and today, here 20 March rather than 1
    // April, while the label still names the period billed.
    expect(invoices).toEqual([
      expect.objectContaining({ issue_date: '2026-03-20', billing_period: 'Апрель 2026' }),
    ]);
    expect(sub.next_billing_date).toBe('2026-04-01');
  });
});

describe('paying an invoice', () => {
  it('answers the paid record, and paying it again answers it unchanged', async () => {
    const sub = (await me.post('/subscriptions', { ...SUBSCRIPTION, start_date: '2026-02-01' }))
      .body.data;
    const [march, february] = (await me.get(`/subscriptions/${sub.id}/invoices`)).body.data;
    const paidAt = now.toISOString();

    // The UPDATE only matches an unpaid row, so the payment that comes second changes nothing and
    // answers the stored record.
    const [first, racing] = await Promise.all([
      me.post(`/invoices/${february.id}/pay`),
      me.post(`/invoices/${february.id}/pay`),
    ]);
    expect(first.status).toBe(200);
    expect(first.body.data).toEqual({ ...february, status: 'paid', paid_at: paidAt });
    expect(racing.body.data).toEqual(first.body.data);

    // A day later on the clock, a rewritten paid_at would differ from the first answer.
    now = new Date(2026, 2, 21, 9, 0, 0);
    const again = await me.post(`/invoices/${february.id}/pay`);
    expect(again.body.data).toEqual(first.body.data);
    expect((await me.get('/invoices')).body.data).toEqual([march, first.body.data]);
  });
});

describe('the work a read does', () => {
  let db: Db;
  let small: FastifyInstance;
  let you: TestClient;
  // total_changes() counts the rows written through one connection since it opened, so this works
  // only because the server is given the same `db` handle.
  const changes = () => db.prepare('SELECT total_changes()').pluck().get() as number;
  const invoiceCount = () => db.prepare('SELECT count(*) FROM invoices').pluck().get() as number;

  beforeEach(async () => {
    db = openDatabase(':memory:');
    small = await testServer({ db, now: () => now, maxInvoicesPerRequest: 5 });
    you = await signUp(small, 'budget@example.com');
  });

  afterEach(() => small.close());

  it('writes nothing when nothing has fallen due, and one invoice when a period begins', async () => {
    await you.post('/subscriptions', { ...SUBSCRIPTION, start_date: '2026-03-01' });
    // Taken after the subscription is created, so the March invoice must already exist by then;
    // otherwise the first read would issue it and raise the count.
    const before = changes();
    for (let i = 0; i < 3; i += 1) {
      expect((await you.get('/subscriptions')).status).toBe(200);
      expect((await you.get('/invoices')).status).toBe(200);
    }
    expect(changes()).toBe(before);

    // Half past midnight local time: in zones well ahead of UTC the UTC date is still 31 March, so
    // a day taken from UTC would miss the new period there.
    now = new Date(2026, 3, 1, 0, 30, 0); // 1 April
    await you.get('/subscriptions');
    expect(invoiceCount()).toBe(2);
  });

  it('spreads what many new subscriptions owe over several reads, oldest first, none twice', async () => {
    // Written straight into the file, as an import would: nothing issued yet.
    const userId = db.prepare('SELECT id FROM users').pluck().get() as number;
    // Neither issued_through nor next_due_date is set; a row whose next_due_date is null counts as
    // due.
    const insert = db.prepare(
      `INSERT INTO subscriptions (user_id, name, price, billing_period, start_date, created_at,
         updated_at) VALUES (?, 'Импорт', 100, 'monthly', '2025-12-10', '', '')`,
    );
    for (let i = 0; i < 3; i += 1) insert.run(userId);

    const counts = [];
    // The first read issues four for subscription 1 and one for 2, the second three for 2 and two
    // for 3, the third the last two, and the fourth finds nothing due.
    for (let read = 0; read < 4; read += 1) {
      await you.get('/subscriptions');
      counts.push(invoiceCount());
    }
    // 3 subscriptions × 4 periods (December to March) = 12, at most 5 a request.
    expect(counts).toEqual([5, 10, 12, 12]);
    const keys = db
      .prepare('SELECT subscription_id, period_key FROM invoices ORDER BY 1, 2')
      .all() as { subscription_id: number; period_key: string }[];
    // Twelve distinct subscription and period pairs mean that resuming a half-issued subscription
    // neither repeated nor skipped a period.
    expect(new Set(keys.map((k) => `${k.subscription_id}:${k.period_key}`)).size).toBe(12);
    expect(keys.filter((k) => k.subscription_id === keys[0].subscription_id)).toHaveLength(4);
  });
});

/*
 * Checks the database layer: its migrations, its durability settings, its wait for a lock and its
 * cascading deletes. The migration tests share one path: `openDatabase` with a schema version
 * builds a file that stops there, raw SQL fills it, the handle is closed, and a second
 * `openDatabase` runs the remaining steps on those rows. Two tests also start the server, one on a
 * file so that a second connection can lock it, one on an in-memory handle that the test queries
 * too.
 */
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { SUBSCRIPTION, signUp, testServer } from './testing';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-db-'));
});

// Takes along the -wal and -shm files that SQLite keeps beside a database in WAL mode.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The server's connection waits `BUSY_TIMEOUT_MS` (200 ms) for the lock, then gives up. The driver
// is synchronous, so no other request is served during that wait; hence the test bounds its length
// as well as checking the answer.
it('answers a write blocked by another connection with a quick 503 and Retry-After', async () => {
  const path = join(dir, 'q.sqlite');
  const app: FastifyInstance = await testServer({ dbPath: path });
  // Signing up writes to the database itself, so it has to come before the lock is taken.
  const me = await signUp(app, 'busy@example.com');
  // A dev command, say, holding the write lock.
  const other = new Database(path);
  // IMMEDIATE takes the write lock at once; a plain BEGIN would hold none until its first write,
  // and the request below would go through.
  other.exec('BEGIN IMMEDIATE');
  try {
    const started = Date.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/subscriptions',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(SUBSCRIPTION),
    });
    // A 200 ms wait fits well under this bound, while the driver's default timeout of five seconds
    // would break it.
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('1');
    expect(res.json()).toEqual({ message: 'Сервер занят, повторите попытку позже' });
    // Reads go on meanwhile.
    expect((await me.get('/subscriptions')).status).toBe(200);
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
  // The same request succeeds once the lock is gone, so the refused write left the server's
  // connection usable.
  expect((await me.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
  await app.close();
});

// Version 3 is the schema just before the NFC step, so reopening runs that step and both later
// foldings. The clashing row must survive all three: `refoldEmails` skips an address whose folded
// form is already in `users`.
it('brings stored e-mail addresses to their normal form, leaving a clash as it was', () => {
  const path = join(dir, 'old.sqlite');
  // As a file written before the normalising step.
  const db = openDatabase(path, 3);
  const insert = db.prepare(
    "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, 'h', 'now')",
  );
  // One visible address in two encodings: an e followed by the combining accent U+0301, and the
  // single letter U+00E9. They differ as strings, so a UNIQUE column accepts both spellings side
  // by side.
  const decomposed = 'jose\u0301@example.com';
  const composed = 'jos\u00e9@example.com';
  insert.run(decomposed); // a lone one
  insert.run('zoe\u0308@example.com'); // and one whose normal form is taken
  insert.run('zo\u00eb@example.com');
  db.close();

  const reopened = openDatabase(path);
  const emails = reopened.prepare('SELECT email FROM users ORDER BY id').pluck().all();
  expect(emails).toEqual([composed, 'zoe\u0308@example.com', 'zo\u00eb@example.com']);
  reopened.close();
});

it('folds stored addresses to their compatibility form, leaving a clash or a broken fold as it was', () => {
  const path = join(dir, 'wide.sqlite');
  // As a file written before the folding step.
  const db = openDatabase(path, 4);
  const insert = db.prepare(
    "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, 'h', 'now')",
  );
  insert.run('ｃａｒｏｌ@example.com'); // a lone one
  insert.run('ｄａｎ@example.com'); // and one whose folded form is taken
  insert.run('dan@example.com');
  // NFKC turns the spacing diaeresis U+00A8 into a space plus U+0308; `EMAIL_PATTERN` rejects the
  // blank, so the row is not updated.
  insert.run('f¨@example.com'); // folds into a space, which no address holds
  db.close();

  const reopened = openDatabase(path);
  const emails = reopened.prepare('SELECT email FROM users ORDER BY id').pluck().all();
  expect(emails).toEqual([
    'carol@example.com',
    'ｄａｎ@example.com',
    'dan@example.com',
    'f¨@example.com',
  ]);
  reopened.close();
});

it('commits durably: WAL, with every commit synced to disk', () => {
  // Needs a file, as an in-memory database cannot use WAL. `synchronous` is a setting of the
  // connection and is not stored in the file, so it is read through the handle that `openDatabase`
  // returned.
  const db = openDatabase(join(dir, 'durable.sqlite'));
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is FULL: NORMAL (1) may drop the last acknowledged commits on power loss.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  db.close();
});

// The migration adds `invoices.user_id` with default 0 and then fills it from the subscription. A
// row left at 0 would match no owner, and with two users a single value for both rows would fail
// too.
it('gives every invoice of an older file the user of its subscription', () => {
  const path = join(dir, 'v4.sqlite');
  const old = openDatabase(path, 4);
  for (const email of ['a@example.com', 'b@example.com']) {
    const user = old
      .prepare(
        "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, 'h', '')",
      )
      .run(email).lastInsertRowid;
    const sub = old
      .prepare(
        `INSERT INTO subscriptions (user_id, name, price, billing_period, start_date, created_at,
           updated_at) VALUES (?, 'x', 1, 'monthly', '2026-01-01', '', '')`,
      )
      .run(user).lastInsertRowid;
    old
      .prepare(
        `INSERT INTO invoices (subscription_id, period_key, issue_date, billing_period, amount)
         VALUES (?, '2026-01', '2026-01-01', 'Январь 2026', 1)`,
      )
      .run(sub);
  }
  old.close();

  const db = openDatabase(path);
  const rows = db
    .prepare(
      `SELECT i.user_id AS invoice_user, s.user_id AS owner FROM invoices i
       JOIN subscriptions s ON s.id = i.subscription_id`,
    )
    .all() as { invoice_user: number; owner: number }[];
  // Checked first, because the loop below would pass on an empty result.
  expect(rows).toHaveLength(2);
  for (const row of rows) expect(row.invoice_user).toBe(row.owner);
  db.close();
});

it('ties each push device of an older file to the session started last before it, dropping one whose session ended', () => {
  const path = join(dir, 'v6.sqlite');
  const old = openDatabase(path, 6);
  const user = old
    .prepare(
      "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', 'd@example.com', 'h', '')",
    )
    .run().lastInsertRowid;
  const session = old.prepare(
    'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const early = session.run(user, 'a', '2026-01-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z');
  const later = session.run(user, 'b', '2026-02-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z');
  const device = old.prepare(
    "INSERT INTO devices (user_id, token, platform, updated_at) VALUES (?, ?, 'android', ?)",
  );
  // On 15 January only the early session had started, so it gets this device; by 15 February both
  // had, and the later start wins. The comparison is on text, which works because ISO timestamps
  // of one format sort in time order.
  device.run(user, 'between', '2026-01-15T00:00:00.000Z');
  device.run(user, 'after-both', '2026-02-15T00:00:00.000Z');
  // Registered before any session still stored: the one that made it has ended.
  device.run(user, 'orphan', '2025-12-01T00:00:00.000Z');
  old.close();

  const db = openDatabase(path);
  const rows = db.prepare('SELECT token, session_id FROM devices ORDER BY token').all();
  expect(rows).toEqual([
    { token: 'after-both', session_id: Number(later.lastInsertRowid) },
    { token: 'between', session_id: Number(early.lastInsertRowid) },
  ]);
  db.prepare('DELETE FROM sessions WHERE id = ?').run(early.lastInsertRowid);
  expect(db.prepare('SELECT token FROM devices').pluck().all()).toEqual(['after-both']);
  db.close();
});

// Stopping at version 7 leaves just the `normalizeEmail` step to run, which cuts one final dot.
it('folds a dot after the domain of stored addresses, leaving one whose twin exists', () => {
  const path = join(dir, 'v7.sqlite');
  const old = openDatabase(path, 7);
  const insert = old.prepare(
    "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, 'h', 'now')",
  );
  insert.run('trail@example.com.'); // a lone one
  insert.run('twin@example.com.'); // and one whose folded form is taken
  insert.run('twin@example.com');
  old.close();

  const db = openDatabase(path);
  expect(db.prepare('SELECT email FROM users ORDER BY id').pluck().all()).toEqual([
    'trail@example.com',
    'twin@example.com.',
    'twin@example.com',
  ]);
  db.close();
});

it('removes a deleted subscription’s invoices from the database itself', async () => {
  // An in-memory database belongs to its connection, so the server must be given this very handle
  // for the counts below to see its rows.
  const db = openDatabase(':memory:');
  const app = await testServer({ db });
  const me = await signUp(app, 'cascade@example.com');
  const created = await me.post('/subscriptions', SUBSCRIPTION);
  expect(created.status).toBe(201);
  const id = created.body.data.id as number;
  // Reading the invoices issues the one due today.
  expect((await me.get('/invoices')).body.data.length).toBeGreaterThan(0);
  // Run before and after the delete: without a count above zero first, the final zero would prove
  // nothing.
  const count = db.prepare('SELECT COUNT(*) FROM invoices WHERE subscription_id = ?').pluck();
  expect(count.get(id)).toBeGreaterThan(0);

  expect((await me.delete(`/subscriptions/${id}`)).status).toBeLessThan(300);
  expect(count.get(id)).toBe(0);
  await app.close();
});

it('refuses a file written by a newer service and leaves it untouched', () => {
  const path = join(dir, 'newer.sqlite');
  const current = openDatabase(path);
  // A freshly migrated file carries the highest version this code knows, so the test needs no
  // change when a migration is added.
  const known = current.pragma('user_version', { simple: true }) as number;
  current.pragma(`user_version = ${known + 1}`);
  current.close();

  expect(() => openDatabase(path)).toThrow(/newer than this service/);
  // Opened with the driver directly, since `openDatabase` would refuse the file again.
  const raw = new Database(path, { readonly: true });
  expect(raw.pragma('user_version', { simple: true })).toBe(known + 1);
  raw.close();
});

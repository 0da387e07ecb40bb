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

afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('answers a write blocked by another connection with a quick 503 and Retry-After', async () => {
  const path = join(dir, 'q.sqlite');
  const app: FastifyInstance = await testServer({ dbPath: path });
  const me = await signUp(app, 'busy@example.com');
  // A dev command, say, holding the write lock.
  const other = new Database(path);
  other.exec('BEGIN IMMEDIATE');
  try {
    const started = Date.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/subscriptions',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(SUBSCRIPTION),
    });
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
  expect((await me.post('/subscriptions', SUBSCRIPTION)).status).toBe(201);
  await app.close();
});

it('brings stored e-mail addresses to their normal form, leaving a clash as it was', () => {
  const path = join(dir, 'old.sqlite');
  const db = openDatabase(path);
  const insert = db.prepare(
    "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, 'h', 'now')",
  );
  const decomposed = 'jose\u0301@example.com';
  const composed = 'jos\u00e9@example.com';
  insert.run(decomposed); // a lone one
  insert.run('zoe\u0308@example.com'); // and one whose normal form is taken
  insert.run('zo\u00eb@example.com');
  // As a file written before the normalising step.
  db.pragma('user_version = 3');
  db.close();

  const reopened = openDatabase(path);
  const emails = reopened.prepare('SELECT email FROM users ORDER BY id').pluck().all();
  expect(emails).toEqual([composed, 'zoe\u0308@example.com', 'zo\u00eb@example.com']);
  reopened.close();
});

it('commits durably: WAL, with every commit synced to disk', () => {
  const db = openDatabase(join(dir, 'durable.sqlite'));
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  // 2 is FULL: NORMAL (1) may drop the last acknowledged commits on power loss.
  expect(db.pragma('synchronous', { simple: true })).toBe(2);
  db.close();
});

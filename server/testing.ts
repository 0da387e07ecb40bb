// Helpers for the service's own tests: a server with a cheap password hash, a
// small client over fastify.inject, and a real loopback listener for socket-level tests.
import type { FastifyInstance } from 'fastify';

import { API_PREFIX, buildServer, type ServerOptions } from './app';
import type { Db } from './db';
import { DUE_SUBSCRIPTIONS, issueDueInvoices, type ScheduleRow } from './invoices';
import { localToday } from './periods';

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

export function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ scryptCost: CHEAP_SCRYPT, ...options });
}

export interface Answer {
  status: number;
  body: any;
}

export interface TestClient {
  token?: string;
  get(path: string): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
  put(path: string, body?: unknown): Promise<Answer>;
  delete(path: string): Promise<Answer>;
}

export function client(app: FastifyInstance, token?: string): TestClient {
  const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await app.inject({
      method,
      url: `${API_PREFIX}${path}`,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.body === '' ? undefined : res.json() };
  };
  return {
    token,
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    delete: (path) => send('DELETE', path),
  };
}

/** Registers a user and answers a client signed in as them. */
export async function signUp(
  app: FastifyInstance,
  email: string,
  name = 'Тест',
): Promise<TestClient> {
  const res = await client(app).post('/auth/register', {
    name,
    email,
    password: 'correct horse',
    password_confirmation: 'correct horse',
  });
  if (res.status !== 201) throw new Error(`registration failed: ${JSON.stringify(res.body)}`);
  return client(app, res.body.token);
}

export const SUBSCRIPTION = {
  name: 'Музыка',
  price: 299.0,
  billing_period: 'monthly',
  auto_renewal: true,
  notes: '',
};

/** Starts `app` on a free loopback port; answers its origin ("http://127.0.0.1:port"). */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return `http://127.0.0.1:${port}`;
}

/** Closes `app` with whatever sockets a test left open. */
export async function stop(app: FastifyInstance): Promise<void> {
  app.server.closeAllConnections();
  await app.close();
}

/**
 * Gives a user the longest history the default limits allow: `count` monthly subscriptions
 * that began five years before `now`, with every invoice since issued (60 each), and
 * `notes` on each.
 */
export function seedLongHistory(
  db: Db,
  email: string,
  now: Date,
  { count = 1000, notes = '' } = {},
): void {
  const userId = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
  const start = localToday(new Date(now.getFullYear() - 5, now.getMonth(), now.getDate()));
  const insert = db.prepare(
    `INSERT INTO subscriptions (user_id, name, price, billing_period, start_date, notes,
       created_at, updated_at) VALUES (?, ?, 299.99, 'monthly', ?, ?, '', '')`,
  );
  db.transaction(() => {
    for (let i = 1; i <= count; i += 1) insert.run(userId, `Подписка ${i}`, start, notes);
  })();
  const due = db.prepare(DUE_SUBSCRIPTIONS).all(userId, localToday(now)) as ScheduleRow[];
  issueDueInvoices({ db, now: () => now, maxPeriodsPerRead: 61, maxInvoicesPerRequest: 1e9 }, due);
}

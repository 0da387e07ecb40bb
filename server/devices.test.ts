/*
 * Checks over real HTTP that a push device lasts as long as the session it is tied to. `serve` has
 * to run first in a test, since it sets the clock, database, server and origin that the other
 * helpers share. The table of cases ends the registering session in different ways, then looks at
 * the `devices` table and at what a new session sees; the last test hands a device from one
 * session to another.
 */
import type { FastifyInstance } from 'fastify';

import { revokeSessions } from './auth';
import type { Limits } from './context';
import { openDatabase, type Db } from './db';
import { listen, stop, testServer } from './testing';

const DAY = 24 * 60 * 60_000;
const PASSWORD = 'correct horse';

let now: number;
let db: Db;
let app: FastifyInstance;
let origin: string;

async function serve(limits: Partial<Limits> = {}) {
  now = new Date(2026, 4, 15, 12).getTime();
  db = openDatabase(':memory:');
  // The server gets a function that reads `now`, so adding to the variable moves its time forward
  // without waiting.
  app = await testServer({ db, now: () => new Date(now), limits });
  origin = await listen(app);
}

afterEach(() => stop(app));

async function call(method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${origin}/api/v1${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

const EMAIL = 'phone@example.com';
const signIn = async () =>
  (await call('POST', '/auth/login', undefined, { email: EMAIL, password: PASSWORD })).body
    .token as string;
const devices = () => db.prepare('SELECT token FROM devices ORDER BY token').pluck().all();

async function registerWithDevice() {
  const res = await call('POST', '/auth/register', undefined, {
    name: 'Телефон',
    email: EMAIL,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  const token = res.body.token as string;
  expect(
    (await call('POST', '/devices', token, { token: 'fcm-1', platform: 'android' })).status,
  ).toBe(200);
  // Proves the row was there, so that an empty table later is the work of the session's end.
  expect(devices()).toEqual(['fcm-1']);
  return token;
}

describe('a push device', () => {
  it.each<[string, Partial<Limits>, (token: string) => Promise<void>]>([
    [
      'signs out',
      {},
      async (token) => {
        expect((await call('POST', '/auth/logout', token)).status).toBe(200);
      },
    ],
    [
      'is unused past its idle time',
      {},
      async (token) => {
        // One day past the default `sessionIdleMs` of 30 days. Nothing else runs before the table
        // is read, so the refused request itself must remove the session.
        now += 31 * DAY;
        expect((await call('GET', '/profile', token)).status).toBe(401);
      },
    ],
    [
      'ends past its age, swept at another sign-in',
      {},
      async () => {
        // Past the 180 days of `sessionMaxAgeMs`. The old token is not presented again, so the
        // sign-in has to clear it.
        now += 181 * DAY;
        await signIn();
      },
    ],
    [
      'is evicted by newer sign-ins',
      { sessionsPerUser: 2 },
      async () => {
        // Registration opened the first session and this sign-in fills the limit of two; the next
        // one pushes out the oldest, which holds the device.
        await signIn();
        await signIn();
      },
    ],
    [
      'is revoked by the development command',
      {},
      async () => {
        expect(revokeSessions(db, EMAIL)).toBe(1);
      },
    ],
  ])('goes when the session that registered it %s', async (_case, limits, end) => {
    await serve(limits);
    const token = await registerWithDevice();
    await end(token);
    expect(devices()).toEqual([]);
    // The old token is dead, so the profile is read through a new session, which must not inherit
    // the device.
    const other = await signIn();
    expect((await call('GET', '/profile', other)).body.data.push_enabled).toBe(false);
  });

  it('registered again by a newer session moves to it', async () => {
    await serve();
    const first = await registerWithDevice();
    const second = await signIn();
    expect(
      (await call('POST', '/devices', second, { token: 'fcm-1', platform: 'android' })).status,
    ).toBe(200);
    // The second registration hit ON CONFLICT (token) and rewrote `session_id` on the existing
    // row, so ending the first session no longer reaches it.
    expect((await call('POST', '/auth/logout', first)).status).toBe(200);
    expect(devices()).toEqual(['fcm-1']);
    expect((await call('GET', '/profile', second)).body.data.push_enabled).toBe(true);
    expect((await call('POST', '/auth/logout', second)).status).toBe(200);
    expect(devices()).toEqual([]);
  });
});

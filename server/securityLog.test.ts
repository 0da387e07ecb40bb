/*
 * Drives test servers and reads back the JSON lines they log, to pin which refusals are recorded,
 * under which event and key, and that no secret gets into them. The first two tests use a server
 * built with limits so tight that one extra request trips them, and its clock is the `now`
 * variable. The flood tests start a second server whose log windows run on real time, because
 * SecurityLog reads Date.now() and not the injected clock. Both loggers append to strings, which
 * the helpers parse afresh at every call.
 */
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';

import { API_PREFIX } from './app';
import { client, listen, signUp, stop, testServer } from './testing';

const DAY = 24 * 60 * 60_000;
const EMAIL = 'secret.person@example.com';
const PASSWORD = 'correct horse';
const WRONG = 'wrong horse battery';
const PUSH_TOKEN = 'push-token-that-must-stay-private';

let app: FastifyInstance;
let log: string;
/**
 * The server's clock reads this variable at each call, so adding to it inside a test moves time on
 * without a restart.
 */
let now: number;

beforeEach(async () => {
  log = '';
  now = Date.UTC(2026, 4, 15, 12);
  app = await testServer({
    now: () => new Date(now),
    // A cost that takes tens of milliseconds, so two sign-ins overlap in the hash queue.
    scryptCost: { N: 2 ** 14, r: 8, p: 1 },
    bodyLimit: 2048,
    limits: {
      hashConcurrency: 1,
      hashQueue: 0,
      writeRateLimit: { max: 1, windowMs: 60_000 },
      loginFailures: { max: 5, windowMs: 15 * 60_000, accountPerHour: 30 },
    },
    connections: { connectionsPerAddress: 1 },
    logger: { level: 'warn', stream: { write: (line: string) => (log += line) } },
  });
});

afterEach(() => stop(app));

/**
 * Throws on an empty log, since JSON.parse('') is an error: call it once something has been
 * logged.
 */
const lines = () =>
  log
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
const events = (event: string) => lines().filter((line) => line.event === event);

it('records security events as structured lines, without tokens, passwords or e-mails', async () => {
  const me = await signUp(app, EMAIL);
  const userId = (await me.get('/profile')).body.data.id as number;
  const anonymous = client(app);

  // Failed sign-ins, for the account and for an address no account has.
  expect((await anonymous.post('/auth/login', { email: EMAIL, password: WRONG })).status).toBe(422);
  const unknown = { email: 'nobody@example.com', password: WRONG };
  expect((await anonymous.post('/auth/login', unknown)).status).toBe(422);
  // Two lines although a window writes one per key: the first failure is counted under
  // account:<id>, the second under the client's address. Level 40 is the logger's "warn".
  expect(events('login_failed')).toEqual([
    expect.objectContaining({ level: 40, ip: '127.0.0.1', account: userId }),
    expect.objectContaining({ ip: '127.0.0.1', account: 'unknown' }),
  ]);

  // Throttled: the push token travels in the path, which is logged only as its pattern.
  expect((await me.post('/devices', { token: PUSH_TOKEN, platform: 'android' })).status).toBe(200);
  // The write limit is one a minute and the POST above used it up, so this second write is
  // throttled.
  expect((await me.delete(`/devices/${PUSH_TOKEN}`)).status).toBe(429);
  expect(events('throttled')).toEqual([
    expect.objectContaining({
      status: 429,
      method: 'DELETE',
      route: `${API_PREFIX}/devices/:token`,
      ip: '127.0.0.1',
      user: userId,
      retryAfter: expect.anything(),
    }),
  ]);

  // Refused for the load: two sign-ins at once, with room for one.
  const both = await Promise.all(
    [1, 2].map(() => anonymous.post('/auth/login', { email: EMAIL, password: PASSWORD })),
  );
  // One hash may run and none may wait, so one of the two is turned away. Which one is not fixed,
  // hence the sort.
  expect(both.map((res) => res.status).sort()).toEqual([200, 503]);
  expect(events('refused')).toEqual([
    expect.objectContaining({ status: 503, route: `${API_PREFIX}/auth/login` }),
  ]);

  // A body over the limit.
  const big = await anonymous.post('/auth/login', { email: EMAIL, password: 'x'.repeat(4096) });
  // The password alone is 4096 characters, twice the body limit of 2048 bytes.
  expect(big.status).toBe(413);
  expect(events('body_too_large')).toEqual([
    expect.objectContaining({ status: 413, route: `${API_PREFIX}/auth/login` }),
  ]);

  // A session that ended while unused.
  now += 31 * DAY;
  expect((await me.get('/profile')).status).toBe(401);
  expect(events('session_expired')).toEqual([
    expect.objectContaining({ user: userId, reason: 'idle', ip: '127.0.0.1' }),
  ]);

  // The part before the @ is listed too, so an address logged in a shortened form would still be
  // caught.
  for (const secret of [
    EMAIL,
    'secret.person',
    'nobody@example.com',
    PASSWORD,
    WRONG,
    PUSH_TOKEN,
    me.token!,
  ]) {
    // Comparing a pair makes a failing run show which secret was found.
    expect([secret, log.includes(secret)]).toEqual([secret, false]);
  }
});

it('records a connection refused before any request was read', async () => {
  const origin = await listen(app);
  // This idle socket takes the one connection allowed per address, so the fetch below arrives as
  // the second and is refused.
  const held = connect(Number(new URL(origin).port), '127.0.0.1');
  await new Promise((resolve) => held.once('connect', resolve));
  try {
    expect((await fetch(`${origin}${API_PREFIX}/app-version`)).status).toBe(503);
    expect(events('connection_refused')).toEqual([
      expect.objectContaining({ status: 503, ip: '127.0.0.1' }),
    ]);
  } finally {
    // Released even when an expectation fails, so the held socket does not outlive the test.
    held.destroy();
  }
});

describe('under a flood, each event and key is written once a window, then summed up', () => {
  let flood: FastifyInstance;
  let floodLog: string;
  const WINDOW_MS = 400;

  // Starts the flood server and returns its API base. The login failure limits are set high so
  // that they do not refuse anything before `authRateLimit` does.
  async function serve(windowMs: number, authRateLimit: number) {
    floodLog = '';
    flood = await testServer({
      authRateLimit: { max: authRateLimit, windowMs: 60_000 },
      limits: { loginFailures: { max: 1000, windowMs: 15 * 60_000, accountPerHour: 1000 } },
      securityLogWindowMs: windowMs,
      logger: { level: 'warn', stream: { write: (line: string) => (floodLog += line) } },
    });
    return `${await listen(flood)}${API_PREFIX}`;
  }

  afterEach(() => stop(flood));

  const floodLines = (event: string) =>
    floodLog
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.event === event);
  const signIn = (api: string, email: string) =>
    fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: WRONG }),
    }).then((res) => res.status);

  // Polls every 20 ms and throws once `ms` has passed, so a summary that never comes fails with a
  // clear message.
  async function until(condition: () => boolean, ms: number) {
    const end = Date.now() + ms;
    while (!condition()) {
      if (Date.now() > end) throw new Error(`not within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('writes the first refusal, sums up the rest at the window end, then starts again', async () => {
    const api = await serve(WINDOW_MS, 1);
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () => signIn(api, 'nobody@example.com')),
    );
    // One attempt a minute is let through to the password check; the other 39 are throttled.
    expect(statuses.filter((status) => status === 429)).toHaveLength(39);
    expect(floodLines('throttled')).toEqual([
      expect.objectContaining({ status: 429, route: `${API_PREFIX}/auth/login`, ip: '127.0.0.1' }),
    ]);

    await until(() => floodLines('throttled').length === 2, 5_000);
    // The count takes in the line already written, so it is 39 and not 38. The 400 ms window is
    // 0.4 s, rounded up to 1.
    expect(floodLines('throttled')[1]).toEqual(
      expect.objectContaining({ level: 40, key: '127.0.0.1', count: 39, seconds: 1 }),
    );
    expect(floodLog.length).toBeLessThan(2_000);

    // Summing up removed the window, so this refusal opens a new one and is written at once. The
    // minute of the rate limit is still running.
    expect(await signIn(api, 'nobody@example.com')).toBe(429);
    expect(floodLines('throttled')).toHaveLength(3);
    expect(floodLines('throttled')[2]).toEqual(expect.objectContaining({ status: 429 }));
  });

  it("writes a real account's wrong passwords each time, an unknown account's once", async () => {
    const api = await serve(WINDOW_MS, 1000);
    const me = await signUp(flood, EMAIL);
    const userId = (await me.get('/profile')).body.data.id as number;
    for (let i = 0; i < 6; i += 1) {
      expect(await signIn(api, EMAIL)).toBe(422);
      expect(await signIn(api, 'nobody@example.com')).toBe(422);
    }
    // Eight lines: six for the real account, one for the unknown address and one summary of that
    // address's window.
    await until(() => floodLines('login_failed').length === 8, 5_000);
    const failed = floodLines('login_failed');
    expect(failed.filter((line) => line.account === userId)).toHaveLength(6);
    expect(failed.filter((line) => line.account === 'unknown')).toHaveLength(1);
    // Summaries alone carry a count. The account's window wrote all six of its events, so it gets
    // none.
    expect(failed.filter((line) => line.count !== undefined)).toEqual([
      expect.objectContaining({ key: '127.0.0.1', count: 6 }),
    ]);
  });

  // A window of a minute does not end during the test, so the second line can come only from
  // closing the log.
  it('sums up an open window when the service stops', async () => {
    const api = await serve(60_000, 1);
    await Promise.all(Array.from({ length: 10 }, () => signIn(api, 'nobody@example.com')));
    expect(floodLines('throttled')).toHaveLength(1);
    await stop(flood);
    expect(floodLines('throttled')[1]).toEqual(
      expect.objectContaining({ key: '127.0.0.1', count: 9, seconds: 1 }),
    );
  });
});

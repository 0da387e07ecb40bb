/*
 * Drives the connection and answer limits through a real server on a loopback port. Most tests use
 * raw sockets, because they must send half a request, stop reading, or see exactly when the server
 * hangs up, which fetch hides. The running app and the client sockets are kept in module
 * variables, and the shared afterEach tears them down. Times are measured on the real clock, so
 * the expected bounds leave slack. The last suite needs no app and checks the kernel queue lookup
 * against a bare TCP server.
 */
import type { FastifyInstance } from 'fastify';
import { connect, createServer, type Socket } from 'node:net';

import { connectionKey, kernelSendQueues, type ConnectionLimits } from './connections';
import { openDatabase, type Db } from './db';
import { listen, seedLongHistory, signUp, stop, testServer } from './testing';

/**
 * Holds one app at a time: a test that started a second would leave the first running after
 * cleanup.
 */
let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // Clients go first, so none of them still holds a connection when the app is stopped.
  for (const socket of sockets.splice(0)) socket.destroy();
  if (app) await stop(app);
  // Cleared so that a later test that starts no app does not stop this one again.
  app = undefined;
});

/**
 * Without authRateLimit the option is passed as undefined; with it, that many sign-in requests are
 * allowed per minute.
 */
async function serve(connections: Partial<ConnectionLimits>, authRateLimit?: number) {
  app = await testServer({
    connections,
    authRateLimit: authRateLimit ? { max: authRateLimit, windowMs: 60_000 } : undefined,
  });
  const origin = await listen(app);
  return { origin, port: Number(new URL(origin).port) };
}

/** A raw socket: what it receives, and how long after opening it was closed. */
function rawSocket(port: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  // Taken before the connection is made, so measured times include connecting.
  const opened = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  // An 'error' event without a listener would throw and end the run. 'close' follows an error
  // anyway, so closed still resolves.
  socket.on('error', () => undefined);
  // Listening starts at once, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - opened)),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // received is a function because the text goes on growing; the plain string would stay empty as
  // it was at this moment.
  return { socket, connected, closed, received: () => received };
}

/** Fails the test rather than waiting on a socket that never closes. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  // Declared outside the promise so that the finally block can clear it, whichever side wins the
  // race.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The status line and the body of a whole HTTP/1.1 answer read off a socket. */
function parseAnswer(raw: Buffer): { status: string; body: string } {
  // Works on bytes until the very end: chunk sizes count bytes, and a Cyrillic letter takes two in
  // UTF-8.
  const headEnd = raw.indexOf('\r\n\r\n');
  const head = raw.subarray(0, headEnd).toString('latin1');
  let body = raw.subarray(headEnd + 4);
  // The head was cut before its final line break, so one is added back for the pattern to match
  // the header on the last line too.
  if (/\r\ntransfer-encoding: chunked\r\n/i.test(`${head}\r\n`)) {
    const parts: Buffer[] = [];
    // Each round reads a hexadecimal size line, then that many bytes and their line break. For
    // "1a" at 0 the line ends at 2, the 26 bytes run from 4 up to 30, and the next size line
    // starts at 32.
    for (let at = 0; ;) {
      const lineEnd = body.indexOf('\r\n', at);
      const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
      // Stops at the closing chunk of size 0, and also on text that is no number, because NaN > 0
      // is false.
      if (!(size > 0)) break;
      parts.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
    // Joined before decoding, so a character split between two chunks comes out whole.
    body = Buffer.concat(parts);
  }
  return { status: head.split('\r\n')[0], body: body.toString('utf8') };
}

/**
 * The two limits differ so that the closing time shows which one applied: 300 ms for headers, 600
 * ms for a body.
 */
const TIMEOUTS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };

describe('slow clients', () => {
  // Each case gives what the client sends, the earliest time it may be cut off, and the status it
  // must have received by then. The idle connection got its 200 first and is closed without a
  // further answer.
  it.each<[string, (socket: Socket) => void, number, number]>([
    ['a connection that never says anything', () => undefined, 300, 408],
    [
      'headers that never end',
      (socket) => socket.write('GET /api/v1/app-version HTTP/1.1\r\nHost: x\r\n'),
      300,
      408,
    ],
    [
      'a body that never arrives in full',
      (socket) =>
        socket.write(
          'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 100\r\n\r\n{"email":',
        ),
      600,
      408,
    ],
    [
      'an idle kept-alive connection after its answer',
      (socket) => socket.write('GET /api/v1/app-version HTTP/1.1\r\nHost: x\r\n\r\n'),
      300,
      200,
    ],
  ])('are cut off: %s', async (_case, send, timeoutMs, status) => {
    const { port } = await serve(TIMEOUTS);
    const raw = rawSocket(port);
    await raw.connected;
    send(raw.socket);
    const closedAfter = await within(5_000, raw.closed);
    expect(closedAfter).toBeGreaterThanOrEqual(timeoutMs - 50);
    // Node checks for overdue requests periodically, and gives kept-alive sockets a
    // second's grace on top of their timeout.
    expect(closedAfter).toBeLessThan(timeoutMs + 2_000);
    expect(raw.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  });

  it('a request that takes its time within the limits is answered', async () => {
    const { port } = await serve(TIMEOUTS);
    const raw = rawSocket(port);
    await raw.connected;
    raw.socket.write('GET /api/v1/app-version HTTP/1.1\r\nHost: x\r\n');
    // Half the 300 ms allowed for headers, so the request is slow but still in time.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The blank line completes the headers. Connection: close makes the server hang up after
    // answering, so the wait below does not depend on the keep-alive timeout.
    raw.socket.write('Connection: close\r\n\r\n');
    await within(5_000, raw.closed);
    expect(raw.received()).toMatch(/^HTTP\/1.1 200 /);
  });
});

describe('connections per client address', () => {
  // Waits until every socket is connected, so the held ones come before whatever the test opens
  // next.
  async function holdOpen(port: number, count: number) {
    const held = Array.from({ length: count }, () => rawSocket(port));
    await Promise.all(held.map((h) => h.connected));
    return held;
  }

  it('answers 503 past the cap, and serves again once one closes', async () => {
    const { origin, port } = await serve({ connectionsPerAddress: 3 });
    const held = await holdOpen(port, 3);

    // The fourth connection from the same address, one past the cap of 3.
    const refused = await fetch(`${origin}/api/v1/app-version`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect((await refused.json()).message).toMatch(/Слишком много соединений/);
    expect(refused.headers.get('cache-control')).toBe('no-store');
    expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
    // The held sockets are untouched.
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);

    // Frees one place, leaving two held connections and room for one more.
    held[0].socket.destroy();
    await held[0].closed;
    // The server sees the close a moment after the client does.
    let status = 0;
    // Up to 20 tries, each after 25 ms; the loop stops at the first 200.
    for (let attempt = 0; attempt < 20 && status !== 200; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      // Asking to close keeps the probes themselves from lingering as kept-alive connections that
      // count towards the cap.
      status = (await fetch(`${origin}/api/v1/app-version`, { headers: { connection: 'close' } }))
        .status;
    }
    expect(status).toBe(200);
  });

  it('does not count a trusted proxy, which speaks for many clients', async () => {
    // With a cap of 1, three held sockets and a fetch from the same address could not all be
    // served if that address were counted.
    const { origin, port } = await serve({
      connectionsPerAddress: 1,
      trustedProxies: ['127.0.0.1'],
    });
    await holdOpen(port, 3);
    expect((await fetch(`${origin}/api/v1/app-version`)).status).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  // No such account exists, so a request that reaches the handler gets 422 and one stopped by the
  // rate limit gets 429. The status alone tells which bucket was charged.
  const login = (origin: string, forwardedFor: string) =>
    fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email: 'p@example.com', password: 'wrong password' }),
    }).then((res) => res.status);

  it('comes from X-Forwarded-For when the proxy is trusted: each client has its own bucket', async () => {
    // One attempt per minute: the repeat from the first client is refused, while the second client
    // still has its own attempt.
    const { origin } = await serve({ trustedProxies: ['127.0.0.1'] }, 1);
    expect(await login(origin, '203.0.113.1')).toBe(422);
    expect(await login(origin, '203.0.113.1')).toBe(429);
    expect(await login(origin, '203.0.113.2')).toBe(422);
  });

  it('ignores X-Forwarded-For by default, so no client can pick its own bucket', async () => {
    // Both requests come over loopback and are counted together, so the second is refused although
    // its header names another client.
    const { origin } = await serve({}, 1);
    expect(await login(origin, '203.0.113.1')).toBe(422);
    expect(await login(origin, '203.0.113.2')).toBe(429);
  });
});

describe('answers nobody reads', () => {
  // A fixed clock for the app, shared with the seeded history. Waiting times in these tests are
  // still measured with the real one.
  const NOW = new Date(2026, 4, 15, 12, 0, 0);
  // Room for two lists under way, not three: each counts its first page and what it may
  // build ahead of its reader (a few hundred KiB).
  const CAP = 700 * 1024;
  let port: number;
  let origin: string;
  let token: string;
  // The server's ends of the connections, because bytes waiting to be sent show up in
  // writableLength on that side.
  const serverSockets: Socket[] = [];

  beforeEach(async () => {
    const db = openDatabase(':memory:');
    app = await testServer({
      db,
      now: () => NOW,
      connections: {
        answerReadTimeoutMs: 800,
        keepAliveTimeoutMs: 300,
        unsentBytesPerAddress: CAP,
      },
    });
    // Attached before listen, so that no connection is missed.
    app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    token = (await signUp(app, 'reader@example.com')).token!;
    // About 9 MB of invoices, far more than the kernel's socket buffers take.
    seedLongHistory(db, 'reader@example.com', NOW);
    origin = await listen(app);
    port = Number(new URL(origin).port);
  }, 30_000);

  afterEach(() => {
    // Emptied in place: the connection listener and unsent both refer to this same array.
    serverSockets.length = 0;
  });

  /** Asks for the invoices, without compression, on a socket that reads nothing. */
  async function neverReading() {
    const raw = rawSocket(port);
    // The data listener in rawSocket set the socket flowing. Pausing it lets the kernel's buffers
    // fill up until the rest of the answer has to wait inside the server.
    raw.socket.pause();
    await raw.connected;
    raw.socket.write(
      `GET /api/v1/invoices HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    return raw;
  }

  /** What the service's sockets hold written but not yet taken by the network. */
  const unsent = () => serverSockets.reduce((sum, socket) => sum + socket.writableLength, 0);

  async function waitFor(condition: () => boolean, ms: number) {
    const until = Date.now() + ms;
    // The condition is tested before the deadline, so one that already holds passes without any
    // wait.
    while (!condition()) {
      if (Date.now() > until) throw new Error(`not within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('closes the socket once its answer has waited past the limit, and serves others meanwhile', async () => {
    await neverReading();
    // Bytes left in the server's socket mean the kernel takes no more for now, so the stall has
    // begun.
    await waitFor(() => unsent() > 0, 10_000);
    const waitingSince = Date.now();
    const stalled = serverSockets.find((socket) => socket.writableLength > 0)!;

    // A short answer for the same user over another connection, while the first one is stuck.
    const other = await fetch(`${origin}/api/v1/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(other.status).toBe(200);

    await within(5_000, new Promise((resolve) => stalled.once('close', resolve)));
    const closedAfter = Date.now() - waitingSince;
    // The stall is noticed only by polling, so the server's own count may have begun earlier; 250
    // ms of slack allows for that.
    expect(closedAfter).toBeGreaterThanOrEqual(800 - 250);
    expect(closedAfter).toBeLessThan(800 + 3_000);
    // A closed socket must not go on holding its unsent bytes.
    expect(unsent()).toBe(0);
  }, 30_000);

  it('lets a client that reads slowly but steadily take its whole answer', async () => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    const chunks: Buffer[] = [];
    // One read of at most 64 KiB every 20 ms: seconds for the whole answer.
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      // Pausing after each piece and resuming 20 ms later makes the reader slow, yet it never
      // stops for anything near 800 ms.
      socket.pause();
      setTimeout(() => socket.resume(), 20);
    });
    const ended = new Promise((resolve) => socket.once('end', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    const started = Date.now();
    socket.write(
      `GET /api/v1/invoices HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Connection: close\r\n\r\n',
    );
    await within(60_000, ended);
    // The transfer lasts more than twice the limit and still completes, so the limit cannot be on
    // the total time of an answer.
    expect(Date.now() - started).toBeGreaterThan(2 * 800);
    const answer = parseAnswer(Buffer.concat(chunks));
    expect(answer.status).toMatch(/^HTTP\/1.1 200 /);
    expect(JSON.parse(answer.body).data.length).toBeGreaterThanOrEqual(60_000);
  }, 60_000);

  it('bounds what one address holds in unsent answers, and refuses the rest in Russian', async () => {
    const readers = [];
    // Opened one after another, all from one address, so they share a single budget.
    for (let i = 0; i < 6; i += 1) readers.push(await neverReading());
    // The client may see its connection before the server reports it; the closes awaited below
    // need all six server sockets.
    await waitFor(() => serverSockets.length === readers.length, 5_000);
    let most = 0;
    // Samples the total every 5 ms and keeps the highest value seen, because the peak is over by
    // the time the sockets have closed.
    const sampler = setInterval(() => (most = Math.max(most, unsent())), 5);
    try {
      // Each socket ends: refused ones once idle, the answered ones at the drain deadline.
      await within(
        20_000,
        Promise.all(
          serverSockets.map((socket) => new Promise((resolve) => socket.once('close', resolve))),
        ),
      );
    } finally {
      // Runs on failure too, or the sampler would keep firing into the next tests.
      clearInterval(sampler);
    }

    // Shows that the sampler saw a real backlog; without it the cap check would also pass on a
    // peak of zero.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(CAP);
    // The clients have read nothing so far. Resuming delivers what the kernel kept for them, and
    // only after their close is received() complete.
    for (const reader of readers) reader.socket.resume();
    await Promise.all(readers.map((reader) => within(5_000, reader.closed)));
    const refused = readers.filter((reader) => reader.received().startsWith('HTTP/1.1 503 '));
    // The cap has room for two lists, so at least four of the six readers must be refused.
    expect(refused.length).toBeGreaterThanOrEqual(4);
    expect(refused[0].received()).toContain('Слишком много неполученных ответов');
  }, 30_000);
});

describe('an address whose budget is lower than one answer', () => {
  it('still gets that answer whole, as long as it holds no other', async () => {
    const NOW = new Date(2026, 4, 15, 12, 0, 0);
    const db = openDatabase(':memory:');
    // 16 KiB, less than either list on its own.
    app = await testServer({ db, now: () => NOW, connections: { unsentBytesPerAddress: 16_384 } });
    const token = (await signUp(app, 'alone@example.com')).token!;
    // 20 subscriptions of five years with long notes, and their 1,200 invoices: each
    // list is far over the budget.
    seedLongHistory(db, 'alone@example.com', NOW, { count: 20, notes: 'н'.repeat(500) });
    const origin = await listen(app);

    // One list at a time, each read to its end before the next request, so the address never holds
    // two answers. Asking for identity keeps compression from shrinking an answer below the
    // budget.
    for (const path of ['/invoices', '/subscriptions']) {
      const answer = await fetch(`${origin}/api/v1${path}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
      });
      expect(answer.status).toBe(200);
      const text = await answer.text();
      expect(Buffer.byteLength(text)).toBeGreaterThan(16_384);
      expect(JSON.parse(text).data.length).toBeGreaterThanOrEqual(
        path === '/invoices' ? 1_200 : 20,
      );
    }
  });
});

describe('long answers of one user and of the service', () => {
  const NOW = new Date(2026, 4, 15, 12, 0, 0);
  let port: number;
  let origin: string;
  let many: string;
  let other: string;
  let db: Db;
  const serverSockets: Socket[] = [];

  // Two users with long lists, so that limits per user can be told apart from limits on the whole
  // service. The sockets are recorded from before listen.
  async function serveLong(connections: Partial<ConnectionLimits>) {
    db = openDatabase(':memory:');
    app = await testServer({ db, now: () => NOW, connections });
    app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    many = (await signUp(app, 'many@example.com')).token!;
    other = (await signUp(app, 'other@example.com')).token!;
    // 61,000 invoices, 8.9 MB: far more than the kernel takes for a socket that is not read.
    seedLongHistory(db, 'many@example.com', NOW);
    // 300 subscriptions of 61 invoices each, 18,300 in all.
    seedLongHistory(db, 'other@example.com', NOW, { count: 300 });
    origin = await listen(app);
    port = Number(new URL(origin).port);
  }

  afterEach(() => {
    serverSockets.length = 0;
  });

  /** GET /invoices from its own loopback address, reading only the first piece of the answer. */
  function readsOnlyTheStart(token: string, address: string) {
    // Each reader gets its own loopback address, so limits per address stay out of play. The
    // system must let a socket bind to such addresses, as Linux does for the whole loopback block.
    const socket = connect({ port, host: '127.0.0.1', localAddress: address });
    sockets.push(socket);
    socket.on('error', () => undefined);
    const head = new Promise<string>((resolve) =>
      socket.once('data', (chunk: Buffer) => {
        // Stops after the first piece, leaving the rest of a long answer waiting on the server. A
        // refusal is short enough for the test to read it whole from this piece.
        socket.pause();
        resolve(chunk.toString('utf8'));
      }),
    );
    // Written before the connection is up; Node holds it back and sends it on connecting.
    socket.write(
      `GET /api/v1/invoices HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    return { socket, head };
  }

  // Reads the body to its end, so an answer fetched this way is finished when the promise
  // resolves.
  const get = (token: string, path: string) =>
    fetch(`${origin}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } }).then(
      async (res) => ({ status: res.status, text: await res.text() }),
    );

  // The server learns of a destroyed socket slightly later than the client, so the place it held
  // is not free at once. Tries 50 times, 50 ms apart, before giving up.
  async function untilOk(token: string, path: string) {
    for (let attempt = 0; attempt < 50; attempt += 1) {
      const res = await get(token, path);
      if (res.status === 200) return res;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${path} not admitted again`);
  }

  it('admits a few long answers per user from any number of addresses, and every short one', async () => {
    await serveLong({ longAnswersPerUser: 2 });
    const readers = Array.from({ length: 5 }, (_x, i) =>
      readsOnlyTheStart(many, `127.0.3.${i + 1}`),
    );
    const heads = await within(10_000, Promise.all(readers.map((reader) => reader.head)));
    // After "HTTP/1.1 ", which is 9 characters, come the three digits of the status. Sorted
    // because which two readers get in is not fixed.
    const statuses = heads.map((head) => head.slice(9, 12)).sort();
    expect(statuses).toEqual(['200', '200', '503', '503', '503']);
    const refusal = heads.find((head) => head.startsWith('HTTP/1.1 503'))!;
    expect(refusal).toMatch(/\r\nretry-after: 1\r\n/);
    // Refused before anything of the list went out: a whole answer of its own.
    expect(JSON.parse(parseAnswer(Buffer.from(refusal)).body)).toEqual({
      message: 'Слишком много длинных ответов сразу, повторите попытку позже',
    });

    // Served meanwhile: this user's short answers (a short list among them), and another
    // user's long one; this user's other long list is refused too.
    expect((await get(many, '/profile')).status).toBe(200);
    // pluck() makes get() return the id itself instead of a row object; any of the user's
    // subscriptions will do.
    const subscription = db
      .prepare(
        "SELECT s.id FROM subscriptions s JOIN users u ON u.id = s.user_id WHERE u.email = 'many@example.com'",
      )
      .pluck()
      .get() as number;
    const short = await get(many, `/subscriptions/${subscription}/invoices`);
    expect(short.status).toBe(200);
    // One subscription's share of the list: 1,000 subscriptions of 61 invoices make the 61,000.
    expect(JSON.parse(short.text).data).toHaveLength(61);
    // A different list, but it draws on the same allowance of two, and both places are still
    // taken.
    expect((await get(many, '/subscriptions')).status).toBe(503);
    const theirs = await get(other, '/invoices');
    expect(theirs.status).toBe(200);
    expect(JSON.parse(theirs.text).data).toHaveLength(18_300);
    // The two admitted answers are still waiting for their readers.
    expect(serverSockets.filter((socket) => socket.writableLength > 0)).toHaveLength(2);

    for (const reader of readers) reader.socket.destroy();
    // The places come back once their readers are gone, and the next answer arrives complete.
    expect(JSON.parse((await untilOk(many, '/invoices')).text).data).toHaveLength(61_000);
  }, 30_000);

  it('refuses a long answer past the service-wide budget of unsent bytes, never a short one', async () => {
    // Room for one list under way, not two.
    await serveLong({ unsentBytesTotal: 400 * 1024 });
    const first = readsOnlyTheStart(many, '127.0.3.1');
    expect(await within(10_000, first.head)).toMatch(/^HTTP\/1.1 200 /);
    // Another user from another address, so neither of those limits can explain the refusal: only
    // the service-wide budget is shared.
    const second = readsOnlyTheStart(other, '127.0.3.2');
    const refused = await within(10_000, second.head);
    expect(refused).toMatch(/^HTTP\/1.1 503 /);
    expect(refused).toMatch(/\r\nretry-after: 1\r\n/);
    // Short answers go through even while the budget is taken up.
    expect((await get(other, '/profile')).status).toBe(200);

    // Dropping the first reader gives its bytes back, so the refused user gets in on a retry.
    first.socket.destroy();
    expect((await untilOk(other, '/invoices')).status).toBe(200);
  }, 30_000);
});

describe('a reader that takes small pieces slowly', () => {
  const NOW = new Date(2026, 4, 15, 12, 0, 0);
  // Short against the transfer: 4.5 MB at about 1.6 MB/s takes nearly three seconds, some seven
  // times this limit.
  const TIMEOUT_MS = 400;

  it('keeps its connection for as long as it goes on taking data', async () => {
    const db = openDatabase(':memory:');
    app = await testServer({
      db,
      now: () => NOW,
      connections: { answerReadTimeoutMs: TIMEOUT_MS },
    });
    const token = (await signUp(app, 'slow@example.com')).token!;
    // 30,500 invoices, 4.5 MB: the kernel's buffers take most, the rest waits for the reader.
    seedLongHistory(db, 'slow@example.com', NOW, { count: 500 });
    const port = Number(new URL(await listen(app)).port);

    const chunks: Buffer[] = [];
    // Reads of at most 32 KiB, one every 20 ms: about 1.6 MB/s.
    const socket = connect({
      port,
      host: '127.0.0.1',
      onread: {
        buffer: Buffer.alloc(32 * 1024),
        // With onread, Node fills the one buffer above and calls this in place of emitting 'data',
        // which keeps each read to at most 32 KiB.
        callback: (bytes, buffer) => {
          // Copied because the next read overwrites the same buffer.
          chunks.push(Buffer.from(buffer.subarray(0, bytes)));
          socket.pause();
          setTimeout(() => socket.resume(), 20);
          // Returning false would pause the socket as well; here the pause and its timer alone set
          // the pace.
          return true;
        },
      },
    });
    sockets.push(socket);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.on('error', () => undefined);
    const started = Date.now();
    socket.write(
      `GET /api/v1/invoices HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Connection: close\r\n\r\n',
    );
    await within(60_000, closed);
    // Past four times the limit, so the connection lived on because data kept moving.
    expect(Date.now() - started).toBeGreaterThan(4 * TIMEOUT_MS);
    const answer = parseAnswer(Buffer.concat(chunks));
    expect(answer.status).toMatch(/^HTTP\/1.1 200 /);
    // 500 subscriptions of 61 invoices each: nothing was lost on the way.
    expect(JSON.parse(answer.body).data).toHaveLength(30_500);
  }, 60_000);
});

describe("the kernel's send queues", () => {
  it.each(['127.0.0.1', '::1'])('name a connection over %s by both its ends', async (host) => {
    // Assigned inside the promise below, whose executor runs at once, so it is set before the
    // server can accept anything.
    let accepted!: (socket: Socket) => void;
    const socketPromise = new Promise<Socket>((resolve) => (accepted = resolve));
    const server = createServer((socket) => {
      // More than the peer, which reads nothing, takes.
      socket.write(Buffer.alloc(16 * 1024 * 1024));
      accepted(socket);
    });
    // Port 0 lets the system pick a free one, which the client then reads from server.address().
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    const client = connect({ port: (server.address() as { port: number }).port, host });
    sockets.push(client);
    client.pause();
    const socket = await socketPromise;
    try {
      // Gives the kernel time to fill its buffers before the one snapshot is taken.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const queues = await kernelSendQueues();
      // Built from the server's end of the connection, local address first, because that is the
      // side with bytes waiting to go out.
      const key = connectionKey(
        socket.localAddress,
        socket.localPort,
        socket.remoteAddress,
        socket.remotePort,
      );
      expect(queues.get(key)).toBeGreaterThan(0);
    } finally {
      // Destroyed before the server is closed, because close() completes only when no connection
      // is left.
      socket.destroy();
      server.close();
    }
  });
});

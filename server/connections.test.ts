import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';

import type { ConnectionLimits } from './connections';
import { listen, stop, testServer } from './testing';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (app) await stop(app);
  app = undefined;
});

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
  const opened = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('utf8')));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - opened)),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

/** Fails the test rather than waiting on a socket that never closes. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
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

const TIMEOUTS = { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 };

describe('slow clients', () => {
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
    await new Promise((resolve) => setTimeout(resolve, 150));
    raw.socket.write('Connection: close\r\n\r\n');
    await within(5_000, raw.closed);
    expect(raw.received()).toMatch(/^HTTP\/1.1 200 /);
  });
});

describe('connections per client address', () => {
  async function holdOpen(port: number, count: number) {
    const held = Array.from({ length: count }, () => rawSocket(port));
    await Promise.all(held.map((h) => h.connected));
    return held;
  }

  it('answers 503 past the cap, and serves again once one closes', async () => {
    const { origin, port } = await serve({ connectionsPerAddress: 3 });
    const held = await holdOpen(port, 3);

    const refused = await fetch(`${origin}/api/v1/app-version`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect((await refused.json()).message).toMatch(/Слишком много соединений/);
    expect(refused.headers.get('cache-control')).toBe('no-store');
    expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
    // The held sockets are untouched.
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);

    held[0].socket.destroy();
    await held[0].closed;
    // The server sees the close a moment after the client does.
    let status = 0;
    for (let attempt = 0; attempt < 20 && status !== 200; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 25));
      status = (await fetch(`${origin}/api/v1/app-version`, { headers: { connection: 'close' } }))
        .status;
    }
    expect(status).toBe(200);
  });

  it('does not count a trusted proxy, which speaks for many clients', async () => {
    const { origin, port } = await serve({
      connectionsPerAddress: 1,
      trustedProxies: ['127.0.0.1'],
    });
    await holdOpen(port, 3);
    expect((await fetch(`${origin}/api/v1/app-version`)).status).toBe(200);
  });
});

describe('the client address behind a proxy', () => {
  const login = (origin: string, forwardedFor: string) =>
    fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ email: 'p@example.com', password: 'wrong password' }),
    }).then((res) => res.status);

  it('comes from X-Forwarded-For when the proxy is trusted: each client has its own bucket', async () => {
    const { origin } = await serve({ trustedProxies: ['127.0.0.1'] }, 1);
    expect(await login(origin, '203.0.113.1')).toBe(422);
    expect(await login(origin, '203.0.113.1')).toBe(429);
    expect(await login(origin, '203.0.113.2')).toBe(422);
  });

  it('ignores X-Forwarded-For by default, so no client can pick its own bucket', async () => {
    const { origin } = await serve({}, 1);
    expect(await login(origin, '203.0.113.1')).toBe(422);
    expect(await login(origin, '203.0.113.2')).toBe(429);
  });
});

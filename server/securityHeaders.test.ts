/*
 * Checks the service's answers byte for byte over raw TCP, because many of the requests here are
 * malformed and an ordinary HTTP client would not send them. Before each test a server starts on
 * its own port, and `exchange` opens a socket to it, lets the test write whatever it likes and
 * hands the text received to `parse`. An answer counts as complete only when the socket closes, so
 * a request has to make the server close the connection. `expectOwnAnswer` then holds the shared
 * rules for status, JSON message and headers.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';

import { listen, signUp, stop, testServer } from './testing';

let app: FastifyInstance;
let port: number;
const sockets: Socket[] = [];

beforeEach(async () => {
  // Short limits let the case with unfinished headers reach its 408 within the five seconds that
  // `exchange` waits.
  app = await testServer({
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 600, keepAliveTimeoutMs: 300 },
  });
  port = Number(new URL(await listen(app)).port);
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await stop(app);
});

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Splits at the first blank line only and joins the rest again, so a body may itself hold blank
 * lines, even a whole second answer. Empty text gives a `NaN` status, which fails any status
 * check.
 */
function parse(text: string): RawAnswer {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/** Opens a socket; `send` writes to it; resolves with the first answer once the socket closes. */
function exchange(send: (socket: Socket) => void): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    // Without a listener Node would throw the error. `close` follows it anyway, so whatever
    // arrived before a reset is still parsed.
    socket.on('error', () => undefined);
    socket.once('connect', () => send(socket));
    socket.once('close', () => resolve(parse(received)));
    setTimeout(() => reject(new Error(`no answer to the socket: ${received}`)), 5_000);
  });
}

/**
 * Returns a sender for `exchange`. `head` comes without its final line break; the added
 * `Connection: close` makes the server hang up, which is what `exchange` waits for.
 */
const request =
  (head: string, body = '') =>
  (socket: Socket) =>
    socket.write(`${head}\r\nConnection: close\r\n\r\n${body}`);

/**
 * With `noStore` false the cache header is not looked at, so a caller that needs it absent must
 * check that itself. The body may hold nothing besides `message`.
 */
function expectOwnAnswer(answer: RawAnswer, status: number, noStore = true) {
  expect(answer.status).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(JSON.parse(answer.body)).toEqual({ message: expect.stringMatching(/[а-яё]/i) });
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer.headers['referrer-policy']).toBe('no-referrer');
  if (noStore) expect(answer.headers['cache-control']).toBe('no-store');
}

describe('every answer the service writes is its own: a Russian message and the headers', () => {
  const login = 'POST /api/v1/auth/login HTTP/1.1\r\nHost: x';
  // The body past the limit is only declared, never sent, so the 413 has to come from
  // `Content-Length`. The unfinished headers bypass `request`, which would add the blank line that
  // ends them.
  it.each<[string, (socket: Socket) => void, number]>([
    ['a path that cannot be decoded', request('GET /api/v1/%E0%A4%A HTTP/1.1\r\nHost: x'), 400],
    ['an unknown API path', request('GET /api/v1/no/such HTTP/1.1\r\nHost: x'), 404],
    ['a method no route has', request('PROPFIND /api/v1/profile HTTP/1.1\r\nHost: x'), 404],
    ['a method HTTP does not know', request('BREW /api/v1/profile HTTP/1.1\r\nHost: x'), 400],
    ['CONNECT', request('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443'), 405],
    ['a request line that is not HTTP', request('HELLO'), 400],
    ['HTTP/1.1 without Host', request('GET /api/v1/app-version HTTP/1.1'), 400],
    [
      'headers past the size limit',
      request(`GET / HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}`),
      431,
    ],
    ['an Expect the service cannot meet', request(`${login}\r\nExpect: 100-later`), 417],
    ['no bearer token', request('GET /api/v1/profile HTTP/1.1\r\nHost: x'), 401],
    [
      'a body past the limit',
      request(`${login}\r\nContent-Type: application/json\r\nContent-Length: 100000`),
      413,
    ],
    [
      'a body that is not JSON',
      request(`${login}\r\nContent-Type: text/plain\r\nContent-Length: 1`, 'x'),
      415,
    ],
    [
      'malformed JSON',
      request(`${login}\r\nContent-Type: application/json\r\nContent-Length: 1`, '{'),
      400,
    ],
    ['headers that never end', (socket) => socket.write(`${login}\r\n`), 408],
  ])('%s', async (_case, send, status) => {
    expectOwnAnswer(await exchange(send), status);
  });

  it('outside the API, the headers without no-store', async () => {
    const answer = await exchange(request('GET /%E0%A4%A HTTP/1.1\r\nHost: x'));
    expectOwnAnswer(answer, 400, false);
    expect(answer.headers['cache-control']).toBeUndefined();
  });

  it('a request that arrives while the service shuts down', async () => {
    const head =
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
    // Plain ASCII, so `body.length` is also the byte count that `Content-Length` needs.
    const body = JSON.stringify({ email: 'a@example.com', password: 'x' });
    let closing: Promise<void> | undefined;
    const answer = await exchange((socket) => {
      // The first request is under way, so the service waits for it before it stops;
      // the second one follows on the same connection once the stop has begun.
      socket.write(`${head}Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`);
      setTimeout(() => {
        closing = app.close();
        setTimeout(() => {
          socket.write(body.slice(5));
          socket.write('GET /api/v1/app-version HTTP/1.1\r\nHost: x\r\n\r\n');
        }, 50);
      }, 50);
    });
    await closing;
    // The request already under way gets its ordinary answer, not the 503.
    expect(answer.status).toBe(422);
    // Both answers came over one socket, so the second sits in the first one's body, right after
    // its JSON.
    const second = parse(answer.body.slice(answer.body.indexOf('HTTP/1.1 ')));
    expect(second.headers['retry-after']).toBe('5');
    expectOwnAnswer(second, 503);
  });
});

describe('an API route answers no-store however its path is spelt', () => {
  it.each([
    ['a percent-encoded letter', '/%61pi/v1/profile'],
    ['absolute form', 'http://evil.example/api/v1/profile'],
    ['absolute form, encoded too', 'http://evil.example/%61%70%69/v1/%70rofile'],
    ['a query and a fragment', '/%61pi/v1/profile?x=1#y'],
  ])('%s: %s', async (_case, target) => {
    const { token } = await signUp(app, 'spelling@example.com');
    const answer = await exchange(
      request(`GET ${target} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}`),
    );
    // `%61` is "a", so `/%61pi` means `/api`; the 200 and the email prove that the route itself
    // answered.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).data.email).toBe('spelling@example.com');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('and an API path no route has, so spelt, is no app location', async () => {
    expectOwnAnswer(await exchange(request('GET /%61pi/v1/nothing HTTP/1.1\r\nHost: x')), 404);
  });
});

/*
 * Exercises ApiClient end to end: requests go through fetch to a local HTTP server, and the checks
 * look at what the server received and at what the caller gets back. One server serves the whole
 * run, while the answering handler, the list of received requests and the token store are made
 * anew before each test. A test sets the handler first and then calls the client, because the
 * server looks the handler up when a request has fully arrived. Expected failures pass through one
 * helper that turns the rejection into a value to inspect. The later groups shorten the client's
 * timeouts or size limit so that one chosen bound ends the request.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakeEncryptedStore } from '../../../test/fakes/encryptedStore';
import {
  answerEndlessly,
  answerGzipped,
  gzipBomb,
  startLocalServer,
  type LocalServer,
} from '../../../test/localServer';
import { SecureStorage } from '../storage/secureStorage';
import { ApiClient, ApiException, type ApiClientOptions } from './apiClient';

/**
 * One request as the server saw it. The url is the path after the origin, so it includes /api/v1,
 * and a request without a body is recorded with an empty text.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: LocalServer;
let baseUrl: string;
/**
 * Read at the end of each incoming request, not when the server starts, so assigning it inside a
 * test takes effect for the requests that follow.
 */
let handler: Handler;
let received: Received[];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const chunks: Buffer[] = [];
    // Chunks are kept as bytes and joined before decoding; decoding them one by one could break a
    // Cyrillic letter that straddles two chunks.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the handler runs, so a request is in the list by the time its answer
      // reaches the client, even if the handler never answers.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(req, res);
    });
  });
  baseUrl = `${server.origin}/api/v1`;
});

afterAll(() => server.close());

let store: FakeEncryptedStore;
let storage: SecureStorage;

// No token is stored at the start of a test, so requests carry no Authorization header until the
// test saves one.
beforeEach(() => {
  received = [];
  handler = reply(200, 'application/json', '{"data":{}}');
  store = new FakeEncryptedStore();
  storage = new SecureStorage(store);
});

/**
 * Builds a handler that sends the whole answer in one end() call. Node then adds a Content-Length
 * by itself, which the size limit test further down depends on. A null content type leaves the
 * header out altogether.
 */
function reply(status: number, contentType: string | null, body: string | Buffer): Handler {
  return (_req, res) => {
    if (contentType !== null) res.setHeader('content-type', contentType);
    res.statusCode = status;
    res.end(body);
  };
}

/**
 * The options are spread last, so a test can replace the base address or the fetch as well as set
 * limits. Limits left out keep the client's own defaults.
 */
function client(options: Partial<ApiClientOptions> = {}): ApiClient {
  return new ApiClient(storage, { baseUrl, fetch: (u, i) => fetch(u, i), ...options });
}

/**
 * Turns an expected rejection into a returned value. A call that succeeds gives undefined here and
 * so throws, as does an error of another class; a test cannot pass by accident when nothing
 * failed.
 */
async function failure(work: Promise<unknown>): Promise<ApiException> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException))
    throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

/**
 * Repeats the client's own text on purpose of comparison: changing the message there makes these
 * tests fail. The failure table also uses it to tell which rows must have no status.
 */
const noConnection = 'Нет соединения с сервером';

describe('requests', () => {
  // Each row holds the method, the call, the path the server must see and the raw body. The a%2Fb
  // row shows that the client appends a path as given: the escaped slash arrives still escaped,
  // neither decoded nor escaped twice.
  it.each([
    ['GET', (c: ApiClient) => c.get('/subscriptions/7'), '/api/v1/subscriptions/7', ''],
    [
      'POST',
      (c: ApiClient) => c.post('/auth/login', { email: 'a@b.c', password: 'пароль' }),
      '/api/v1/auth/login',
      '{"email":"a@b.c","password":"пароль"}',
    ],
    ['POST', (c: ApiClient) => c.post('/invoices/3/pay'), '/api/v1/invoices/3/pay', ''],
    [
      'PUT',
      (c: ApiClient) => c.put('/telegram/notifications', { enabled: false }),
      '/api/v1/telegram/notifications',
      '{"enabled":false}',
    ],
    ['DELETE', (c: ApiClient) => c.delete('/devices/a%2Fb'), '/api/v1/devices/a%2Fb', ''],
  ])(
    '%s %s sends the path, Accept, and a JSON body only when given',
    async (method, call, url, body) => {
      await call(client());
      expect(received).toHaveLength(1);
      const [req] = received;
      expect(req).toMatchObject({ method, url, body });
      expect(req.headers.accept).toBe('application/json');
      // An empty body in the row means no data was passed, and then the content type must be
      // missing too, not merely empty.
      expect(req.headers['content-type']).toBe(body ? 'application/json' : undefined);
      expect(req.headers.authorization).toBeUndefined();
    },
  );

  it('reads the token for every request: saved, sent at once; deleted, no longer sent', async () => {
    const api = client();
    await api.get('/profile');
    await storage.saveToken('tok-1');
    await api.get('/profile');
    await storage.saveToken('tok-2');
    await api.get('/profile');
    await storage.deleteToken();
    await api.get('/profile');
    expect(received.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-2',
      undefined,
    ]);
  });

  // The token is read before anything is sent, so a failing read ends the request there: the
  // server's list stays empty. The hook stays silent because it answers to a 401, and here there
  // was no answer.
  it('fails as no connection without sending when the token cannot be read', async () => {
    store.failOn('getItem');
    const api = client();
    const hook = jest.fn();
    api.onUnauthorized = hook;
    const error = await failure(api.post('/subscriptions', { name: 'x' }));
    expect(error.message).toBe(noConnection);
    expect(error.status).toBeUndefined();
    expect(received).toHaveLength(0);
    expect(hook).not.toHaveBeenCalled();
  });
});

describe('decoding a success', () => {
  // Each row holds a name, the content type, the body sent and the value expected. Two rows differ
  // only in the type declared for an empty body: JSON gives undefined, text gives an empty string.
  // In the last row the byte 0xff can never occur in UTF-8, so it becomes one replacement
  // character instead of failing the request.
  it.each<[string, string | null, string | Buffer, unknown]>([
    ['a JSON object', 'application/json', '{"data":[1,{"a":null}]}', { data: [1, { a: null }] }],
    ['JSON with a charset', 'application/json; charset=utf-8', '{"ok":true}', { ok: true }],
    ['text/json', 'text/json', '"текст"', 'текст'],
    ['a +json subtype', 'application/problem+json', '{"x":1}', { x: 1 }],
    ['upper-case media type', 'Application/JSON', '[1,2]', [1, 2]],
    ['JSON null', 'application/json', 'null', null],
    ['an empty JSON body: no value', 'application/json', '', undefined],
    ['a text body', 'text/plain; charset=utf-8', 'Привет', 'Привет'],
    ['JSON-looking text not declared as JSON', 'text/html', '{"data":1}', '{"data":1}'],
    ['no content type', null, 'raw', 'raw'],
    ['an empty text body', 'text/plain', '', ''],
    ['invalid UTF-8, replaced', 'text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb'],
  ])('%s', async (_name, contentType, body, expected) => {
    handler = reply(200, contentType, body);
    await expect(client().get('/x')).resolves.toEqual(expected);
  });

  // 200 and 299 are the two ends of the success range. A 204 cannot carry a body, so it takes the
  // empty JSON path and resolves to undefined.
  it.each([200, 201, 204, 299])('status %i is a success', async (status) => {
    handler = reply(status, 'application/json', status === 204 ? '' : '{"s":1}');
    await expect(client().delete('/x')).resolves.toEqual(status === 204 ? undefined : { s: 1 });
  });
});

describe('failures', () => {
  // The columns are name, status, content type, body, whether the hook runs, message and field
  // errors. Decoding comes before the status is judged, so a 401 with broken JSON counts as no
  // usable answer: no hook call and no status. Field errors are read for a 422 whose body is an
  // object; an empty errors object stays {}, while a missing or non-object one gives undefined.
  it.each<
    [string, number, string | null, string, boolean, string, Record<string, string[]> | undefined]
  >([
    [
      'invalid JSON in a success',
      200,
      'application/json',
      '{"data":',
      false,
      noConnection,
      undefined,
    ],
    ['invalid JSON in a 401', 401, 'application/json', 'nope', false, noConnection, undefined],
    [
      '401 with a message',
      401,
      'application/json',
      '{"message":"Unauthenticated."}',
      true,
      'Unauthenticated.',
      undefined,
    ],
    ['401 without a message', 401, 'application/json', '{}', true, 'Ошибка сервера', undefined],
    ['401 with a text body', 401, 'text/plain', 'go away', true, 'Ошибка сервера', undefined],
    [
      '422 object without message',
      422,
      'application/json',
      '{"errors":{}}',
      false,
      'Ошибка валидации',
      {},
    ],
    [
      '422 with message null',
      422,
      'application/json',
      '{"message":null}',
      false,
      'Ошибка валидации',
      undefined,
    ],
    [
      '422 with message and errors',
      422,
      'application/json',
      '{"message":"Неверные данные","errors":{"email":["Занят","Плохой"],"password":["Короткий"]}}',
      false,
      'Неверные данные',
      { email: ['Занят', 'Плохой'], password: ['Короткий'] },
    ],
    ['422 not JSON', 422, 'text/html', '<h1>422</h1>', false, 'Ошибка сервера', undefined],
    [
      '422 with a list body',
      422,
      'application/json',
      '["bad"]',
      false,
      'Ошибка сервера',
      undefined,
    ],
    [
      '422 with an empty JSON body',
      422,
      'application/json',
      '',
      false,
      'Ошибка сервера',
      undefined,
    ],
    [
      '500 with a message',
      500,
      'application/json',
      '{"message":"Сервер упал"}',
      false,
      'Сервер упал',
      undefined,
    ],
    [
      '500 with errors is not a validation failure',
      500,
      'application/json',
      '{"errors":{"a":["b"]}}',
      false,
      'Ошибка сервера',
      undefined,
    ],
    ['404 without a body', 404, null, '', false, 'Ошибка сервера', undefined],
    ['403 with a text body', 403, 'text/plain', 'Forbidden', false, 'Ошибка сервера', undefined],
    // A non-text "message" or a non-list "errors" entry still yields an ApiException.
    [
      '422 message a number',
      422,
      'application/json',
      '{"message":42,"errors":{"a":["x"]}}',
      false,
      'Ошибка валидации',
      { a: ['x'] },
    ],
    [
      '500 message an object',
      500,
      'application/json',
      '{"message":{"text":"x"}}',
      false,
      'Ошибка сервера',
      undefined,
    ],
    [
      '401 message a list',
      401,
      'application/json',
      '{"message":["x"]}',
      true,
      'Ошибка сервера',
      undefined,
    ],
    [
      '422 errors a list',
      422,
      'application/json',
      '{"message":"m","errors":["x"]}',
      false,
      'm',
      undefined,
    ],
    [
      '422 errors a text',
      422,
      'application/json',
      '{"message":"m","errors":"x"}',
      false,
      'm',
      undefined,
    ],
    [
      '422 entries not lists, left out',
      422,
      'application/json',
      '{"errors":{"email":"Занят","name":null,"age":{"min":1},"password":["Короткий"]}}',
      false,
      'Ошибка валидации',
      { password: ['Короткий'] },
    ],
    [
      '422 list items: numbers and booleans as text, others left out',
      422,
      'application/json',
      '{"errors":{"email":[null,"Занят",7,true,{"a":1},["b"],1.5]}}',
      false,
      'Ошибка валидации',
      { email: ['Занят', '7', 'true', '1.5'] },
    ],
  ])('%s', async (_name, status, contentType, body, hookCalled, message, errors) => {
    handler = reply(status, contentType, body);
    const api = client();
    const hook = jest.fn();
    api.onUnauthorized = hook;
    const error = await failure(api.get('/x'));
    expect(error.message).toBe(message);
    // The default text form of an error would put the class name in front; the override leaves the
    // bare message, fit to be shown as it is.
    expect(String(error)).toBe(message);
    expect(error.errors).toEqual(errors);
    // A failure without a usable answer carries no status, even where the server did send one, as
    // in the rows with invalid JSON.
    expect(error.status).toBe(message === noConnection ? undefined : status);
    // No token is stored in these rows, so null was carried and null is still stored. The two
    // count as equal, and a 401 reaches the hook without any sign-in.
    expect(hook).toHaveBeenCalledTimes(hookCalled ? 1 : 0);
  });

  it('calls the 401 hook synchronously, before the caller resumes, for every path, with the failure the caller gets', async () => {
    handler = reply(401, 'application/json', '{"message":"no"}');
    const api = client();
    const events: string[] = [];
    const handed: unknown[] = [];
    api.onUnauthorized = (failure) => (
      handed.push(failure),
      events.push(`hook ${failure.message}`)
    );
    for (const call of [api.post('/auth/login', { email: 'e' }), api.get('/profile')]) {
      await call.catch(
        (e: unknown) => (handed.push(e), events.push(`caller ${(e as Error).message}`)),
      );
    }
    expect(events).toEqual(['hook no', 'caller no', 'hook no', 'caller no']);
    // Identity, not mere equality: the client builds the failure once, hands it to the hook and
    // then throws that same object.
    expect(handed[0]).toBe(handed[1]);
    expect(handed[0]).toEqual(new ApiException('no', { status: 401 }));
  });

  // The second column is what the store holds when the 401 is sent, with null for a deleted token;
  // the third is the number of hook calls expected. The request itself carries tok-a in each row.
  it.each([
    ['still stored', 'tok-a', 1],
    ['replaced by another sign-in', 'tok-b', 0],
    ['deleted by a sign-out', null, 0],
  ])('a 401 for a token %s calls the hook %i time(s)', async (_, storedAtAnswer, calls) => {
    await storage.saveToken('tok-a');
    let answer!: () => void;
    // Holds the answer back: the handler just stores a function that will send the 401, which
    // gives the test time to change the stored token while the request is open.
    handler = (_req, res) => {
      answer = () => reply(401, 'application/json', '{"message":"no"}')(_req, res);
    };
    const api = client();
    const hook = jest.fn();
    api.onUnauthorized = hook;
    // Started but not awaited, since the answer depends on steps below. Wrapping it in failure()
    // at once also means the later rejection already has a handler.
    const pending = failure(api.get('/subscriptions'));
    // Waits until the server has the request, which proves the token was already read and sent.
    // Changing the store earlier could make the request carry the new token instead.
    while (!answer) await new Promise((r) => setTimeout(r, 5));
    if (storedAtAnswer === null) await storage.deleteToken();
    else await storage.saveToken(storedAtAnswer);
    // Must come after the change of the store: the client compares the carried token with the
    // stored one when the 401 arrives.
    answer();
    expect((await pending).status).toBe(401);
    expect(received[0].headers.authorization).toBe('Bearer tok-a');
    expect(hook).toHaveBeenCalledTimes(calls);
  });

  it('fails a 401 plainly when no hook is set', async () => {
    handler = reply(401, 'application/json', '{"message":"no"}');
    expect((await failure(client().get('/profile'))).message).toBe('no');
  });

  it('uses the last hook assigned', async () => {
    handler = reply(401, 'application/json', '{}');
    const api = client();
    const first = jest.fn();
    const second = jest.fn();
    api.onUnauthorized = first;
    api.onUnauthorized = second;
    await failure(api.get('/profile'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('no connection', () => {
  // Listening on port 0 gets a free port from the system; closing the server and waiting for its
  // close event leaves a port where nothing should accept the connection.
  it('a refused connection', async () => {
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    closed.close();
    await once(closed, 'close');
    // Built without the fetch option, unlike the shared helper, so this also covers the client's
    // default of looking up the global fetch.
    const api = new ApiClient(storage, { baseUrl: `http://127.0.0.1:${port}/api/v1` });
    expect((await failure(api.get('/profile'))).message).toBe(noConnection);
  });

  it('a response whose headers never come', async () => {
    handler = () => undefined;
    const started = Date.now();
    const error = await failure(client({ headersTimeoutMs: 200 }).get('/slow'));
    expect(error.message).toBe(noConnection);
    // The bound is loose for slow machines yet far below the default header wait of 45 s, so
    // passing it shows that the 200 ms option took effect.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Sends the headers and the start of the JSON at once, then one list element after each gap.
  // With four gaps of 120 ms the elements leave at 120, 240, 360 and 480 ms and the closing
  // brackets at 600 ms, giving {"data":[1,1,1,1]}. With stallAtEnd the answer is never finished
  // and the connection stays open.
  function trickle(gapsMs: number[], stallAtEnd: boolean): Handler {
    return (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data":');
      let delay = 0;
      gapsMs.forEach((gap, i) => {
        // The timers are all set in the same moment, so each delay has to be the sum of the gaps
        // so far.
        delay += gap;
        // The client may have aborted by the time a timer fires, and a destroyed response must not
        // be written to.
        setTimeout(() => !res.destroyed && res.write(i === 0 ? '[1' : ',1'), delay);
      });
      if (!stallAtEnd) setTimeout(() => !res.destroyed && res.end(']}'), delay + gapsMs[0]);
    };
  }

  it('decodes a body whose characters are split between its chunks', async () => {
    const bytes = Buffer.from('{"data":"Подписка — ёж"}');
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // The cut falls inside "П", a two-byte character.
      res.write(bytes.subarray(0, 10));
      // The opening {"data":" takes 9 bytes, so the first 10 end with half of the letter. The
      // pause lets them arrive as a chunk of their own; the client's streaming decoder keeps the
      // half until the rest comes, where separate decoding would give replacement characters.
      setTimeout(() => res.end(bytes.subarray(10)), 30);
    };
    await expect(client().get('/split')).resolves.toEqual({ data: 'Подписка — ёж' });
  });

  it('a body that stalls after its first bytes', async () => {
    // The last bytes leave at 50 ms and then nothing follows, so the 250 ms idle timer ends the
    // request. The header wait of 5 s is over as soon as the headers arrive.
    handler = trickle([50], true);
    const error = await failure(
      client({ idleTimeoutMs: 250, headersTimeoutMs: 5000 }).get('/stall'),
    );
    expect(error.message).toBe(noConnection);
  });

  it('a slow body that keeps coming is not cut off: the idle timer restarts with every chunk', async () => {
    // The body takes 600 ms, twice the idle timeout, but no pause is longer than 120 ms. A timer
    // that ran over the whole body would fail this test.
    handler = trickle([120, 120, 120, 120], false);
    await expect(client({ idleTimeoutMs: 300 }).get('/slow')).resolves.toEqual({
      data: [1, 1, 1, 1],
    });
  });

  it('a body that keeps trickling past the deadline of the whole request', async () => {
    // Without the deadline this answer would complete, at 650 ms.
    handler = trickle(Array(12).fill(50), false);
    const started = Date.now();
    // Gaps of 50 ms never let the 1000 ms idle timer run out, which leaves the 300 ms deadline to
    // end the request.
    const error = await failure(client({ idleTimeoutMs: 1000, deadlineMs: 300 }).get('/drip'));
    expect(error.message).toBe(noConnection);
    expect(Date.now() - started).toBeLessThan(600);
  });

  describe('an answer over the size limit', () => {
    const limit = 1000;
    // A JSON body of exactly the given size: the text around the filler takes 11 characters, and
    // being ASCII, characters equal bytes. Size 1000 means 989 letters.
    const json = (size: number) => `{"data":"${'x'.repeat(size - 11)}"}`;

    // Three ways to send 1001 bytes against a limit of 1000, differing in how the length becomes
    // known. The first is refused from its header, the other two by the running count.
    it.each<[string, Handler]>([
      ['declared by Content-Length', reply(200, 'application/json', json(limit + 1))],
      [
        'counted while reading a chunked body',
        (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          // Writing before end() makes Node send the body chunked, without a Content-Length. The
          // first 600 bytes are within the limit; the remaining 401 take the total over it.
          res.write(json(limit + 1).slice(0, 600));
          res.end(json(limit + 1).slice(600));
        },
      ],
      [
        'counted while reading a body that runs until the connection closes',
        (_req, res) => {
          // Written straight to the socket to get past Node's own framing: with neither a length
          // nor chunks declared, the closing of the connection marks the end of the body.
          res.socket!.end(
            `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n${json(limit + 1)}`,
          );
        },
      ],
    ])('fails as no connection when %s', async (_case, answer) => {
      handler = answer;
      const error = await failure(client({ maxBodyBytes: limit }).get('/huge'));
      expect(error.message).toBe(noConnection);
    });

    it('refuses a declared length over the limit at once, before any of the body', async () => {
      handler = (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': 10 * limit });
        res.flushHeaders(); // and then nothing: only the declaration can refuse it in time
      };
      const started = Date.now();
      const error = await failure(
        client({ maxBodyBytes: limit, idleTimeoutMs: 10_000, deadlineMs: 20_000 }).get('/huge'),
      );
      expect(error.message).toBe(noConnection);
      // Both the idle timeout of 10 s and the deadline of 20 s lie well beyond this bound, so
      // neither timer can have caused the failure.
      expect(Date.now() - started).toBeLessThan(2_000);
    });

    // The limit is inclusive: the client refuses what is larger, so 1000 bytes pass and 989
    // letters come out.
    it('reads an answer of exactly the limit', async () => {
      handler = reply(200, 'application/json', json(limit));
      const value = (await client({ maxBodyBytes: limit }).get('/big')) as { data: string };
      expect(value.data).toHaveLength(limit - 11);
    });

    it('refuses an error answer over the limit as no connection, too', async () => {
      // The body is read before the status is judged, so the size refusal wins and the 500 never
      // becomes a server error.
      handler = reply(500, 'application/json', json(limit + 1));
      const error = await failure(client({ maxBodyBytes: limit }).get('/huge'));
      expect(error.message).toBe(noConnection);
    });
  });

  describe('the 16 MiB cap of a real answer, counted as its bytes arrive', () => {
    // Has to equal the client's default limit, because the tests of this group set no maxBodyBytes
    // of their own.
    const cap = 16 * 1024 * 1024;

    it('cuts off an answer that never ends, and lets go of the connection', async () => {
      // Filled in by the handler when the request arrives, so it is set by the time the client has
      // failed; awaiting it at the end yields the amount compared with the cap.
      let written: Promise<number> | undefined;
      handler = (_req, res) => {
        written = answerEndlessly(res, 'application/json', '{"data":"');
      };
      const started = Date.now();
      expect((await failure(client().get('/endless'))).message).toBe(noConnection);
      // Far below the 75 s bound of a whole request: the cap, not a timer, ended it.
      expect(Date.now() - started).toBeLessThan(15_000);
      // What the sockets' buffers took on the way, beyond the cap, is bounded too.
      expect(await written).toBeLessThan(3 * cap);
    });

    it('refuses a gzip bomb by its unpacked size, though its packed length is small', async () => {
      const bomb = gzipBomb(4 * cap);
      // 256 KiB at most, so a check of the packed length could not refuse this answer. What
      // exceeds the cap is the 64 MiB counted after fetch has unpacked them.
      expect(bomb.length).toBeLessThan(cap / 64);
      handler = (_req, res) => answerGzipped(res, 'application/json', bomb);
      expect((await failure(client().get('/bomb'))).message).toBe(noConnection);
    });

    it('reads a packed answer that unpacks to less than the cap', async () => {
      handler = (_req, res) => answerGzipped(res, 'application/json', gzipBomb(cap - 1024));
      const value = (await client().get('/big')) as { pad: string };
      // The size asked of gzipBomb covers the whole JSON text, so the 10 characters around the
      // filler are taken off: 16776192 - 10 = 16776182.
      expect(value.pad).toHaveLength(cap - 1024 - '{"pad":""}'.length);
    });
  });

  describe('a fetch without a body stream', () => {
    // Passes the request to the global fetch, abort signal included, but hands back just the four
    // members the client uses, with a null body. That sends the client down its arrayBuffer path.
    const streamless = (u: string, i: RequestInit): Promise<Response> =>
      fetch(u, i).then(
        (r) =>
          ({
            status: r.status,
            headers: r.headers,
            body: null,
            // Called through the original response, since arrayBuffer needs that object as its
            // receiver and would throw when detached from it.
            arrayBuffer: () => r.arrayBuffer(),
          }) as unknown as Response,
      );

    it('reads the whole body', async () => {
      handler = reply(200, 'application/json', '{"data":"ok"}');
      await expect(client({ fetch: streamless }).get('/x')).resolves.toEqual({ data: 'ok' });
    });

    // Without chunks there is nothing to restart the timer, so one idle timeout covers the whole
    // wait for the body. The bytes sent at 50 ms do not extend it, and it fires after 250 ms.
    it('bounds the whole body by the idle timeout', async () => {
      handler = trickle([50], true);
      const error = await failure(client({ fetch: streamless, idleTimeoutMs: 250 }).get('/stall'));
      expect(error.message).toBe(noConnection);
    });
  });
});

/*
 * Runs the update check over HTTP against a server on the local machine, so status, content type,
 * body size and unfinished answers reach the service through a connection. A test sets `handler`,
 * builds a service pointed at the server's origin and compares the result with an expected offer
 * or null. The one server is shared by the file and only the request list is emptied between
 * tests, so a test that asks the server must set its own handler first. The last two groups never
 * ask it: they cover the origin parser and the timer behind the check's time limit.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FakePreferences } from '../../../test/fakes/preferences';
import {
  answerEndlessly,
  answerGzipped,
  gzipBomb,
  paddedJson,
  startLocalServer,
  type LocalServer,
} from '../../../test/localServer';
import { AppUpdate } from './appUpdate';
import type { UpdateBridge } from './bridge';
import { originOf, UpdateService } from './updateService';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: LocalServer;
/**
 * Set only once the server runs, so it may be read inside tests but not while the tables are being
 * built.
 */
let origin: string;
let handler: Handler;
let requests: http.IncomingMessage[];

beforeAll(async () => {
  // Looks up `handler` on each request, so an assignment inside a test takes effect without a
  // restart. The request is recorded first and counts even if the handler never finishes its
  // answer.
  server = await startLocalServer((req, res) => {
    requests.push(req);
    handler(req, res);
  });
  origin = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  // Without a fresh list, the counts of 1 and 0 requests below would include those of earlier
  // tests.
  requests = [];
});

/**
 * Leaves out `canInstallPackages`, which by the bridge's contract means packages can be installed,
 * so the check goes on to the network.
 */
const unusedBridge: UpdateBridge = {
  startDownload: () => Promise.reject(new Error('not in this test')),
  queryDownload: () => Promise.reject(new Error('not in this test')),
  installApk: () => Promise.reject(new Error('not in this test')),
};

/**
 * Each call gets its own empty preferences, so nothing remembered by one service can hide an offer
 * from the next.
 */
function service(installed = '1.2.0', options: { checkTimeoutMs?: number; base?: string } = {}) {
  return new UpdateService({
    baseUrl: options.base ?? `${origin}/api/v1`,
    appId: 'quorvia',
    bridge: unusedBridge,
    preferences: new FakePreferences(),
    installedVersion: async () => installed,
    fetch: (input, init) => fetch(input, init),
    checkTimeoutMs: options.checkTimeoutMs,
  });
}

/**
 * Text goes out as it stands, which is how a row can send broken JSON such as `{"android":`;
 * anything else is serialised. Type and status vary apart from the body, so a good offer sent with
 * 404 shows that the status alone rules it out.
 */
function answer(body: unknown, contentType = 'application/json', status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

const https = 'https://cdn.example.com/q.apk';

describe('checkForUpdate', () => {
  it('asks "/app-version" without a token and offers a newer build as sent', async () => {
    // Against the installed 1.2.9 the second number decides, 3 over 2, and the `+14` must survive
    // in the offer unchanged.
    handler = answer({ android: { version: '1.3.0+14', url: https }, ios: {} });
    expect(await service('1.2.9').checkForUpdate()).toEqual(new AppUpdate('1.3.0+14', https));
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('GET');
    expect(requests[0].url).toBe('/api/v1/app-version');
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it('asks nothing where the platform cannot install a package', async () => {
    // 9.0.0 would be offered to an installed 1.0.0, so null with no request shows that the bridge
    // is asked before the network.
    handler = answer({ android: { version: '9.0.0', url: https } });
    const checker = new UpdateService({
      baseUrl: `${origin}/api/v1`,
      appId: 'quorvia',
      bridge: { ...unusedBridge, canInstallPackages: () => false },
      preferences: new FakePreferences(),
      installedVersion: async () => '1.0.0',
      fetch: (input, init) => fetch(input, init),
    });
    expect(await checker.checkForUpdate()).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('takes a number as its decimal text', async () => {
    // The JSON number 3 becomes the text "3", which must still compare as newer than 2.5.1
    // although it has a single part.
    handler = answer({ android: { version: 3, url: https } });
    expect(await service('2.5.1').checkForUpdate()).toEqual(new AppUpdate('3', https));
  });

  // Rows with 9.0.0 are far above the installed 1.2.0, so null must come from the flaw named, not
  // from the version comparison. An object as "version" makes `AppUpdate.fromJson` throw while a
  // null "url" makes it return null; the check has to turn both into no offer.
  it.each([
    ['an equal version', answer({ android: { version: '1.2.0', url: https } })],
    ['an older version', answer({ android: { version: '1.1.9', url: https } })],
    ['no "android"', answer({ version: '9.0.0', url: https })],
    ['"android" as a list', answer({ android: ['9.0.0', https] })],
    ['"android" as text', answer({ android: '9.0.0' })],
    ['"url" null', answer({ android: { version: '9.0.0', url: null } })],
    ['no "version"', answer({ android: { url: https } })],
    ['"version" an object', answer({ android: { version: { major: 9 }, url: https } })],
    ['a list body', answer([{ android: { version: '9.0.0', url: https } }])],
    ['a plain-text body', answer({ android: { version: '9.0.0', url: https } }, 'text/plain')],
    ['a body that is not JSON', answer('{"android":', 'application/json')],
    ['status 404', answer({ android: { version: '9.0.0', url: https } }, 'application/json', 404)],
    ['status 500', answer({ message: 'Ошибка' }, 'application/json', 500)],
    [
      'a plain-HTTP address elsewhere',
      answer({ android: { version: '9.0.0', url: 'http://x.test/q.apk' } }),
    ],
    ['an address that is no URL', answer({ android: { version: '9.0.0', url: 'quorvia.apk' } })],
    [
      'an address with a user part',
      answer({ android: { version: '9.0.0', url: 'https://a@x.test/q.apk' } }),
    ],
  ])('offers nothing for %s', async (_case, h) => {
    handler = h;
    expect(await service('1.2.0').checkForUpdate()).toBeNull();
  });

  // Letter case and parameters must not matter, and a `+json` suffix counts as JSON.
  it.each([['text/json'], ['application/vnd.quorvia+json; charset=utf-8'], ['Application/JSON']])(
    'reads a body of type %s',
    async (type) => {
      handler = answer({ android: { version: '2.0.0', url: https } }, type);
      expect(await service().checkForUpdate()).toEqual(new AppUpdate('2.0.0', https));
    },
  );

  it('takes an empty text as present', async () => {
    handler = answer({ android: { version: '2', url: '' } });
    // Present, but an empty address has no origin to download from.
    expect(await service('1.0.0').checkForUpdate()).toBeNull();
  });

  it('offers a package on the service own origin, also over plain HTTP in development', async () => {
    // Plain HTTP passes here because the package shares the origin of `baseUrl`; the same scheme
    // on `x.test` is refused in the table above.
    handler = (req, res) =>
      answer({ android: { version: '2.0.0', url: `${origin}/downloads/q.apk` } })(req, res);
    expect(await service().checkForUpdate()).toEqual(
      new AppUpdate('2.0.0', `${origin}/downloads/q.apk`),
    );
  });

  it('offers nothing when the installed version is unknown', async () => {
    handler = answer({ android: { version: '9.0.0', url: https } });
    const broken = new UpdateService({
      baseUrl: `${origin}/api/v1`,
      appId: 'quorvia',
      bridge: unusedBridge,
      preferences: new FakePreferences(),
      // The rejected lookup must end as null, not as a rejected check.
      installedVersion: () => Promise.reject(new Error('no version name')),
      fetch: (input, init) => fetch(input, init),
    });
    expect(await broken.checkForUpdate()).toBeNull();
  });

  it('offers nothing when the service cannot be reached', async () => {
    // Finds a port where nobody listens: port 0 lets the system pick a free one, which is then
    // given up. Both waits matter, as the address is known only after "listening" and the port is
    // released only by "close".
    const closed = http.createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, 'close');
    expect(
      await service('1.0.0', { base: `http://127.0.0.1:${port}/api/v1` }).checkForUpdate(),
    ).toBeNull();
  });

  it('gives up on a service that never finishes its answer', async () => {
    // Sends the headers and part of the body, then falls silent, so the time limit must also cover
    // reading the body. The limit is 300 ms; the 5 seconds below leave room for a slow machine.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"android":');
    };
    const started = Date.now();
    expect(await service('1.0.0', { checkTimeoutMs: 300 }).checkForUpdate()).toBeNull();
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('checkForUpdate reads at most 64 KiB of its answer', () => {
  const cap = 64 * 1024;
  const offer = { android: { version: '9.0.0', url: https } };
  // Writing before ending without a declared length makes Node send the body in chunks, so the
  // reader learns the size only by counting.
  const chunked =
    (body: string): Handler =>
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(body.slice(0, 1000));
      res.end(body.slice(1000));
    };

  // The first two bodies are 65,537 bytes, one over the cap. The packed one unpacks to 64 MiB,
  // 1024 times the cap, so counting the bytes on the wire would not do.
  it.each<[string, Handler]>([
    ['declared by Content-Length', answer(paddedJson(cap + 1, offer))],
    ['counted while reading a chunked body', chunked(paddedJson(cap + 1, offer))],
    [
      'a gzip bomb, by its unpacked size',
      (_req, res) => answerGzipped(res, 'application/json', gzipBomb(64 * 1024 * 1024, offer)),
    ],
  ])('a larger offer counts as no update: %s', async (_case, h) => {
    handler = h;
    expect(await service('1.0.0').checkForUpdate()).toBeNull();
  });

  it('an answer that never ends is cut off at once and the connection let go', async () => {
    // Filled in when the request arrives and awaited after the check has returned. Had the handler
    // never run, it would be undefined and the size comparison would fail.
    let written: Promise<number> | undefined;
    handler = (_req, res) => {
      written = answerEndlessly(res, 'application/json', '{"android":{"version":"9.0.0","pad":"');
    };
    const started = Date.now();
    expect(await service('1.0.0').checkForUpdate()).toBeNull();
    expect(Date.now() - started).toBeLessThan(10_000);
    // Bounded by what the sockets buffer on the way, not by the answer.
    expect(await written).toBeLessThan(32 * 1024 * 1024);
  });

  // The other side of the limit: 65,536 bytes are still accepted, so the cap is inclusive, packed
  // or not.
  it.each<[string, Handler]>([
    ['exactly 64 KiB', chunked(paddedJson(cap, offer))],
    [
      'packed, unpacking to 64 KiB',
      (_req, res) => answerGzipped(res, 'application/json', gzipBomb(cap, offer)),
    ],
  ])('an offer of %s is still read', async (_case, h) => {
    handler = h;
    expect(await service('1.0.0').checkForUpdate()).toEqual(new AppUpdate('9.0.0', https));
  });
});

describe('originOf', () => {
  it.each([
    ['https://X.Test/a.apk', 'https://x.test'],
    ['https://x.test:443/a', 'https://x.test'],
    ['http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:8080'],
    ['http://[::1]:80/', 'http://[::1]'],
    ['HTTPS://x.test?q', 'https://x.test'],
    ['https://good.test@evil.test/', null],
    ['https://evil.test\\@good.test/', null],
    ['ftp://x.test/a', null],
    ['/downloads/a.apk', null],
    ['https:///a', null],
    ['https://x .test/', null],
  ])('%s → %s', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});

describe('the check’s bound', () => {
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => Promise<Response>]>([
    [
      'an offer',
      async () =>
        new Response(JSON.stringify({ android: { version: '9.0.0', url: https } }), {
          headers: { 'content-type': 'application/json' },
        }),
    ],
    ['a refusal', async () => new Response('{}', { status: 503 })],
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
  ])('leaves no timer behind after %s', async (_case, answerOf) => {
    // Must come before the check, or the timer it sets would be a real one and missing from the
    // count. The scripted fetches settle through promises alone, so the clock need not be moved.
    jest.useFakeTimers();
    const checker = new UpdateService({
      baseUrl: 'https://quorvia.example/api/v1',
      appId: 'quorvia',
      bridge: unusedBridge,
      preferences: new FakePreferences(),
      installedVersion: async () => '1.0.0',
      fetch: answerOf,
    });
    await checker.checkForUpdate();
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Checks how a self-hosted package gets from a folder on disk to a client: its offered address,
 * its download, and the environment settings that configure both. One set of temporary folders is
 * filled before the first test and removed after the last, and the tests share it without changing
 * it. The address tests build a server per case and inject requests, while the main download tests
 * talk over a real socket to one listening server. The settings tests start no server and examine
 * what the environment parser returns, warns about or throws.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settingsFromEnv } from './config';
import { client, listen, stop, testServer } from './testing';

/**
 * Assigned in `beforeAll`, so it is still undefined while the test tables are being built; read it
 * inside hooks and test bodies.
 */
let dir: string;
let outside: string;
/**
 * 3000 bytes in a pattern that repeats every 256, so a slice taken from a wrong offset shows up
 * unless it is off by a multiple of 256. Byte 1000, for example, is 7000 % 256 = 88, while byte 0
 * is 0.
 */
const apk = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-packages-'));
  outside = mkdtempSync(join(tmpdir(), 'quorvia-outside-'));
  writeFileSync(join(dir, 'quorvia-2.0.0.apk'), apk);
  // Carries the package extension, so its refusal below must rest on something other than the
  // extension.
  writeFileSync(join(dir, '.hidden.apk'), 'secret');
  writeFileSync(join(dir, 'notes.txt'), 'not a package');
  // The refusal tests search response bodies for this text, so keep it in step with their pattern.
  writeFileSync(join(outside, 'secret.apk'), 'outside the folder');
  // Links out of the folder, to a file and to a folder; and one that stays inside.
  symlinkSync('/etc/passwd', join(dir, 'passwd.apk'));
  symlinkSync(join(outside, 'secret.apk'), join(dir, 'elsewhere.apk'));
  // A directory behind a package-like name, which also allows a request for a file beneath it.
  symlinkSync(outside, join(dir, 'folder.apk'));
  symlinkSync(join(dir, 'quorvia-2.0.0.apk'), join(dir, 'latest.apk'));
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('a build the service serves itself', () => {
  it('is offered on the origin the request came to', async () => {
    const server = await testServer({
      appLatestVersion: '2.0.0',
      appDownloadUrl: '/downloads/quorvia-2.0.0.apk',
      appPackageDir: dir,
    });
    const res = await server.inject({
      url: '/api/v1/app-version',
      headers: { host: '127.0.0.1:8080' },
    });
    expect(res.json()).toEqual({
      android: { version: '2.0.0', url: 'http://127.0.0.1:8080/downloads/quorvia-2.0.0.apk' },
    });
    // The address is built from these request headers, so a cache must not hand one host's answer
    // to a client of another.
    expect(res.headers.vary).toBe('host, x-forwarded-proto, x-forwarded-host');
    // A Host header that is no host name is not echoed back.
    const odd = await server.inject({ url: '/api/v1/app-version', headers: { host: 'a/b@c' } });
    // The whole offer is dropped, rather than sent with a relative or partial address.
    expect(odd.json()).toEqual({ android: null });
    await server.close();
  });

  it('is not offered without the folder, or for a path outside /downloads/', async () => {
    // In order: a valid path with no folder, a folder with a path under another prefix, and a path
    // that starts with /downloads/ but climbs out of it.
    for (const options of [
      { appDownloadUrl: '/downloads/quorvia-2.0.0.apk' },
      { appDownloadUrl: '/api/v1/profile', appPackageDir: dir },
      { appDownloadUrl: '/downloads/../quorvia.sqlite', appPackageDir: dir },
    ]) {
      const server = await testServer({ appLatestVersion: '2.0.0', ...options });
      expect((await client(server).get('/app-version')).body).toEqual({ android: null });
      await server.close();
    }
  });

  // Each row holds the case name, extra server options, request headers and the expected address,
  // null meaning no offer. The rows are evaluated before `beforeAll` runs, so the folder is added
  // in the test body instead.
  it.each<[string, Record<string, unknown>, Record<string, string>, string | null]>([
    [
      'a TLS proxy it trusts, from its forwarded protocol and host',
      { connections: { trustedProxies: ['127.0.0.1'] } },
      { host: '10.0.0.5:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'q.example.com' },
      'https://q.example.com/downloads/quorvia-2.0.0.apk',
    ],
    [
      'anyone else, whatever it forwards',
      {},
      { host: '10.0.0.5:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'q.example.com' },
      'http://10.0.0.5:8080/downloads/quorvia-2.0.0.apk',
    ],
    [
      'a trusted proxy forwarding no protocol there is',
      { connections: { trustedProxies: ['127.0.0.1'] } },
      { host: 'q.example.com', 'x-forwarded-proto': 'javascript' },
      null,
    ],
    [
      'PUBLIC_ORIGIN, over any header',
      { publicOrigin: 'https://q.example.com' },
      { host: '10.0.0.5:8080', 'x-forwarded-proto': 'http' },
      'https://q.example.com/downloads/quorvia-2.0.0.apk',
    ],
  ])('is offered, through %s', async (_case, options, headers, url) => {
    const server = await testServer({
      appLatestVersion: '2.0.0',
      appDownloadUrl: '/downloads/quorvia-2.0.0.apk',
      appPackageDir: dir,
      ...options,
    });
    const res = await server.inject({ url: '/api/v1/app-version', headers });
    // A null `url` short-circuits, making the expected value `{ android: null }`.
    expect(res.json()).toEqual({ android: url && { version: '2.0.0', url } });
    await server.close();
  });
});

describe('/downloads/', () => {
  let server: FastifyInstance;
  let origin: string;

  // Runs after the file-level `beforeAll`, so the folder already exists when the server is given
  // it.
  beforeAll(async () => {
    server = await testServer({ appPackageDir: dir });
    origin = await listen(server);
  });

  afterAll(() => stop(server));

  it('serves the exact file with the validators a resumed download needs', async () => {
    const res = await fetch(`${origin}/downloads/quorvia-2.0.0.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(String(apk.length));
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="quorvia-2.0.0.apk"');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('last-modified')).toBeTruthy();
    expect(Buffer.from(await res.arrayBuffer()).equals(apk)).toBe(true);
  });

  it('answers a Range request with 206 and just those bytes, uncompressed', async () => {
    const etag = (
      await fetch(`${origin}/downloads/quorvia-2.0.0.apk`, { method: 'HEAD' })
    ).headers.get('etag');
    expect(etag).toBeTruthy();
    // The matching If-Range tag lets the range apply; with a stale one the full file would come
    // back as 200. Compression is offered on purpose, since the offsets must refer to the file's
    // own bytes.
    const res = await fetch(`${origin}/downloads/quorvia-2.0.0.apk`, {
      headers: { range: 'bytes=1000-', 'if-range': etag!, 'accept-encoding': 'gzip, br' },
    });
    expect(res.status).toBe(206);
    // An open-ended range runs to the last byte: 3000 bytes from offset 1000 give 1000-2999, which
    // is 2000 bytes.
    expect(res.headers.get('content-range')).toBe(`bytes 1000-2999/${apk.length}`);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(apk.subarray(1000))).toBe(true);

    const unchanged = await fetch(`${origin}/downloads/quorvia-2.0.0.apk`, {
      // fetch adds "Cache-Control: no-cache" to a conditional request unless told otherwise.
      headers: { 'if-none-match': etag!, 'cache-control': 'max-age=0' },
    });
    expect(unchanged.status).toBe(304);
  });

  it('follows a link that stays in the folder', async () => {
    const res = await fetch(`${origin}/downloads/latest.apk`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(apk)).toBe(true);
  });

  // The encoded slashes keep each climbing path in a single segment, so `fetch` sends it as
  // written; a plain `/../` would be collapsed before leaving the client.
  it.each([
    '/downloads/passwd.apk',
    '/downloads/elsewhere.apk',
    '/downloads/folder.apk',
    '/downloads/folder.apk/secret.apk',
    '/downloads/.hidden.apk',
    '/downloads/notes.txt',
    '/downloads/missing.apk',
    '/downloads/..%2Fquorvia-2.0.0.apk',
    '/downloads/%2e%2e%2fetc%2fpasswd',
    '/downloads/',
  ])('refuses %s with 404', async (path) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${origin}${path}`, { method });
      // Comparing the method along with the status makes a failure say which of the two requests
      // broke.
      expect([method, res.status]).toEqual([method, 404]);
      // Looks for the contents of both link targets, so a 404 that still carried the file would
      // fail. HEAD has no body to search.
      if (method === 'GET') expect(await res.text()).not.toMatch(/root:|outside the folder/);
    }
  });

  // The web root has an index page, so this shows that a missing package gets the JSON 404 and not
  // that page.
  it('serves nothing without a folder, not even the web app', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'quorvia-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Quorvia</title>');
    const without = await testServer({ webRoot: webDir });
    const res = await without.inject({ url: '/downloads/quorvia-2.0.0.apk' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Не найдено' });
    await without.close();
    rmSync(webDir, { recursive: true, force: true });
  });
});

describe('the package settings', () => {
  it('reads the folder and accepts a path of it as the address', () => {
    const settings = settingsFromEnv({
      APP_PACKAGE_DIR: dir,
      APP_LATEST_VERSION: '2.0.0',
      APP_DOWNLOAD_URL: '/downloads/quorvia-2.0.0.apk',
    });
    expect(settings.server).toMatchObject({
      appPackageDir: dir,
      appDownloadUrl: '/downloads/quorvia-2.0.0.apk',
    });
    // Empty because `beforeAll` put a file of this name into the folder.
    expect(settings.warnings).toEqual([]);
  });

  it('warns about a file the folder lacks and a path without a folder', () => {
    const missing = settingsFromEnv({
      APP_PACKAGE_DIR: dir,
      APP_LATEST_VERSION: '2.0.0',
      APP_DOWNLOAD_URL: '/downloads/quorvia-9.apk',
    });
    // The array must match as a whole, so exactly one warning is expected, and it names the file.
    expect(missing.warnings).toEqual([expect.stringContaining('quorvia-9.apk')]);
    const noFolder = settingsFromEnv({
      APP_LATEST_VERSION: '2.0.0',
      APP_DOWNLOAD_URL: '/downloads/quorvia-2.0.0.apk',
    });
    expect(noFolder.warnings).toEqual([expect.stringContaining('APP_PACKAGE_DIR')]);
  });

  it('says why an own package off loopback would be offered over plain HTTP', () => {
    const own = {
      HOST: '0.0.0.0',
      APP_PACKAGE_DIR: dir,
      APP_LATEST_VERSION: '2.0.0',
      APP_DOWNLOAD_URL: '/downloads/quorvia-2.0.0.apk',
    };
    // Either a trusted proxy or a fixed public origin is enough to silence this warning, as the
    // next two calls show.
    expect(settingsFromEnv(own).warnings).toEqual([expect.stringContaining('PUBLIC_ORIGIN')]);
    expect(settingsFromEnv({ ...own, TRUST_PROXY: '10.0.0.2' }).warnings).toEqual([]);
    const pinned = settingsFromEnv({ ...own, PUBLIC_ORIGIN: 'https://q.example.com' });
    expect(pinned.warnings).toEqual([]);
    expect(pinned.server.publicOrigin).toBe('https://q.example.com');
  });

  it('refuses a folder that does not exist', () => {
    // Unlike a missing file, which gives a warning, a missing folder throws. The call is wrapped
    // in a function so that `toThrow` can catch it, and the message need only contain the
    // variable's name.
    expect(() => settingsFromEnv({ APP_PACKAGE_DIR: join(dir, 'nope') })).toThrow(
      'APP_PACKAGE_DIR',
    );
  });
});

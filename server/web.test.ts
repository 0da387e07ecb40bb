/*
 * Checks how the server hands out a web build, through requests injected into it. A temporary
 * folder is filled with a small build, compressed by the precompress script and given to one
 * server that nearly all cases share; one case starts its own server on a folder that does not
 * exist. The cases cover index.html for app locations, 404 answers, security headers, cache rules
 * and encodings. They only read the build, and the folder is removed once the server has closed.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressFiles } from '../scripts/precompress';
import { SUBSCRIPTION, signUp, testServer } from './testing';

/**
 * 33 characters times 2000 make 66,000, so the size check further down allows at most a quarter of
 * that, 16,500 bytes. The Cyrillic word makes a body decoded in the wrong charset compare unequal.
 */
const bigScript = 'function f(){return "Подписки";}\n'.repeat(2000);
const shell = `<!doctype html><title>Quorvia</title>${'<meta name="x" content="y">'.repeat(40)}`;
let dir: string;
let web: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-web-'));
  // The root sits one level below the temporary folder, which leaves room for outside.txt beside
  // it: a file that exists on disk but lies out of the server's root.
  web = join(dir, 'dist');
  mkdirSync(join(web, '_expo'), { recursive: true });
  writeFileSync(join(web, 'index.html'), shell);
  writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(web, '_expo', 'big.js'), bigScript);
  mkdirSync(join(web, 'assets'));
  writeFileSync(join(web, 'assets', 'icons.ttf'), 'font');
  writeFileSync(join(web, 'favicon.ico'), 'icon');
  writeFileSync(join(web, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  writeFileSync(join(web, '.env'), 'SECRET=1');
  writeFileSync(join(dir, 'outside.txt'), 'not served');
  // Must follow the writes above: it puts the .br and .gz copies beside the files, and later cases
  // read some of them back from disk.
  compressFiles(web);
  app = await testServer({ webRoot: web });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the web build', () => {
  // The dot in the last address belongs to the query, which is cut off before the file name test,
  // so /profile?from=a.b still counts as an app location.
  it.each(['/', '/subscriptions', '/subscriptions/12/edit', '/invoices?x=1', '/profile?from=a.b'])(
    'answers index.html at %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>Quorvia</title>');
    },
  );

  it('serves its files', async () => {
    const res = await app.inject({ method: 'GET', url: '/_expo/app.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  // From _expo, two steps up lead through dist to the temporary folder. The status is not checked,
  // only that neither file's text appears in the body.
  it.each(['/../outside.txt', '/%2e%2e/outside.txt', '/_expo/..%2f..%2foutside.txt', '/.env'])(
    'never serves what lies outside or is hidden: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.body).not.toContain('not served');
      expect(res.body).not.toContain('SECRET');
    },
  );

  it.each([
    ['/favicon.ico', 'image/vnd.microsoft.icon', 'icon'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'User-agent: *\nDisallow: /\n'],
  ])('serves %s as %s', async (url, type, body) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe(body);
  });

  // POST fails the method check, the two /api rows are API paths, and the others end in a segment
  // with a dot, so none counts as an app location. Were index.html sent for a missing script, the
  // browser would get HTML where it expects code.
  it.each([
    ['GET', '/api/v1/nothing'],
    ['GET', '/api'],
    ['POST', '/subscriptions'],
    ['GET', '/manifest.json'],
    ['GET', '/icons/icon-192.png'],
    ['GET', '/_expo/static/js/web/index-0123.js'],
    ['HEAD', '/apple-touch-icon.png'],
  ] as const)('answers %s %s with 404 JSON, not the app', async (method, url) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    // A HEAD answer carries no body, so there is no JSON to parse.
    if (method !== 'HEAD') expect(res.json()).toEqual({ message: 'Не найдено' });
  });
});

describe('the security headers', () => {
  it.each(['/', '/_expo/app.js', '/api/v1/app-version', '/api/v1/profile'])(
    'are on %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("base-uri 'none'");
      // [^;]* keeps the match inside one directive: 'unsafe-inline' under script-src fails here,
      // under style-src it does not.
      expect(csp).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // The second column is an expected value only when it is no-store. The other text is a label,
  // and its rows pass with any other header value or none.
  it.each([
    ['/api/v1/app-version', 'no-store'],
    ['/api/v1/profile', 'no-store'],
    ['/api/v1/nothing', 'no-store'],
    ['/', 'left to the web build'],
    ['/_expo/app.js', 'left to the web build'],
  ])('%s: Cache-Control %s', async (url, expected) => {
    const res = await app.inject({ method: 'GET', url });
    if (expected === 'no-store') expect(res.headers['cache-control']).toBe('no-store');
    else expect(res.headers['cache-control']).not.toBe('no-store');
  });
});

describe('without a web build', () => {
  it('answers app locations with 404 JSON', async () => {
    // Nothing creates this folder, so no static files are registered and the not-found handler
    // answers alone.
    const bare = await testServer({ webRoot: join(dir, 'missing') });
    const res = await bare.inject({ method: 'GET', url: '/subscriptions' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Не найдено');
    await bare.close();
  });
});

describe('caching and compression', () => {
  // The first folder below the root decides: _expo/app.js gives _expo and a year of caching,
  // favicon.ico gives its own name and no-cache.
  it.each([
    ['/_expo/app.js', 'public, max-age=31536000, immutable'],
    ['/assets/icons.ttf', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/subscriptions/3', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is sent with cache-control %s', async (url, expected) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('compresses a script for accept-encoding "%s" as %s', async (accept, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url: '/_expo/big.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    const body =
      encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload);
    expect(body.toString()).toBe(bigScript);
    expect(res.rawPayload.length).toBeLessThan(bigScript.length / 4);
  });

  it.each([
    ['br', '/_expo/big.js', 'big.js.br'],
    ['gzip', '/_expo/big.js', 'big.js.gz'],
    ['br', '/subscriptions/4', 'index.html.br'],
    ['gzip', '/', 'index.html.gz'],
  ])("sends the build's own %s copy of %s as it is", async (encoding, url, copy) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const folder = copy.startsWith('big') ? join(web, '_expo') : web;
    // Equal bytes show that the copy on disk was sent; comparing decoded text would also pass for
    // a body compressed during the request.
    expect(res.rawPayload.equals(readFileSync(join(folder, copy)))).toBe(true);
    expect(res.headers['content-type']).toMatch(
      copy.startsWith('big') ? /^application\/javascript/ : /^text\/html/,
    );
  });

  it('sends a script as it is to a client that accepts no encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/_expo/big.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(bigScript);
  });

  it('compresses API answers', async () => {
    const me = await signUp(app, 'web@example.com');
    // Eight records carry the list past the plugin's default threshold of 1024 bytes, under which
    // answers go out uncompressed.
    for (let i = 0; i < 8; i += 1) await me.post('/subscriptions', SUBSCRIPTION);
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/subscriptions',
      headers: { 'accept-encoding': 'br', authorization: `Bearer ${me.token}` },
    });
    expect(res.headers['content-encoding']).toBe('br');
    const answer = JSON.parse(brotliDecompressSync(res.rawPayload).toString());
    expect(answer.data).toHaveLength(8);
  });
});

import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { compressFiles } from '../scripts/precompress';
import { writeServiceWorker } from '../scripts/webPostBuild';
import { buildServer } from '../server/app';
import { CHEAP_SCRYPT, listen } from '../server/testing';
import { expectAccessible } from './a11y';
import { launchBrowser } from './harness';
import { ui } from './ui';

// The web app as a browser installs and keeps it: the manifest and icons, the files a browser
// asks for, a title per screen, the service worker that opens the app without a connection,
// and a new build reaching the next visit. The service runs here, over a copy of dist/ that
// the last test turns into a new build.

let web: string;
let service: FastifyInstance;
let origin: string;
let stopped = false;
/** Every request that reached the service, as "METHOD /path". */
const served: string[] = [];
/** What the page's content security policy refused. */
const refused: string[] = [];
let browser: Browser;
let context: BrowserContext;
let page: Page;

const { button, field, tab, text, expectVisible, register, signIn } = ui(() => page);
const user = { name: 'Вера Орлова', email: 'vera@example.com', password: 'offline first' };

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'quorvia-webapp-'));
  cpSync(join(__dirname, '..', 'dist'), web, { recursive: true });
  service = await buildServer({ webRoot: web, scryptCost: CHEAP_SCRYPT });
  origin = await listen(service);
  service.server.on('request', (req) => served.push(`${req.method} ${req.url}`));
  // Lets the context see, and cut off, what the service worker itself fetches.
  process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS = '1';
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'allow',
  });
  page = await context.newPage();
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
});

afterAll(async () => {
  await browser?.close();
  if (!stopped) await service?.close();
  if (web) rmSync(web, { recursive: true, force: true });
});

function titleBecomes(title: string) {
  return page.waitForFunction((t) => document.title === t, title, { timeout: 15_000 });
}

async function controlledByServiceWorker(): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 15_000,
  });
}

// Page scripts go as text: Jest's Babel would otherwise rewrite them with helpers the page
// does not have.
const CACHED_URLS = `(async () => {
  const urls = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
  }
  return urls;
})()`;

const offlineRoute = (route: Route) =>
  route.request().serviceWorker() ? route.abort('internetdisconnected') : route.fallback();

/** The connection gone for the page and for its service worker alike. */
async function setOffline(offline: boolean): Promise<void> {
  await context.setOffline(offline);
  if (offline) await context.route('**', offlineRoute);
  else await context.unroute('**', offlineRoute);
}

test('the service answers the files a browser asks for, and a missing file with 404', async () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}${path}`, { headers });
  const robots = await get('/robots.txt');
  expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
  expect(await robots.text()).toBe('User-agent: *\nDisallow: /\n');
  for (const missing of ['/nothing.png', '/apple-touch-icon.png', '/_expo/gone.js']) {
    expect((await get(missing)).status).toBe(404);
  }
  // The main script goes out as the build's own brotli copy, byte for byte.
  const script = /src="(\/_expo\/[^"]+\.js)"/.exec(readFileSync(join(web, 'index.html'), 'utf8'))!;
  const raw = await service.inject({ url: script[1], headers: { 'accept-encoding': 'br, gzip' } });
  expect(raw.headers['content-encoding']).toBe('br');
  expect(raw.rawPayload.equals(readFileSync(join(web, `${script[1]}.br`)))).toBe(true);
});

test('Chromium finds the app installable, with its icons and a real favicon', async () => {
  await page.goto(`${origin}/subscriptions`);
  await controlledByServiceWorker();
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A browser driven by a test always runs as if in incognito; nothing else may be missing.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toBe(`${origin}/manifest.json`);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toMatch(
    /^#[0-9a-f]{6}$/,
  );
  const sizes = await page.evaluate<string[]>(`Promise.all(
    ['/favicon.ico', '/icons/icon-192.png', '/icons/icon-maskable-512.png'].map((src) => {
      const image = new Image();
      image.src = src;
      return image.decode().then(() => image.naturalWidth + 'x' + image.naturalHeight);
    }),
  )`);
  expect(sizes[0]).toMatch(/^(16|32|48)x\1$/);
  expect(sizes.slice(1)).toEqual(['192x192', '512x512']);
  // The worker is registered from a file: the policy still runs no inline script.
  expect(refused).toEqual([]);
});

test('each screen names itself in the title', async () => {
  await expectVisible(text('Войдите в аккаунт'));
  expect(await page.title()).toBe('Вход — Quorvia');
  await register(user);
  await titleBecomes('Подписки — Quorvia');
  await tab('Счета').click();
  await titleBecomes('Счета — Quorvia');
  await tab('Профиль').click();
  await titleBecomes('Профиль — Quorvia');
  await tab('Подписки').click();
  await titleBecomes('Подписки — Quorvia');
});

test('without a connection the app says so and offers "Повторить"; a reload still opens it', async () => {
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  await setOffline(true);
  await page.getByRole('button', { name: 'Обновить список' }).click();
  await expectVisible(text('Ошибка: Нет соединения с сервером'));
  await expectVisible(button('Повторить'));
  await expectAccessible(page, 'subscriptions list, no connection');
  await setOffline(false);
  await button('Повторить').click();
  await expectVisible(text('Нет подписок. Добавьте первую!'));

  await setOffline(true);
  served.length = 0;
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  expect(served).toEqual([]);
  // The sign-in cannot be checked without the service, so the app starts signed out; the
  // token stays for when the connection is back.
  await expectVisible(field('Email'));
  // Any app location opens the shell; the API and the downloads are never answered by it.
  const deep = await page.goto(`${origin}/invoices`);
  expect(deep?.fromServiceWorker()).toBe(true);
  await expectVisible(field('Email'));
  // Each in a page of its own: the browser's error page, still on its way in after a
  // failed navigation, would cut off the next navigation of the same page.
  for (const path of ['/api/v1/profile', '/downloads/latest']) {
    const probe = await context.newPage();
    await expect(probe.goto(`${origin}${path}`)).rejects.toThrow('ERR_INTERNET_DISCONNECTED');
    await probe.close();
  }
  await page.goto(`${origin}/subscriptions`);
  await expectVisible(field('Email'));
  await signIn(user.email, user.password);
  await expectVisible(text('Нет соединения с сервером'));

  await setOffline(false);
  await page.reload();
  await expectVisible(text('Нет подписок. Добавьте первую!'));
});

test('the service worker neither keeps nor answers a request of the API', async () => {
  const api = (url: string) => new URL(url).pathname.startsWith('/api/');
  const fromWorker: boolean[] = [];
  page.on('response', (response) => {
    if (api(response.url())) fromWorker.push(response.fromServiceWorker());
  });
  served.length = 0;
  await page.reload();
  await expectVisible(text('Нет подписок. Добавьте первую!'));
  expect(served.filter((request) => request.includes(' /api/')).length).toBeGreaterThan(0);
  expect(fromWorker.length).toBeGreaterThan(0);
  expect(fromWorker.filter(Boolean)).toEqual([]);
  const cached = await page.evaluate<string[]>(CACHED_URLS);
  expect(cached.some((url) => url.endsWith('/index.html'))).toBe(true);
  expect(cached.filter(api)).toEqual([]);
});

test.each([
  ['an answer that is not OK', (route: Route) => route.fulfill({ status: 404, body: '' })],
  ['a failed fetch', (route: Route) => route.abort('failed')],
])('%s at install fails the install and keeps no cache', async (_, answer) => {
  const other = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    await other.route('**/register-sw.js', (route) =>
      route.request().serviceWorker() ? answer(route) : route.fallback(),
    );
    const fresh = await other.newPage();
    await fresh.goto(`${origin}/subscriptions`);
    const installed = await fresh.evaluate(`(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      const worker = registration.installing;
      await new Promise((resolve) => {
        const done = () => ['redundant', 'activated'].includes(worker.state) && resolve();
        worker.addEventListener('statechange', done);
        done();
      });
      return { state: worker.state, caches: await caches.keys() };
    })()`);
    expect(installed).toEqual({ state: 'redundant', caches: [] });
  } finally {
    await other.close();
  }
});

test('a new build reaches the next visit, and then opens without a connection too', async () => {
  // What the Workbox worker of earlier builds kept goes too; another cache of the origin stays.
  const kept = await page.evaluate<string[]>(`Promise.all(
    ['workbox-precache-v2-${origin}/', 'another-cache'].map((name) => caches.open(name)),
  ).then(() => caches.keys())`);
  expect(kept.filter((name) => name.startsWith('quorvia-precache-'))).toHaveLength(1);
  const marker = '<meta name="quorvia-build" content="2" />';
  const index = join(web, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('</head>', `${marker}</head>`));
  const { cache } = writeServiceWorker(web);
  compressFiles(web);
  const built = (target: Page) =>
    target
      .locator('meta[name="quorvia-build"]')
      .count()
      .then((n) => n === 1);

  await page.close();
  page = await context.newPage();
  await page.goto(`${origin}/subscriptions`);
  expect(await built(page)).toBe(true);
  await expectVisible(text('Нет подписок. Добавьте первую!'));

  // The new worker takes over with a cache of its own, the earlier ones removed.
  const caches = ['another-cache', cache];
  for (let i = 0; ; i++) {
    const names = await page.evaluate<string[]>('caches.keys()');
    if (names.sort().join() === caches.join()) break;
    if (i > 150) throw new Error(`The old caches stayed: ${names.join(', ')}`);
    await page.waitForTimeout(100);
  }
  // This time the service itself goes away. (Chromium's offline emulation, unlike a real
  // loss, also fails the start of an updated worker, so it cannot stand in here.)
  await service.close();
  stopped = true;
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  expect(await built(page)).toBe(true);
  await expectVisible(field('Email'));
});

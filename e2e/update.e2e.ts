import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { launchBrowser, startService, type Service } from './harness';
import { ui } from './ui';

// The in-app update in the web build, in a browser on Android: the service offers a newer
// build it serves itself; the banner names it, downloads it with a percent line and hands
// the file to the browser. The steps build on each other in one page. Then: a package on
// another (https) origin, which the browser downloads itself, and a desktop browser, where
// nothing is offered.

const version = '2.0.0';
const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';
// Big enough that a throttled download shows several percent values.
const apk = randomBytes(900 * 1024);

let packageDir: string;
let service: Service;
let browser: Browser;
let page: Page;
let network: CDPSession;

const { button, text, expectVisible, register } = ui(() => page);

/** Caps the page's download speed, in bytes a second; null lifts the cap. */
function throttleDownloads(bytesPerSecond: number | null) {
  return network.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}

const shotDir = process.env.SCREENSHOT_DIR;
async function shot(name: string) {
  if (!shotDir) return;
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `banner-${name}.png`) });
}

beforeAll(async () => {
  packageDir = mkdtempSync(join(tmpdir(), 'quorvia-packages-'));
  // The service's own file name; the app saves it under its own.
  writeFileSync(join(packageDir, 'build-2.0.0.apk'), apk);
  service = await startService({
    env: {
      APP_PACKAGE_DIR: packageDir,
      APP_LATEST_VERSION: version,
      APP_DOWNLOAD_URL: '/downloads/build-2.0.0.apk',
    },
  });
  browser = await launchBrowser();
  page = await browser.newPage({
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
    userAgent: androidChrome,
  });
  network = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (packageDir) rmSync(packageDir, { recursive: true, force: true });
});

const banner = () => page.getByTestId('update-banner');

test('after sign-in the banner names the offered version above the list', async () => {
  await page.goto(service.url);
  await register({ name: 'Ира Смирнова', email: 'ira@example.com', password: 'correct horse' });
  await expectVisible(text(`Доступна версия ${version}`));
  await expectVisible(button('Обновить'));
  // The top bar's title is the topmost "Подписки" (the tab's label is the other).
  const bannerBox = (await banner().boundingBox())!;
  const labels = await text('Подписки').filter({ visible: true }).all();
  const tops = await Promise.all(labels.map(async (l) => (await l.boundingBox())!.y));
  expect(tops.length).toBeGreaterThanOrEqual(2);
  expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(Math.min(...tops));
  expect((await button('Обновить').boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await expectAccessible(page, 'update banner, offer');
  await shot('offer');
});

test('a failed download shows its code and offers "Обновить" again', async () => {
  await page.route('**/downloads/**', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await button('Обновить').click();
  await expectVisible(text('Exception: Загрузка не удалась (код 503)'));
  await expectVisible(button('Обновить'));
  await expectAccessible(page, 'update banner, offer with its error');
  await shot('offer-error');
  await page.unroute('**/downloads/**');
});

test('"Обновить" shows the percent rising, then "Установить"', async () => {
  // About four seconds for the package: slow enough to watch the polls.
  await throttleDownloads(220 * 1024);
  await button('Обновить').click();
  // The error line goes at once; the line starts at 0 %.
  await expectVisible(text('Скачивание 0 %'));
  expect(await text('Exception: Загрузка не удалась (код 503)').count()).toBe(0);
  expect(await button('Обновить').count()).toBe(0);

  const seen: number[] = [];
  // The banner is checked once mid-download, with its bar part-filled.
  let checkedMidway = false;
  while ((await button('Установить').count()) === 0) {
    const line = await banner()
      .getByText(/^Скачивание \d+ %$/)
      .textContent()
      .catch(() => null);
    const percent = line ? Number(/(\d+)/.exec(line)![1]) : null;
    if (percent !== null && percent !== seen.at(-1)) seen.push(percent);
    if (percent !== null && percent >= 30 && !checkedMidway) {
      const bar = banner().getByRole('progressbar');
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(30);
      await page.waitForTimeout(350); // the bar animates to its new value
      await expectAccessible(page, 'update banner, downloading');
      await shot('downloading');
      checkedMidway = true;
    }
    await page.waitForTimeout(100);
  }
  await throttleDownloads(null);
  expect(checkedMidway).toBe(true);
  // Rising, through values between the ends.
  expect(seen.length).toBeGreaterThanOrEqual(3);
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  expect(seen.some((p) => p > 0 && p < 100)).toBe(true);
  await expectAccessible(page, 'update banner, ready to install');
  await shot('ready');
});

test('switching tabs keeps the banner as it was', async () => {
  await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
  await expectVisible(text('Ира Смирнова'));
  await expectVisible(button('Установить'));
  await page.getByRole('tab', { name: 'Подписки', exact: true }).click();
  await expectVisible(button('Установить'));
});

test('"Установить" hands over the exact file as quorvia-<version>.apk, and the banner goes', async () => {
  const download = page.waitForEvent('download');
  await button('Установить').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`quorvia-${version}.apk`);
  expect(readFileSync(await file.path()).equals(apk)).toBe(true);
  await banner().waitFor({ state: 'detached' });
  expect(await text(`Доступна версия ${version}`).count()).toBe(0);
  await shot('hidden');
});

test('a reload mid-download resumes nothing stale: it says so, and the next press starts anew', async () => {
  await page.reload();
  await expectVisible(button('Обновить'));
  await throttleDownloads(50 * 1024);
  await button('Обновить').click();
  await expectVisible(text('Скачивание 0 %'));
  // The pending-download record outlives the page; the download does not.
  await page.reload();
  await throttleDownloads(null);
  await button('Обновить').click();
  await expectVisible(text('Exception: Загрузка была отменена — попробуйте ещё раз'));
  await button('Обновить').click();
  await expectVisible(button('Установить'));
});

test('a download cut off halfway fails and offers "Обновить" again', async () => {
  await page.reload();
  await expectVisible(button('Обновить'));
  // The answer promises the whole package and ends after half of it.
  await page.route('**/downloads/**', (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-length': String(apk.length) },
      body: apk.subarray(0, apk.length / 2),
    }),
  );
  await button('Обновить').click();
  await expectVisible(text('Exception: Загрузка не удалась (код 0)'));
  await expectVisible(button('Обновить'));
  await page.unroute('**/downloads/**');
  await button('Обновить').click();
  await expectVisible(button('Установить'));
});

/** A self-signed certificate for 127.0.0.1, made for this run with the machine's openssl. */
function localCertificate(dir: string): { key: Buffer; cert: Buffer } {
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
  ], { stdio: 'ignore' });
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

describe('a package on another origin', () => {
  let downloads: Server;
  let other: Service;
  /** Requests the package origin saw. */
  const fetched: string[] = [];

  beforeAll(async () => {
    downloads = createServer(localCertificate(packageDir), (req, res) => {
      fetched.push(req.url ?? '');
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': apk.length,
        'content-disposition': 'attachment; filename="build-2.0.0.apk"',
      });
      res.end(apk);
    });
    await new Promise<void>((resolve) => downloads.listen(0, '127.0.0.1', resolve));
    const { port } = downloads.address() as AddressInfo;
    other = await startService({
      env: {
        APP_LATEST_VERSION: version,
        APP_DOWNLOAD_URL: `https://127.0.0.1:${port}/releases/build-2.0.0.apk`,
      },
    });
  });

  afterAll(async () => {
    await other?.stop();
    await new Promise((resolve) => downloads?.close(resolve));
  });

  test('is handed to the browser, which downloads it itself', async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      acceptDownloads: true,
      userAgent: androidChrome,
      // The package origin's certificate is this run's own.
      ignoreHTTPSErrors: true,
    });
    const own = await context.newPage();
    const there = ui(() => own);
    const response = await own.goto(other.url);
    // The page still fetches from its own origin alone.
    expect(response!.headers()['content-security-policy']).toContain("default-src 'self'");
    expect(response!.headers()['content-security-policy']).not.toContain('127.0.0.1');
    await there.register({ name: 'Ира', email: 'ira2@example.com', password: 'correct horse' });
    await there.button('Обновить').click();
    await there.expectVisible(there.button('Установить'));
    expect(fetched).toEqual([]);

    const download = own.waitForEvent('download');
    await there.button('Установить').click();
    const file = await download;
    expect(fetched).toEqual(['/releases/build-2.0.0.apk']);
    expect(file.suggestedFilename()).toBe('build-2.0.0.apk');
    expect(readFileSync(await file.path()).equals(apk)).toBe(true);
    await own.getByTestId('update-banner').waitFor({ state: 'detached' });
    expect(await there.text('Exception: Загрузка не удалась (код 0)').count()).toBe(0);
    await context.close();
  });
});

test('a browser off Android offers no update and asks for none', async () => {
  const desktop = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const asked: string[] = [];
  desktop.on('request', (request) => {
    if (request.url().includes('/app-version')) asked.push(request.url());
  });
  const there = ui(() => desktop);
  await desktop.goto(service.url);
  await there.signIn('ira@example.com', 'correct horse');
  await there.expectVisible(there.tab('Подписки'));
  await there.expectVisible(there.text('Нет подписок. Добавьте первую!'));
  expect(await desktop.getByTestId('update-banner').count()).toBe(0);
  expect(asked).toEqual([]);
  await desktop.close();
});

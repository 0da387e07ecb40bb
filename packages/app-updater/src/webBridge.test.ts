/*
 * Runs the web bridge, alone and under UpdateService, against a local HTTP server that streams a
 * package in quarters. The server stops before each later quarter until a test calls the function
 * it put in `gates`, which makes the running states observable. A test that wants a download to
 * finish must therefore keep releasing gates. The bridge's last step, saving a file or opening a
 * link, is replaced by callbacks that record what they were given.
 */
import { FakePreferences } from '../../../test/fakes/preferences';
import { startLocalServer, type LocalServer } from '../../../test/localServer';
import { AppUpdate } from './appUpdate';
import { displayText, installRecovery, UpdateService } from './updateService';
import { createWebUpdateBridge, isAndroidBrowser, type BrowserIdentity } from './webBridge';

/**
 * The pattern repeats every 251 bytes, which does not divide a quarter of 10,000, so the quarters
 * differ: byte 0 is 0 but byte 10,000 is 211. Swapped or repeated parts would fail the comparison.
 */
const apk = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));

let server: LocalServer;
let origin: string;
/** Sends the package in four parts, waiting for the test's go before each of the last three. */
let gates: (() => void)[];
/** Requests the server saw, by path. */
let seen: string[];

const androidChrome: BrowserIdentity = {
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  userAgentData: { platform: 'Android' },
};
const desktopChrome: BrowserIdentity = {
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  userAgentData: { platform: 'Linux' },
};

beforeAll(async () => {
  // The handler reads `origin`, `gates` and `seen` when a request comes in, so they may be
  // assigned after the server has started.
  server = await startLocalServer(async (req, res) => {
    seen.push(req.url ?? '');
    if (req.url === '/api/v1/app-version') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ android: { version: '2.0.0', url: `${origin}/a.apk` } }));
    }
    if (req.url === '/missing.apk') {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end('{"message":"Не найдено"}');
    }
    // Any other path gets the package; /unsized.apk differs only in not declaring its length.
    const sized = req.url !== '/unsized.apk';
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(sized ? { 'content-length': String(apk.length) } : {}),
    });
    const quarter = apk.length / 4;
    for (let i = 0; i < 4; i++) {
      // A gate is added only when the loop gets here, so one request never has more than one
      // waiting. Emptying the list once does not finish a download.
      if (i > 0) await new Promise<void>((go) => gates.push(go));
      res.write(apk.subarray(i * quarter, (i + 1) * quarter));
    }
    res.end();
  });
  origin = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  // Fresh lists keep a gate left by an unfinished download from being released in place of the
  // next test's own.
  gates = [];
  seen = [];
});

/**
 * Polls until `accept` holds and returns that value, giving up after 200 tries with 10 ms between
 * them, about two seconds plus the reads.
 */
async function until<T>(read: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await read();
    if (accept(value)) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('never reached');
}

function bridgeWithSaves() {
  const saved: { bytes: Buffer; type: string; fileName: string }[] = [];
  const pending: Promise<void>[] = [];
  const bridge = createWebUpdateBridge({
    fetch: (input, init) => fetch(input, init),
    pageOrigin: origin,
    browser: androidChrome,
    // Reading the file is asynchronous, so `saved` is filled only after installApk has handed it
    // over; await settled() before looking at it.
    deliver: (file, fileName) => {
      pending.push(
        file.arrayBuffer().then((b) => {
          saved.push({ bytes: Buffer.from(b), type: file.type, fileName });
        }),
      );
    },
  });
  // A function, not a promise, so that it waits for the deliveries made up to the moment it is
  // called.
  return { bridge, saved, settled: () => Promise.all(pending) };
}

describe('the web update bridge', () => {
  it('reports bytes and the total as they stream, then hands over the exact file', async () => {
    const { bridge, saved, settled } = bridgeWithSaves();
    const id = await bridge.startDownload({
      url: `${origin}/a.apk`,
      fileName: 'quorvia 2.1.0.apk',
    });
    expect(typeof id).toBe('number');
    const query = () => bridge.queryDownload({ id: id! });

    // Shadows the outer `seen`: this one holds progress snapshots, not request paths.
    const seen: unknown[] = [];
    for (let step = 1; step <= 4; step++) {
      const answer = await until(query, (a) => a?.bytesDownloaded === (step * apk.length) / 4);
      seen.push([answer!.bytesDownloaded, answer!.bytesTotal, answer!.status]);
      // The server queues the next gate in the same turn as the write before it, so the gate is
      // there once those bytes are counted. After the fourth quarter there is none, hence the
      // optional call.
      gates.shift()?.();
    }
    const done = await until(query, (a) => a?.status === 'complete');
    // The fourth snapshot is left out, since at 40,000 bytes the download may still be running or
    // already be complete.
    expect(seen.slice(0, 3)).toEqual([
      [10_000, 40_000, 'running'],
      [20_000, 40_000, 'running'],
      [30_000, 40_000, 'running'],
    ]);
    expect(done).toEqual({
      status: 'complete',
      bytesDownloaded: 40_000,
      bytesTotal: 40_000,
      localUri: `file:///app_updater/${id}/quorvia%202.1.0.apk`,
    });

    await bridge.installApk({ path: `/app_updater/${id}/quorvia%202.1.0.apk` });
    await settled();
    expect(saved).toHaveLength(1);
    expect(saved[0].fileName).toBe('quorvia 2.1.0.apk');
    expect(saved[0].type).toBe('application/vnd.android.package-archive');
    expect(saved[0].bytes.equals(apk)).toBe(true);
  });

  it('reports no total when the size is not declared', async () => {
    const { bridge } = bridgeWithSaves();
    const id = (await bridge.startDownload({ url: `${origin}/unsized.apk`, fileName: 'q.apk' }))!;
    const first = await until(
      () => bridge.queryDownload({ id }),
      (a) => a?.bytesDownloaded === 10_000,
    );
    expect(first).toMatchObject({ status: 'running', bytesTotal: 0 });
    gates.splice(0).forEach((go) => go());
    // Each release only leads to the next gate a little later, so the list is emptied again and
    // again until the download stops running.
    while (gates.length || (await bridge.queryDownload({ id }))?.status === 'running') {
      gates.splice(0).forEach((go) => go());
      await new Promise((r) => setTimeout(r, 5));
    }
    // The total stays 0 even at the end; UpdateService takes that as unknown and reports no
    // progress.
    expect(await bridge.queryDownload({ id })).toMatchObject({ status: 'complete', bytesTotal: 0 });
  });

  it('fails with the HTTP status as its reason, and with 0 when nothing answers', async () => {
    const { bridge } = bridgeWithSaves();
    const missing = (await bridge.startDownload({
      url: `${origin}/missing.apk`,
      fileName: 'q.apk',
    }))!;
    expect(
      await until(
        () => bridge.queryDownload({ id: missing }),
        (a) => a?.status !== 'running',
      ),
    ).toEqual({ status: 'failed', reason: 404, bytesDownloaded: 0, bytesTotal: 0 });

    // The page origin equals the package's origin so that the bridge really fetches; plain HTTP on
    // another origin would be turned down before any download began.
    const nowhere = createWebUpdateBridge({ pageOrigin: 'http://127.0.0.1:1' });
    const lost = (await nowhere.startDownload({
      url: 'http://127.0.0.1:1/q.apk',
      fileName: 'q.apk',
    }))!;
    expect(
      await until(
        () => nowhere.queryDownload({ id: lost }),
        (a) => a?.status !== 'running',
      ),
    ).toMatchObject({ status: 'failed', reason: 0 });
  });

  it('fails a download whose connection goes quiet', async () => {
    const bridge = createWebUpdateBridge({
      fetch: (input, init) => fetch(input, init),
      pageOrigin: origin,
      idleTimeoutMs: 150,
    });
    // No gate is released here, so the count stays at 10,000 until the 150 ms idle limit ends the
    // download, well within the time `until` allows.
    const id = (await bridge.startDownload({ url: `${origin}/a.apk`, fileName: 'q.apk' }))!;
    // The first quarter arrives, then the server says nothing more.
    expect(
      await until(
        () => bridge.queryDownload({ id }),
        (a) => a?.status !== 'running',
      ),
    ).toEqual({ status: 'failed', reason: 0, bytesDownloaded: 10_000, bytesTotal: 40_000 });
  });

  it('knows no id of an earlier page load and no path it did not download', async () => {
    const { bridge, saved } = bridgeWithSaves();
    expect(await bridge.queryDownload({ id: 1 })).toBeNull();
    // The rejection is caught as a value. Had the install gone through, this would be undefined
    // and the text below would not match.
    const refused = await bridge.installApk({ path: '/app_updater/1/q.apk' }).catch((e) => e);
    // Said as the Android module says it, and a new download is offered.
    expect(displayText(refused)).toBe(
      'Exception: Файл обновления не найден — скачайте его ещё раз',
    );
    // Unknown errors fall back to 'install', so 'download' shows that the refusal carries a code
    // from the table.
    expect(installRecovery(refused)).toBe('download');
    expect(saved).toEqual([]);
    // A reloaded page starts a new bridge: the old one's ids mean nothing to it.
    const id = (await bridge.startDownload({ url: `${origin}/missing.apk`, fileName: 'q.apk' }))!;
    expect(await createWebUpdateBridge().queryDownload({ id })).toBeNull();
  });

  it('carries a whole update through UpdateService', async () => {
    const { bridge, saved, settled } = bridgeWithSaves();
    const service = new UpdateService({
      baseUrl: `${origin}/api/v1`,
      appId: 'quorvia',
      bridge,
      preferences: new FakePreferences(),
      installedVersion: async () => '1.0.0',
    });
    // downloadApk does its own polling and leaves the test no turn between quarters, so a timer
    // opens the gates meanwhile.
    const opener = setInterval(() => gates.splice(0).forEach((go) => go()), 50);
    const progress: number[] = [];
    try {
      const path = await service.downloadApk(new AppUpdate('2.0.0', `${origin}/a.apk`), (f) =>
        progress.push(f),
      );
      await service.triggerInstall(path);
    } finally {
      // Left running, the timer would also release the gates of later tests, as it reads the
      // current list on each tick.
      clearInterval(opener);
    }
    await settled();
    // The service reports progress before it looks at the status, so the completing answer still
    // yields 40,000 / 40,000 = 1.
    expect(progress.at(-1)).toBe(1);
    expect(saved.map((s) => s.fileName)).toEqual(['quorvia-2.0.0.apk']);

    // The HTTP status goes from the bridge's `reason` into the service's message, and displayText
    // puts "Exception: " before it.
    const failing = service.downloadApk(new AppUpdate('2.0.1', `${origin}/missing.apk`), () => {});
    await expect(failing.catch(displayText)).resolves.toBe(
      'Exception: Загрузка не удалась (код 404)',
    );
  });

  it('hands a package on another origin to the browser as a link, fetching nothing', async () => {
    const opened: string[] = [];
    const bridge = createWebUpdateBridge({
      // Any fetch would fail the download, so a 'complete' answer shows that none was needed.
      fetch: () => Promise.reject(new Error('the page may not fetch another origin')),
      pageOrigin: origin,
      openLink: (url) => opened.push(url),
      deliver: () => opened.push('a fetched file'),
    });
    const url = 'https://downloads.example.org/quorvia/2.1.0.apk';
    const id = (await bridge.startDownload({ url, fileName: 'quorvia-2.1.0.apk' }))!;
    // Complete at the first query, with zero bytes: the page has nothing to count. The link must
    // open on installApk, not yet here.
    expect(await bridge.queryDownload({ id })).toEqual({
      status: 'complete',
      bytesDownloaded: 0,
      bytesTotal: 0,
      localUri: `file:///app_updater/${id}/quorvia-2.1.0.apk`,
    });
    expect(opened).toEqual([]);
    await bridge.installApk({ path: `/app_updater/${id}/quorvia-2.1.0.apk` });
    expect(opened).toEqual([url]);

    for (const refused of ['javascript:alert(1)', 'http://downloads.example.org/q.apk']) {
      // A null id is what downloadApk turns into its "could not start" failure.
      expect(await bridge.startDownload({ url: refused, fileName: 'q.apk' })).toBeNull();
    }
    expect(opened).toEqual([url]);
  });

  it.each([
    ['Chrome on Android', androidChrome, true],
    ['Chrome on a desktop', desktopChrome, false],
    [
      'Firefox on Android, without client hints',
      { userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0' },
      true,
    ],
    [
      'Safari on an iPhone',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      },
      false,
    ],
    [
      'hints with no platform: the text decides',
      { userAgent: androidChrome.userAgent, userAgentData: { platform: '' } },
      true,
    ],
    [
      'hints that say otherwise win over the text',
      { userAgent: androidChrome.userAgent, userAgentData: { platform: 'Windows' } },
      false,
    ],
  ] as const)('%s', (_name, browser, expected) => {
    expect(isAndroidBrowser(browser)).toBe(expected);
    // checkForUpdate offers nothing when this answers false, so it has to agree with
    // isAndroidBrowser.
    expect(createWebUpdateBridge({ browser }).canInstallPackages?.()).toBe(expected);
  });

  it('offers an update only in a browser on Android, and asks nothing elsewhere', async () => {
    const serviceIn = (browser: BrowserIdentity) =>
      new UpdateService({
        baseUrl: `${origin}/api/v1`,
        appId: 'quorvia',
        bridge: createWebUpdateBridge({ pageOrigin: origin, browser }),
        preferences: new FakePreferences(),
        installedVersion: async () => '1.0.0',
      });
    // The desktop check comes first, while `seen` is still empty; the Android one does send a
    // request.
    expect(await serviceIn(desktopChrome).checkForUpdate()).toBeNull();
    expect(seen).toEqual([]);
    // 2.0.0 is newer than 1.0.0, and the package shares the service's origin, so its address is
    // accepted even without HTTPS.
    expect(await serviceIn(androidChrome).checkForUpdate()).toEqual(
      new AppUpdate('2.0.0', `${origin}/a.apk`),
    );
  });
});

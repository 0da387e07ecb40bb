import { FakePreferences } from '../../../test/fakes/preferences';
import { startLocalServer, type LocalServer } from '../../../test/localServer';
import { AppUpdate } from './appUpdate';
import { displayText, UpdateService } from './updateService';
import { createWebUpdateBridge } from './webBridge';

const apk = Buffer.from(Array.from({ length: 40_000 }, (_, i) => i % 251));

let server: LocalServer;
let origin: string;
/** Sends the package in four parts, waiting for the test's go before each of the last three. */
let gates: (() => void)[];

beforeAll(async () => {
  server = await startLocalServer(async (req, res) => {
    if (req.url === '/missing.apk') {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end('{"message":"Не найдено"}');
    }
    const sized = req.url !== '/unsized.apk';
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      ...(sized ? { 'content-length': String(apk.length) } : {}),
    });
    const quarter = apk.length / 4;
    for (let i = 0; i < 4; i++) {
      if (i > 0) await new Promise<void>((go) => gates.push(go));
      res.write(apk.subarray(i * quarter, (i + 1) * quarter));
    }
    res.end();
  });
  origin = server.origin;
});

afterAll(() => server.close());

beforeEach(() => {
  gates = [];
});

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
    deliver: (file, fileName) => {
      pending.push(
        file.arrayBuffer().then((b) => {
          saved.push({ bytes: Buffer.from(b), type: file.type, fileName });
        }),
      );
    },
  });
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

    const seen: unknown[] = [];
    for (let step = 1; step <= 4; step++) {
      const answer = await until(query, (a) => a?.bytesDownloaded === (step * apk.length) / 4);
      seen.push([answer!.bytesDownloaded, answer!.bytesTotal, answer!.status]);
      gates.shift()?.();
    }
    const done = await until(query, (a) => a?.status === 'complete');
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
    while (gates.length || (await bridge.queryDownload({ id }))?.status === 'running') {
      gates.splice(0).forEach((go) => go());
      await new Promise((r) => setTimeout(r, 5));
    }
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

    const nowhere = (await bridge.startDownload({
      url: 'http://127.0.0.1:1/q.apk',
      fileName: 'q.apk',
    }))!;
    expect(
      await until(
        () => bridge.queryDownload({ id: nowhere }),
        (a) => a?.status !== 'running',
      ),
    ).toMatchObject({ status: 'failed', reason: 0 });
  });

  it('fails a download whose connection goes quiet', async () => {
    const bridge = createWebUpdateBridge({
      fetch: (input, init) => fetch(input, init),
      idleTimeoutMs: 150,
    });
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
    await expect(bridge.installApk({ path: '/app_updater/1/q.apk' })).rejects.toThrow(
      'Файл обновления не найден: /app_updater/1/q.apk',
    );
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
    const opener = setInterval(() => gates.splice(0).forEach((go) => go()), 50);
    const progress: number[] = [];
    try {
      const path = await service.downloadApk(new AppUpdate('2.0.0', `${origin}/a.apk`), (f) =>
        progress.push(f),
      );
      await service.triggerInstall(path);
    } finally {
      clearInterval(opener);
    }
    await settled();
    expect(progress.at(-1)).toBe(1);
    expect(saved.map((s) => s.fileName)).toEqual(['quorvia-2.0.0.apk']);

    const failing = service.downloadApk(new AppUpdate('2.0.1', `${origin}/missing.apk`), () => {});
    await expect(failing.catch(displayText)).resolves.toBe(
      'Exception: Загрузка не удалась (код 404)',
    );
  });
});

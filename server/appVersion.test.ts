import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settingsFromEnv } from './config';
import { client, testServer } from './testing';

let dir: string;
const apk = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-packages-'));
  writeFileSync(join(dir, 'quorvia-2.0.0.apk'), apk);
  writeFileSync(join(dir, '.hidden.apk'), 'secret');
  writeFileSync(join(dir, 'notes.txt'), 'not a package');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
    expect(res.headers.vary).toBe('host');
    // A Host header that is no host name is not echoed back.
    const odd = await server.inject({ url: '/api/v1/app-version', headers: { host: 'a/b@c' } });
    expect(odd.json()).toEqual({ android: null });
    await server.close();
  });

  it('is not offered without the folder, or for a path outside /downloads/', async () => {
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

  it('serves the exact file, and nothing else of the folder or beside it', async () => {
    const server = await testServer({ appPackageDir: dir });
    const res = await server.inject({ url: '/downloads/quorvia-2.0.0.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe(String(apk.length));
    expect(res.rawPayload.equals(apk)).toBe(true);

    for (const url of [
      '/downloads/.hidden.apk',
      '/downloads/notes.txt',
      '/downloads/missing.apk',
      '/downloads/..%2Fquorvia-2.0.0.apk',
      '/downloads/%2e%2e%2fetc%2fpasswd',
    ]) {
      expect([url, (await server.inject({ url })).statusCode]).toEqual([url, 404]);
    }
    await server.close();

    const without = await testServer();
    expect((await without.inject({ url: '/downloads/quorvia-2.0.0.apk' })).statusCode).toBe(404);
    await without.close();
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
    expect(settings.warnings).toEqual([]);
  });

  it('warns about a file the folder lacks and a path without a folder', () => {
    const missing = settingsFromEnv({
      APP_PACKAGE_DIR: dir,
      APP_LATEST_VERSION: '2.0.0',
      APP_DOWNLOAD_URL: '/downloads/quorvia-9.apk',
    });
    expect(missing.warnings).toEqual([expect.stringContaining('quorvia-9.apk')]);
    const noFolder = settingsFromEnv({
      APP_LATEST_VERSION: '2.0.0',
      APP_DOWNLOAD_URL: '/downloads/quorvia-2.0.0.apk',
    });
    expect(noFolder.warnings).toEqual([expect.stringContaining('APP_PACKAGE_DIR')]);
  });

  it('refuses a folder that does not exist', () => {
    expect(() => settingsFromEnv({ APP_PACKAGE_DIR: join(dir, 'nope') })).toThrow(
      'APP_PACKAGE_DIR',
    );
  });
});

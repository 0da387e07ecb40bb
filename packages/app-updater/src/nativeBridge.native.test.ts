import { requireNativeModule } from 'expo-modules-core';

import { createNativeUpdateBridge } from './nativeBridge';

// Only "AppUpdater" is faked; the preset's own native modules stay as they are.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: jest.fn((name: string) =>
      name === 'AppUpdater' ? mockHost : actual.requireNativeModule(name),
    ),
  };
});

const mockHost = {
  startDownload: jest.fn(),
  queryDownload: jest.fn(),
  installApk: jest.fn(),
};
const requireModule = jest.mocked(requireNativeModule);

const updaterLookups = () => requireModule.mock.calls.filter(([name]) => name === 'AppUpdater');

beforeEach(() => jest.clearAllMocks());

/** What expo-modules-core hands JS when a Kotlin function throws a CodedException. */
function hostRejection(method: string, code: string, message: string) {
  return Object.assign(
    new Error(
      `Call to function 'AppUpdater.${method}' has been rejected.\n→ Caused by: ${message}`,
    ),
    { code },
  );
}

describe('native update bridge', () => {
  it('passes the argument maps on as positional arguments and answers what the host answers', async () => {
    const answer = { bytesDownloaded: 512, bytesTotal: 2048, status: 'running' };
    mockHost.startDownload.mockResolvedValue(42);
    mockHost.queryDownload.mockResolvedValue(answer);
    mockHost.installApk.mockResolvedValue(undefined);
    const bridge = createNativeUpdateBridge();

    await expect(
      bridge.startDownload({ url: 'https://u.example/q.apk', fileName: 'quorvia-2.1.0.apk' }),
    ).resolves.toBe(42);
    await expect(bridge.queryDownload({ id: 42 })).resolves.toEqual(answer);
    await expect(
      bridge.installApk({ path: '/files/Download/new%20build.apk' }),
    ).resolves.toBeUndefined();

    expect(mockHost.startDownload).toHaveBeenCalledWith(
      'https://u.example/q.apk',
      'quorvia-2.1.0.apk',
    );
    expect(mockHost.queryDownload).toHaveBeenCalledWith(42);
    expect(mockHost.installApk).toHaveBeenCalledWith('/files/Download/new%20build.apk');
    expect(updaterLookups()).toHaveLength(1);
  });

  it.each([null, undefined])('answers null when the host answers %p', async (none) => {
    mockHost.startDownload.mockResolvedValue(none);
    mockHost.queryDownload.mockResolvedValue(none);
    const bridge = createNativeUpdateBridge();
    await expect(
      bridge.startDownload({ url: 'https://u.example/q.apk', fileName: 'q.apk' }),
    ).resolves.toBeNull();
    await expect(bridge.queryDownload({ id: 7 })).resolves.toBeNull();
  });

  it('looks the module up only when first called', () => {
    createNativeUpdateBridge();
    expect(updaterLookups()).toHaveLength(0);
  });

  it("rejects a refused install with the host's Russian message and its code", async () => {
    mockHost.installApk.mockRejectedValue(
      hostRejection(
        'installApk',
        'ERR_UPDATE_SIGNATURE',
        'Пакет обновления подписан не ключом этого приложения',
      ),
    );
    const failure = createNativeUpdateBridge().installApk({ path: '/x.apk' });
    await expect(failure).rejects.toThrow(
      expect.objectContaining({
        message: 'Пакет обновления подписан не ключом этого приложения',
        code: 'ERR_UPDATE_SIGNATURE',
      }),
    );
    await expect(failure).rejects.toHaveProperty('name', 'Error');
  });

  it('passes other failures on unchanged', async () => {
    const plain = new Error('Cannot find native module');
    mockHost.queryDownload.mockRejectedValue(plain);
    await expect(createNativeUpdateBridge().queryDownload({ id: 1 })).rejects.toBe(plain);
  });
});

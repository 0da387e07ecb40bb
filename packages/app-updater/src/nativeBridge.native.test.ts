/*
 * Checks the bridge made by createNativeUpdateBridge against a faked Expo module, so no Android
 * host is needed. Each test sets the answers of the jest.fn methods on mockHost, calls the bridge,
 * and looks at what reached the host and what came back. The faked lookup reads mockHost.linked at
 * call time, so presence of the module has to be decided before the bridge is built. Host failures
 * are made in Expo's wrapped form, because the error tests are about how that wrapping is taken
 * off.
 */
import { createNativeUpdateBridge } from './nativeBridge';

// Only "AppUpdater" is faked; the preset's own native modules stay as they are.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireOptionalNativeModule: jest.fn((name: string) =>
      name === 'AppUpdater' ? mockHost.linked : actual.requireOptionalNativeModule(name),
    ),
  };
});

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock". The object is read inside the lookup function, not while the
 * factory runs, so it is initialised by then.
 */
const mockHost = {
  startDownload: jest.fn(),
  queryDownload: jest.fn(),
  installApk: jest.fn(),
  removeLeftovers: jest.fn(),
  /** What the app finds under "AppUpdater": null in a build that leaves the module out. */
  linked: null as object | null,
};

beforeEach(() => {
  // This forgets recorded calls but keeps implementations: the module lookup goes on working, and
  // a host answer set in one test lasts until another test overwrites it.
  jest.clearAllMocks();
  mockHost.linked = mockHost;
});

function bridge() {
  const made = createNativeUpdateBridge();
  if (!made) throw new Error('no bridge');
  return made;
}

/** What expo-modules-core hands JS when a Kotlin function throws a CodedException. */
function hostRejection(method: string, code: string, message: string) {
  // The text after the last "→ Caused by: " is what the bridge may keep, and it looks there only
  // when `code` is a string.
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
    mockHost.removeLeftovers.mockResolvedValue(undefined);
    const host = bridge();

    await expect(
      host.startDownload({ url: 'https://u.example/q.apk', fileName: 'quorvia-2.1.0.apk' }),
    ).resolves.toBe(42);
    await expect(host.queryDownload({ id: 42 })).resolves.toEqual(answer);
    await expect(
      host.installApk({ path: '/files/Download/new%20build.apk' }),
    ).resolves.toBeUndefined();
    await host.removeLeftovers!({ keepFileName: 'quorvia-2.1.0.apk' });
    await host.removeLeftovers!({ keepFileName: null });

    expect(mockHost.startDownload).toHaveBeenCalledWith(
      'https://u.example/q.apk',
      'quorvia-2.1.0.apk',
    );
    expect(mockHost.queryDownload).toHaveBeenCalledWith(42);
    expect(mockHost.installApk).toHaveBeenCalledWith('/files/Download/new%20build.apk');
    // Whole argument lists are compared, so the null must arrive as an explicit argument and not
    // be dropped.
    expect(mockHost.removeLeftovers.mock.calls).toEqual([['quorvia-2.1.0.apk'], [null]]);
  });

  // Both cases must come out as null itself; toBeNull does not accept undefined.
  it.each([null, undefined])('answers null when the host answers %p', async (none) => {
    mockHost.startDownload.mockResolvedValue(none);
    mockHost.queryDownload.mockResolvedValue(none);
    const host = bridge();
    await expect(
      host.startDownload({ url: 'https://u.example/q.apk', fileName: 'q.apk' }),
    ).resolves.toBeNull();
    await expect(host.queryDownload({ id: 7 })).resolves.toBeNull();
  });

  it('is none in a build without the module (a Play build)', () => {
    mockHost.linked = null;
    expect(createNativeUpdateBridge()).toBeNull();
  });

  it("rejects a refused install with the host's Russian message and its code", async () => {
    // This code is in the table of known refusals, so the host's own wording survives without the
    // English prefix.
    mockHost.installApk.mockRejectedValue(
      hostRejection(
        'installApk',
        'ERR_UPDATE_SIGNATURE',
        'Пакет обновления подписан не ключом этого приложения',
      ),
    );
    const failure = bridge().installApk({ path: '/x.apk' });
    await expect(failure).rejects.toThrow(
      expect.objectContaining({
        message: 'Пакет обновления подписан не ключом этого приложения',
        code: 'ERR_UPDATE_SIGNATURE',
      }),
    );
    await expect(failure).rejects.toHaveProperty('name', 'Error');
  });

  it.each([
    ['installApk', 'ERR_UNEXPECTED', 'java.lang.IllegalStateException: package manager died'],
    ['startDownload', 'ERR_UNEXPECTED', 'java.lang.SecurityException: Permission Denial'],
    ['installApk', 'ERR_REACT_CONTEXT_LOST', 'The react context has been lost'],
  ])(
    'words a %s failure the module did not word itself (%s) in Russian',
    async (method, code, text) => {
      // None of these codes is in the refusal table, so the text is replaced while the code is
      // kept.
      const rejection = hostRejection(method, code, text);
      mockHost.installApk.mockRejectedValue(rejection);
      mockHost.startDownload.mockRejectedValue(rejection);
      const host = bridge();
      const failure =
        method === 'installApk'
          ? host.installApk({ path: '/x.apk' })
          : host.startDownload({ url: 'https://u.example/q.apk', fileName: 'q.apk' });
      await expect(failure).rejects.toThrow(
        expect.objectContaining({ message: 'непредвиденный сбой', code }),
      );
    },
  );

  it('passes other failures on unchanged', async () => {
    const plain = new Error('Cannot find native module');
    mockHost.queryDownload.mockRejectedValue(plain);
    // Without a code or a cause marker the very same error object must come back, hence toBe.
    await expect(bridge().queryDownload({ id: 1 })).rejects.toBe(plain);
  });
});

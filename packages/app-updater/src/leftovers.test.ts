/*
 * Checks the tidying that goes with an update check, using a local server for the offer and an
 * in-memory store seeded with old records. Each test sets `offered`, runs a check for installed
 * version 2.0.0, and then compares the store's remaining keys and the file names passed to the
 * host. The version on offer decides what is kept, and a check that gets no usable answer must
 * leave both untouched.
 */
import { FakePreferences } from '../../../test/fakes/preferences';
import { startLocalServer, type LocalServer } from '../../../test/localServer';
import type { UpdateBridge } from './bridge';
import { UpdateService } from './updateService';

// What a check leaves of earlier versions: their download records, their refusals, and
// (through the host) their files.

let server: LocalServer;
/** The answer of "/app-version"; a number is a status without a body. */
let offered: string | number;
/**
 * One entry for each call to the host; null asks it to keep no file at all.
 */
let removed: (string | null)[];
let preferences: FakePreferences;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    if (typeof offered === 'number') {
      res.writeHead(offered).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ android: { version: offered, url: `${server.origin}/q.apk` } }));
  });
});

afterAll(() => server.close());

const unused = () => Promise.reject(new Error('not in this test'));
/**
 * Read when `check()` builds the bridge, so a test that replaces it must do so before checking.
 */
let leftovers: UpdateBridge['removeLeftovers'];

beforeEach(() => {
  removed = [];
  leftovers = async ({ keepFileName }) => {
    removed.push(keepFileName);
  };
  preferences = new FakePreferences();
  // Holds download records for the installed and the offered version, a refusal of an older one,
  // and a key of another feature, which has to survive each check.
  for (const [key, value] of [
    ['app_updater_download_quorvia_2.0.0', 5],
    ['app_updater_download_quorvia_2.1.0', 7],
    ['app_updater_refused_quorvia_1.9.0', 1],
    ['auth_something_else', 3],
  ] as const) {
    preferences.values.set(key, value);
  }
});

function check() {
  return new UpdateService({
    baseUrl: `${server.origin}/api/v1`,
    appId: 'quorvia',
    bridge: {
      startDownload: unused,
      queryDownload: unused,
      installApk: unused,
      removeLeftovers: leftovers,
    },
    preferences,
    installedVersion: async () => '2.0.0',
    fetch: (input, init) => fetch(input, init),
  }).checkForUpdate();
}

/**
 * Sorted, so the comparisons do not depend on insertion order.
 */
const keys = () => [...preferences.values.keys()].sort();

describe('what a check leaves of earlier versions', () => {
  it("keeps the offered version's download, and removes the others' records, refusals and files", async () => {
    offered = '2.1.0';
    expect((await check())?.version).toBe('2.1.0');
    expect(keys()).toEqual(['app_updater_download_quorvia_2.1.0', 'auth_something_else']);
    expect(removed).toEqual(['quorvia-2.1.0.apk']);
  });

  it('removes everything once the installed version has caught up', async () => {
    // Equal to the installed version, so there is no offer and even the 2.1.0 record has become
    // useless.
    offered = '2.0.0';
    expect(await check()).toBeNull();
    expect(keys()).toEqual(['auth_something_else']);
    expect(removed).toEqual([null]);
  });

  it('offers no version whose install was refused for good, and keeps only that refusal', async () => {
    offered = '2.1.0';
    // This refusal has to outlive the tidying, or the next check would offer 2.1.0 again. With no
    // offer, no file is worth keeping.
    preferences.values.set('app_updater_refused_quorvia_2.1.0', 1);
    expect(await check()).toBeNull();
    expect(keys()).toEqual(['app_updater_refused_quorvia_2.1.0', 'auth_something_else']);
    expect(removed).toEqual([null]);

    // A different version is judged afresh, and the refusal of 2.1.0 is dropped because that
    // version is no longer offered.
    offered = '2.2.0';
    expect((await check())?.version).toBe('2.2.0');
    expect(keys()).toEqual(['auth_something_else']);
  });

  it('touches nothing when the check learns nothing', async () => {
    offered = 500;
    expect(await check()).toBeNull();
    // The four seeded entries. Tidying after a failed check could throw away a download that is
    // still wanted.
    expect(keys()).toHaveLength(4);
    expect(removed).toEqual([]);
  });

  it('still offers the update when tidying up fails', async () => {
    offered = '2.1.0';
    leftovers = () => Promise.reject(new Error('no storage'));
    expect((await check())?.version).toBe('2.1.0');
    // From here both halves fail, as the host still rejects and now the stored keys cannot be
    // listed either.
    preferences.failOn('keys');
    expect((await check())?.version).toBe('2.1.0');
  });

  it('asks nothing in a build that installs no updates itself', async () => {
    offered = '2.1.0';
    const requests: string[] = [];
    const service = new UpdateService({
      baseUrl: `${server.origin}/api/v1`,
      appId: 'quorvia',
      bridge: null,
      preferences,
      installedVersion: async () => '2.0.0',
      // Logs the address before fetching, so an empty list proves that no request was even
      // attempted.
      fetch: (input, init) => (requests.push(input), fetch(input, init)),
    });
    expect(await service.checkForUpdate()).toBeNull();
    expect(requests).toEqual([]);
  });
});

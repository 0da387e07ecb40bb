/*
 * Drives the download and install steps of the service against a scripted host, under Jest's fake
 * clock. A download test fills in the host's answers, lets `download` move the time on in poll
 * steps, then looks at the outcome, the recorded calls, the reported fractions and the id left in
 * the preferences. Bridge, preferences, service and progress list are made anew before each test,
 * so an id from an earlier run exists only where a test puts it there. The install tests set the
 * error the host throws and check what can still be done and whether the version is remembered as
 * refused.
 */
import { FakePreferences } from '../../../test/fakes/preferences';
import { AppUpdate } from './appUpdate';
import type { DownloadQueryAnswer, UpdateBridge } from './bridge';
import {
  displayText,
  installRecovery,
  UpdateFailure,
  UpdateService,
  uriPath,
} from './updateService';

/** A host that answers "queryDownload" from a script; the last answer repeats. */
class ScriptedBridge implements UpdateBridge {
  /**
   * `at` is fake time, which starts at 0, so it reads as milliseconds since the test began.
   */
  readonly calls: { method: string; args: unknown; at: number }[] = [];
  /**
   * The id given to a new download; null plays a host that could not start one.
   */
  startAnswer: number | null = 7;
  /**
   * An Error in the list is thrown instead of returned, and null means the host does not know the
   * id.
   */
  answers: (DownloadQueryAnswer | null | Error)[] = [];
  installError: Error | null = null;

  async startDownload(args: { url: string; fileName: string }) {
    this._record('startDownload', args);
    return this.startAnswer;
  }

  async queryDownload(args: { id: number }) {
    this._record('queryDownload', args);
    // Takes from the front only while more than one answer is left: the script [a, b] yields a, b,
    // b and so on. An empty script falls through to null below.
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  async installApk(args: { path: string }) {
    this._record('installApk', args);
    if (this.installError) throw this.installError;
    return null;
  }

  of(method: string) {
    return this.calls.filter((c) => c.method === method);
  }

  private _record(method: string, args: unknown) {
    // The methods call this before they answer or throw, so failed calls are recorded too.
    this.calls.push({ method, args, at: Date.now() });
  }
}

const update = new AppUpdate('2.1.0', 'https://cdn.example.com/quorvia.apk');
/**
 * Written out in full, not built from `update`, so a change of key format shows up here. Such a
 * change would lose the ids already stored on devices. App id and version are both part of it, so
 * another version has its own record.
 */
const key = 'app_updater_download_quorvia_2.1.0';

let bridge: ScriptedBridge;
let preferences: FakePreferences;
let service: UpdateService;
let progress: number[];

beforeEach(() => {
  // Comes first so that the service and its polls run on the fake clock from 0.
  jest.useFakeTimers({ now: 0 });
  bridge = new ScriptedBridge();
  preferences = new FakePreferences();
  service = new UpdateService({
    baseUrl: 'https://api.example.com/api/v1',
    appId: 'quorvia',
    bridge,
    preferences,
    installedVersion: async () => '2.0.0',
    fetch: () => Promise.reject(new Error('no check in these tests')),
  });
  progress = [];
});

afterEach(() => {
  jest.useRealTimers();
});

/** Starts a download and runs the clock in poll steps until it settles. */
async function download(maxPolls = 20): Promise<{ path?: string; error?: unknown }> {
  // Stays empty until the download settles, so `{}` means it was still polling when the turns ran
  // out.
  const outcome: { path?: string; error?: unknown } = {};
  let done = false;
  // Not awaited: the service waits on a timer that only the loop below moves, so awaiting here
  // would hang. Both handlers are attached at once, which keeps a rejection from going unhandled.
  service
    .downloadApk(update, (f) => progress.push(f))
    .then(
      (path) => ((outcome.path = path), (done = true)),
      (error) => ((outcome.error = error), (done = true)),
    );
  // One turn is one poll interval, so the default 20 turns cover 14 seconds of fake time at most.
  for (let i = 0; i < maxPolls && !done; i++) await jest.advanceTimersByTimeAsync(700);
  await jest.advanceTimersByTimeAsync(0);
  return outcome;
}

/**
 * Omitted counts stay undefined, which is how the rows without a total are made.
 */
const running = (bytesDownloaded?: number, bytesTotal?: number) => ({
  status: 'running',
  bytesDownloaded,
  bytesTotal,
});
/**
 * Without an argument it describes a finished download whose file the host cannot name.
 */
const complete = (localUri?: string) => ({
  status: 'complete',
  bytesDownloaded: 2048,
  bytesTotal: 2048,
  localUri,
});

describe('downloadApk', () => {
  it('starts one download, remembers its id and polls every 700 ms until it completes', async () => {
    bridge.answers = [
      running(0, 2048),
      running(512, 2048),
      running(1536.9, 2048),
      complete('file:///downloads/quorvia-2.1.0.apk'),
    ];
    // Notes, with each stored id, how many queries had been made by then; the 0 expected below
    // proves the order. If the id were stored later, a restart in between would lose the running
    // download.
    const recorded: unknown[] = [];
    const realSet = preferences.setInt.bind(preferences);
    preferences.setInt = async (k, v) => {
      recorded.push([k, v, bridge.of('queryDownload').length]);
      return realSet(k, v);
    };

    expect(await download()).toEqual({ path: '/downloads/quorvia-2.1.0.apk' });
    expect(bridge.of('startDownload').map((c) => c.args)).toEqual([
      { url: 'https://cdn.example.com/quorvia.apk', fileName: 'quorvia-2.1.0.apk' },
    ]);
    // Stored right after the start, before the first query.
    expect(recorded).toEqual([[key, 7, 0]]);
    // The first query comes at 700, not 0: the service waits before each query, including the
    // first.
    expect(bridge.of('queryDownload').map((c) => [c.at, c.args])).toEqual([
      [700, { id: 7 }],
      [1400, { id: 7 }],
      [2100, { id: 7 }],
      [2800, { id: 7 }],
    ]);
    // 512 of 2048 gives 0.25. The 1536.9 is cut to 1536 before the division, giving exactly 0.75.
    expect(progress).toEqual([0, 0.25, 1536 / 2048, 1]);
    expect(preferences.values.has(key)).toBe(false);
  });

  it('resumes the remembered download after a restart instead of starting another', async () => {
    // 41 differs from the 7 a new start would return, so the queried id tells which download was
    // followed.
    preferences.values.set(key, 41);
    bridge.answers = [complete('file:///downloads/quorvia-2.1.0.apk')];
    expect(await download()).toEqual({ path: '/downloads/quorvia-2.1.0.apk' });
    expect(bridge.of('startDownload')).toEqual([]);
    expect(bridge.of('queryDownload').map((c) => c.args)).toEqual([{ id: 41 }]);
  });

  it('reports a vanished id, forgets it, and starts anew on the next attempt', async () => {
    preferences.values.set(key, 41);
    // The first attempt only reports the loss and drops the record; it does not start again by
    // itself. That is why one start is counted over both attempts, and why the second polls id 7.
    bridge.answers = [null];
    const first = await download();
    expect(first.error).toBeInstanceOf(UpdateFailure);
    expect(displayText(first.error)).toBe('Exception: Загрузка была отменена — попробуйте ещё раз');
    expect(preferences.values.has(key)).toBe(false);

    bridge.answers = [complete('file:///downloads/quorvia-2.1.0.apk')];
    expect(await download()).toEqual({ path: '/downloads/quorvia-2.1.0.apk' });
    expect(bridge.of('startDownload')).toHaveLength(1);
    expect(bridge.of('queryDownload').at(-1)!.args).toEqual({ id: 7 });
  });

  it.each([
    ['no total', running(100)],
    ['a total of 0', running(100, 0)],
    ['a negative total', running(100, -1)],
    ['no status at all', { bytesDownloaded: 5 }],
    ['a paused download', { status: 'paused', bytesDownloaded: 5, bytesTotal: 0 }],
  ])('goes on polling without progress for %s', async (_case, answer) => {
    // The single answer repeats, so 30 turns make 30 queries and no end. Without a positive total
    // there is no fraction to report, but the id stays stored so that a later attempt can resume.
    bridge.answers = [answer];
    const outcome = await download(30);
    expect(outcome).toEqual({});
    expect(bridge.of('queryDownload')).toHaveLength(30);
    expect(progress).toEqual([]);
    expect(preferences.values.get(key)).toBe(7);
  });

  it('yields the path of the file still encoded', async () => {
    // Query and fragment are dropped while `%20` is left as it is.
    bridge.answers = [complete('file:///downloads/new%20build.apk?x=1#y')];
    expect(await download()).toEqual({ path: '/downloads/new%20build.apk' });
  });

  it.each([
    [
      'the host could not start it',
      () => (bridge.startAnswer = null),
      'Exception: Не удалось начать загрузку',
      undefined,
    ],
    [
      'it completed without a file',
      () => (bridge.answers = [complete()]),
      'Exception: Файл загружен, но путь не найден',
      undefined,
    ],
    [
      'it failed',
      () => (bridge.answers = [{ status: 'failed', reason: 1008 }]),
      'Exception: Загрузка не удалась (код 1008)',
      undefined,
    ],
    [
      'it failed for no given reason',
      () => (bridge.answers = [{ status: 'failed' }]),
      'Exception: Загрузка не удалась (код null)',
      undefined,
    ],
  ])('fails with its own message when %s', async (_case, arrange, text, record) => {
    // Run inside the test because `bridge` does not exist yet when the table is built.
    arrange();
    const { error } = await download();
    expect(error).toBeInstanceOf(UpdateFailure);
    expect(displayText(error)).toBe(text);
    // No record may remain after these failures, or the next attempt would go back to a dead
    // download instead of starting anew.
    expect(preferences.values.get(key)).toBe(record);
  });

  // Nothing the platform or a library says reaches the banner in its own words.
  it.each([
    ['the host reports an error', () => (bridge.answers = [new Error('PlatformException(x)')]), 7],
    ['a byte count is not a number', () => (bridge.answers = [running('12' as never, 40)]), 7],
    // Complete removes the record before the path is read.
    [
      'the file URI is not valid',
      () => (bridge.answers = [complete('file:///a b.apk')]),
      undefined,
    ],
  ])('passes any other failure through when %s', async (_case, arrange, record) => {
    arrange();
    const { error } = await download();
    expect(error).not.toBeInstanceOf(UpdateFailure);
    expect(displayText(error)).toBe('Exception: непредвиденный сбой');
    // A failure while polling keeps id 7, as the download itself may still be running and can be
    // picked up again.
    expect(preferences.values.get(key)).toBe(record);
  });

  it('keeps nothing when the store fails', async () => {
    // The host has already started the download when the store fails; the attempt must end there,
    // before any query.
    preferences.failOn('setInt', new Error('disk full'));
    const { error } = await download();
    expect(displayText(error)).toBe('Exception: непредвиденный сбой');
    expect(bridge.of('queryDownload')).toEqual([]);
  });
});

describe('triggerInstall', () => {
  it('hands the path to the host and passes its failure through', async () => {
    await service.triggerInstall('/downloads/quorvia-2.1.0.apk');
    expect(bridge.of('installApk').map((c) => c.args)).toEqual([
      { path: '/downloads/quorvia-2.1.0.apk' },
    ]);
    bridge.installError = new Error('no installer');
    await expect(service.triggerInstall('/x.apk')).rejects.toThrow('no installer');
  });

  /** A refusal of the Android module, as the native bridge passes it on. */
  const refusal = (code: string) => Object.assign(new Error(code), { code });

  // The answer decides what the banner does: "none" leaves only closing, for a fault in the build
  // itself; "download" drops the file and offers a new one; "install" keeps the file for another
  // press; "wait" leaves the earlier press to report.
  it.each([
    ['ERR_UPDATE_SIGNATURE', 'none'],
    ['ERR_UPDATE_NOT_NEWER', 'none'],
    ['ERR_UPDATE_WRONG_PACKAGE', 'none'],
    ['ERR_UPDATE_FILE_MISSING', 'download'],
    ['ERR_UPDATE_INVALID', 'download'],
    ['ERR_UPDATE_UNREADABLE', 'download'],
    ['ERR_UPDATE_PATH', 'download'],
    ['ERR_INSTALL_NOT_ALLOWED', 'install'],
    ['ERR_NO_INSTALL_SETTINGS', 'install'],
    ['ERR_NO_INSTALLER', 'install'],
    ['ERR_UPDATE_NO_SPACE', 'install'],
    ['ERR_APP_NOT_RESUMED', 'install'],
    ['ERR_INSTALLER_URI', 'install'],
    ['ERR_INSTALLER_DENIED', 'install'],
    ['ERR_INSTALL_FAILED', 'install'],
    ['ERR_INSTALL_RUNNING', 'wait'],
  ])('a refusal %s leaves "%s" to do', (code, recovery) => {
    expect(installRecovery(refusal(code))).toBe(recovery);
  });

  // Null has no `code` to read and 42 is not text. `toString` is a name that plain objects
  // inherit, so a careless table lookup would find a function there instead of nothing.
  it.each([new Error('plain'), 'text', null, { code: 42 }, { code: 'toString' }])(
    'anything else (%p) leaves "install"',
    (error) => {
      expect(installRecovery(error)).toBe('install');
    },
  );

  it('remembers a version that no new download can mend, and only that', async () => {
    const refusedKey = 'app_updater_refused_quorvia_2.1.0';
    // One code for each outcome other than "none"; the store is checked after all three.
    for (const code of [
      'ERR_UPDATE_FILE_MISSING',
      'ERR_INSTALL_NOT_ALLOWED',
      'ERR_INSTALL_RUNNING',
    ]) {
      bridge.installError = refusal(code);
      // Expects the very same error object, since a wrapped one could lose the `code` that
      // `installRecovery` reads.
      await expect(service.triggerInstall('/x.apk', update)).rejects.toBe(bridge.installError);
    }
    expect(preferences.values.has(refusedKey)).toBe(false);

    bridge.installError = refusal('ERR_UPDATE_SIGNATURE');
    // Without `update` the service is not told which version was refused, so nothing can be
    // stored; the same refusal with it leaves the record.
    await expect(service.triggerInstall('/x.apk')).rejects.toBe(bridge.installError);
    expect(preferences.values.has(refusedKey)).toBe(false);
    await expect(service.triggerInstall('/x.apk', update)).rejects.toBe(bridge.installError);
    expect(preferences.values.get(refusedKey)).toBe(1);
  });

  it("still reports the host's refusal when the store cannot remember it", async () => {
    // If the store's error replaced the refusal, its missing code would lead to "install", and the
    // banner would offer again what cannot succeed.
    preferences.failOn('setInt', new Error('disk full'));
    bridge.installError = refusal('ERR_UPDATE_NOT_NEWER');
    await expect(service.triggerInstall('/x.apk', update)).rejects.toBe(bridge.installError);
  });
});

describe('uriPath', () => {
  it.each([
    ['file:///downloads/quorvia-2.1.0.apk', '/downloads/quorvia-2.1.0.apk'],
    ['content://downloads/all/12', '/all/12'],
    ['/plain/path.apk', '/plain/path.apk'],
    ['file:///d/%D0%B0.apk', '/d/%D0%B0.apk'],
  ])('%s → %s', (uri, path) => {
    expect(uriPath(uri)).toBe(path);
  });

  // A raw space, a broken percent code and a line break must throw. The built-in URL class would
  // quietly encode the space and strip the line break, yielding a path the host never named.
  it.each([['file:///a b'], ['file:///a%zz'], ['file:///a\n']])('refuses %j', (uri) => {
    expect(() => uriPath(uri)).toThrow(TypeError);
  });
});

import { AppUpdate } from './appUpdate';
import type { DownloadQueryAnswer, UpdateBridge } from './bridge';
import { readCappedText } from './readCapped';
import { isNewerVersion } from './version';

/** A plain persistent store of whole numbers by key; a missing key reads as null. */
export interface UpdatePreferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds, the app's own included. */
  keys(): Promise<readonly string[]>;
}

export type UpdateFetch = (input: string, init: RequestInit) => Promise<Response>;

export interface UpdateServiceOptions {
  /** The service's base address (ends in /api/v1); the check's path is appended to it. */
  readonly baseUrl: string;
  /** Names the pending-download record and the package file. */
  readonly appId: string;
  /** Null where the build cannot install packages itself (a store build): nothing is offered. */
  readonly bridge: UpdateBridge | null;
  readonly preferences: UpdatePreferences;
  /** The installed package's version name, e.g. 2.1.0. */
  readonly installedVersion: () => Promise<string>;
  readonly fetch?: UpdateFetch;
  /** The longest the whole check may take, answer body included. */
  readonly checkTimeoutMs?: number;
}

/**
 * A failure of the download itself (as opposed to one of the bridge or the store,
 * which pass through as they are). Its display text is "Exception: " + message.
 */
export class UpdateFailure extends Error {
  override readonly name = 'Exception';

  constructor(message: string) {
    super(message);
    // Keeps instanceof working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * The text the banner shows for a failure: the download's own failures and the host's
 * refusals as "Exception: " and their message; anything else (a platform's or a library's error, in English and
 * naming internals) as "Exception: непредвиденный сбой".
 */
export function displayText(error: unknown): string {
  if (error instanceof UpdateFailure) return error.toString();
  const code = codeOf(error);
  // The host's refusals (the app's own Android module) carry Russian texts meant for the
  // user; they read in the banner's own form, not as "Error: …".
  if (error instanceof Error && typeof code === 'string' && isInstallRefusalCode(code)) {
    return new UpdateFailure(error.message).toString();
  }
  return new UpdateFailure('непредвиденный сбой').toString();
}

/**
 * What is left after the host refused an install: to press "Установить" again (after
 * allowing installs, say), to download the package again (it is gone or damaged), nothing,
 * as a new download would bring the same package (another signer, not newer), or to wait,
 * as an earlier call is still installing and answers for both.
 */
export type InstallRecovery = 'install' | 'download' | 'none' | 'wait';

// The codes of the Android module's refusals, every one named: check:android compares them
// with the codes the module raises.
const recoveries: Readonly<Record<string, InstallRecovery>> = {
  ERR_INSTALL_NOT_ALLOWED: 'install',
  ERR_NO_INSTALL_SETTINGS: 'install',
  ERR_NO_INSTALLER: 'install',
  ERR_UPDATE_FILE_MISSING: 'download',
  ERR_UPDATE_INVALID: 'download',
  ERR_UPDATE_UNREADABLE: 'download',
  ERR_UPDATE_PATH: 'download',
  ERR_UPDATE_NOT_NEWER: 'none',
  ERR_UPDATE_SIGNATURE: 'none',
  ERR_UPDATE_WRONG_PACKAGE: 'none',
  ERR_UPDATE_NO_SPACE: 'install',
  ERR_APP_NOT_RESUMED: 'install',
  ERR_INSTALLER_URI: 'install',
  ERR_INSTALLER_DENIED: 'install',
  ERR_INSTALL_FAILED: 'install',
  ERR_INSTALL_RUNNING: 'wait',
};

/** Whether `code` is one of the Android module's own refusals, whose texts it writes itself. */
export function isInstallRefusalCode(code: string): boolean {
  return Object.prototype.hasOwnProperty.call(recoveries, code);
}

export function installRecovery(error: unknown): InstallRecovery {
  const code = codeOf(error);
  return (typeof code === 'string' && isInstallRefusalCode(code) && recoveries[code]) || 'install';
}

// fetch cannot tell a slow connect from a slow answer, so the check is bounded as a whole.
const checkTimeoutMs = 40_000;
// An honest "/app-version" answer is a few dozen bytes; more is no update.
const maxCheckAnswerBytes = 64 * 1024;
const pollIntervalMs = 700;

const jsonTypes = new Set(['application/json', 'text/json']);

function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';', 1)[0].trim().toLowerCase();
  return jsonTypes.has(type) || type.endsWith('+json');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A byte count of a query answer: absent counts as 0, a real number is cut towards zero. */
function byteCount(answer: DownloadQueryAnswer, key: string): number {
  const value = answer[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new TypeError(`"${key}" of the download is not a number: ${String(value)}`);
  }
  return Math.trunc(value);
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const uriParts = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/;

/** The path component of a URI, left in its encoded form. */
export function uriPath(uri: string): string {
  if (/[\s\u0000-\u001f\u007f]/.test(uri) || /%(?![0-9A-Fa-f]{2})/.test(uri)) {
    throw new TypeError(`Not a valid URI: ${JSON.stringify(uri)}`);
  }
  return uriParts.exec(uri)![1];
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * "scheme://host[:port]" of an HTTP(S) address, lower-cased and without a default
 * port; null for anything else, also for an address with a user part. Parsed here
 * because React Native's URL is not strict enough to decide where a package comes from.
 */
export function originOf(url: string): string | null {
  if (/[\s\u0000-\u001f\u007f\\]/.test(url)) return null;
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*:)\/\/([^/?#]*)/.exec(url);
  if (!parts) return null;
  const scheme = parts[1].toLowerCase();
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:@[\]]+)(?::(\d*))?$/.exec(parts[2]);
  if (defaultPorts[scheme] === undefined || !hostPort) return null;
  const port = hostPort[2] && hostPort[2] !== defaultPorts[scheme] ? `:${hostPort[2]}` : '';
  return `${scheme}//${hostPort[1].toLowerCase()}${port}`;
}

/** Checks for a newer build, downloads its package through the bridge and hands it to the installer. */
export class UpdateService {
  readonly baseUrl: string;
  readonly appId: string;
  private readonly _bridge: UpdateBridge | null;
  private readonly _preferences: UpdatePreferences;
  private readonly _installedVersion: () => Promise<string>;
  private readonly _fetch: UpdateFetch;
  private readonly _checkTimeoutMs: number;

  constructor(options: UpdateServiceOptions) {
    this.baseUrl = options.baseUrl;
    this.appId = options.appId;
    this._bridge = options.bridge;
    this._preferences = options.preferences;
    this._installedVersion = options.installedVersion;
    // Looked up per call so the platform's fetch is the one in place at the time.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._checkTimeoutMs = options.checkTimeoutMs ?? checkTimeoutMs;
    Object.freeze(this);
  }

  /** The offered build when it is newer than the installed one; null otherwise, and on any failure. */
  async checkForUpdate(): Promise<AppUpdate | null> {
    if (!this._bridge) return null;
    // Nothing to offer where the package cannot be installed.
    if (this._bridge.canInstallPackages?.() === false) return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._checkTimeoutMs);
    try {
      const installed = await this._installedVersion();
      // Its own request: no bearer token, and none of the API client's error mapping.
      const response = await this._fetch(`${this.baseUrl}/app-version`, {
        method: 'GET',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) return null;
      if (!isJsonType(response.headers.get('content-type'))) return null;
      const text = await readCappedText(response, maxCheckAnswerBytes);
      if (text === null) return null;
      const update = AppUpdate.fromJson(JSON.parse(text));
      if (!update || !this._mayDownloadFrom(update.url)) return null;
      return await this._settle(isNewerVersion(update.version, installed) ? update : null);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private _recordKey(version: string): string {
    return `app_updater_download_${this.appId}_${version}`;
  }

  private _refusedKey(version: string): string {
    return `app_updater_refused_${this.appId}_${version}`;
  }

  private _fileName(version: string): string {
    return `${this.appId}-${version}.apk`;
  }

  /**
   * What the service offers, once known: nothing for a version whose install was refused for
   * good; and whatever earlier versions left (download records, refusals, files) goes. A
   * failure to tidy up is no failure of the check.
   */
  private async _settle(offered: AppUpdate | null): Promise<AppUpdate | null> {
    const refused =
      offered !== null &&
      (await this._preferences.getInt(this._refusedKey(offered.version))) !== null;
    const kept = refused ? null : offered;
    try {
      const keep = new Set(
        offered
          ? [refused ? this._refusedKey(offered.version) : this._recordKey(offered.version)]
          : [],
      );
      const ours = [this._recordKey(''), this._refusedKey('')];
      for (const key of await this._preferences.keys()) {
        if (ours.some((prefix) => key.startsWith(prefix)) && !keep.has(key)) {
          await this._preferences.remove(key);
        }
      }
      await this._bridge?.removeLeftovers?.({
        keepFileName: kept ? this._fileName(kept.version) : null,
      });
    } catch {
      // Left for the next check.
    }
    return kept;
  }

  /**
   * Only an HTTPS address, or one on the service's own origin (whose address already
   * had to be HTTPS outside development), may deliver a package.
   */
  private _mayDownloadFrom(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && (origin.startsWith('https://') || origin === originOf(this.baseUrl));
  }

  /**
   * Downloads the update's package through the bridge, resuming the download an
   * earlier attempt for this version started; yields the file's local path.
   */
  async downloadApk(update: AppUpdate, onProgress: (fraction: number) => void): Promise<string> {
    const bridge = this._requireBridge();
    const key = this._recordKey(update.version);
    let id = await this._preferences.getInt(key);
    if (id === null) {
      const started = await bridge.startDownload({
        url: update.url,
        fileName: this._fileName(update.version),
      });
      if (started === null || started === undefined) {
        throw new UpdateFailure('Не удалось начать загрузку');
      }
      await this._preferences.setInt(key, started);
      id = started;
    }

    for (;;) {
      await sleep(pollIntervalMs);
      const answer = await bridge.queryDownload({ id });
      if (answer === null || answer === undefined) {
        await this._preferences.remove(key);
        throw new UpdateFailure('Загрузка была отменена — попробуйте ещё раз');
      }
      const downloaded = byteCount(answer, 'bytesDownloaded');
      const total = byteCount(answer, 'bytesTotal');
      if (total > 0) onProgress(downloaded / total);

      if (answer.status === 'complete') {
        await this._preferences.remove(key);
        const localUri = answer.localUri;
        if (localUri === undefined || localUri === null) {
          throw new UpdateFailure('Файл загружен, но путь не найден');
        }
        return uriPath(String(localUri));
      }
      if (answer.status === 'failed') {
        await this._preferences.remove(key);
        throw new UpdateFailure(`Загрузка не удалась (код ${reasonText(answer.reason)})`);
      }
    }
  }

  /**
   * Hands the downloaded file to the platform's installer. A refusal that no new download can
   * mend is remembered for `update`'s version, whose offer is then not made again.
   */
  async triggerInstall(path: string, update?: AppUpdate): Promise<void> {
    try {
      await this._requireBridge().installApk({ path });
    } catch (error) {
      if (update && installRecovery(error) === 'none') {
        await this._preferences.setInt(this._refusedKey(update.version), 1).catch(() => {});
      }
      throw error;
    }
  }

  private _requireBridge(): UpdateBridge {
    if (!this._bridge) throw new Error('This build installs no updates itself');
    return this._bridge;
  }
}

function reasonText(reason: unknown): string {
  if (reason === undefined || reason === null) return 'null';
  return typeof reason === 'object' ? JSON.stringify(reason) : String(reason);
}

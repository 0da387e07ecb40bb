import type { DownloadQueryAnswer, UpdateBridge } from './bridge';

/** What the browser says of itself; `navigator` by default. */
export interface BrowserIdentity {
  readonly userAgent: string;
  readonly userAgentData?: { readonly platform?: string } | null;
}

export interface WebUpdateBridgeOptions {
  readonly fetch?: (input: string, init: RequestInit) => Promise<Response>;
  /** Hands a finished package to the user; by default the browser saves it as a download. */
  readonly deliver?: (file: Blob, fileName: string) => void;
  /** Hands a package on another origin to the browser, which downloads it itself. */
  readonly openLink?: (url: string) => void;
  /** The page's origin; a package elsewhere is not fetched (the CSP allows only this one). */
  readonly pageOrigin?: string;
  readonly browser?: BrowserIdentity;
  /** The longest wait for the answer or for its next chunk before the download fails. */
  readonly idleTimeoutMs?: number;
}

interface WebDownload {
  readonly fileName: string;
  status: 'running' | 'complete' | 'failed';
  bytesDownloaded: number;
  bytesTotal: number;
  reason?: number;
  file?: Blob;
  /** A package on another origin, left for the browser to download from here. */
  link?: string;
}

const apkType = 'application/vnd.android.package-archive';
// Paths of finished packages: /app_updater/<id>/<file name, percent-encoded>.
const pathPattern = /^\/app_updater\/(\d+)\/([^/]+)$/;

/** Follows a link as a click would; with `download`, the browser saves it under that name. */
function clickLink(href: string, download?: string): void {
  const link = document.createElement('a');
  link.href = href;
  if (download !== undefined) link.download = download;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

function saveInBrowser(file: Blob, fileName: string): void {
  const href = URL.createObjectURL(file);
  clickLink(href, fileName);
  // The browser reads the object URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/**
 * Whether this browser runs on Android, the one system that can install the package. Client
 * hints first, where the browser has them; the user agent text otherwise (Firefox, for one).
 */
export function isAndroidBrowser(browser: BrowserIdentity): boolean {
  const platform = browser.userAgentData?.platform;
  if (platform) return platform === 'Android';
  return /\bAndroid\b/i.test(browser.userAgent);
}

function sameOrigin(url: string, origin: string | undefined): boolean {
  try {
    return origin !== undefined && new URL(url, origin).origin === origin;
  } catch {
    return false;
  }
}

/** Content-Length, when it counts the bytes the body will yield. */
function declaredLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return 0;
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * The update bridge of the web build. It offers packages only in a browser on Android; there
 * it downloads a package of the page's own origin with fetch, keeps the finished file in
 * memory under a file:///app_updater/<id>/<fileName> URI, and "installs" it by handing it to
 * the browser as a download. A package on another origin is handed over as a plain link at
 * "installApk", for the browser to download itself: the page may not fetch it. Downloads live
 * as long as the page; after a reload their ids are unknown and answer null.
 */
export function createWebUpdateBridge(options: WebUpdateBridgeOptions = {}): UpdateBridge {
  const fetchFile = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const deliver = options.deliver ?? saveInBrowser;
  const openLink = options.openLink ?? ((url: string) => clickLink(url));
  const pageOrigin = options.pageOrigin ?? globalThis.location?.origin;
  const browser = options.browser ?? globalThis.navigator;
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const downloads = new Map<number, WebDownload>();
  // Ids that no earlier page load can have handed out, so a stale record never
  // names a download of this page.
  const firstId = Date.now() * 1000;
  let nextId = 0;

  async function run(download: WebDownload, url: string): Promise<void> {
    // A connection that went quiet would otherwise hold the download forever.
    const controller = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const stillAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => controller.abort(), idleTimeoutMs);
    };
    try {
      stillAlive();
      const response = await fetchFile(url, { credentials: 'omit', signal: controller.signal });
      if (!response.ok) {
        download.status = 'failed';
        download.reason = response.status;
        await response.body?.cancel().catch(() => {});
        return;
      }
      download.bytesTotal = declaredLength(response);
      const chunks: BlobPart[] = [];
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          stillAlive();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          download.bytesDownloaded += value.byteLength;
        }
      } else {
        const whole = await response.blob();
        chunks.push(whole);
        download.bytesDownloaded = whole.size;
      }
      if (download.bytesTotal > 0 && download.bytesDownloaded !== download.bytesTotal) {
        throw new Error('the body ended before its declared length');
      }
      download.file = new Blob(chunks, { type: apkType });
      download.status = 'complete';
    } catch {
      // No answer, a broken or a stalled body: there is no HTTP status to report.
      download.status = 'failed';
      download.reason = 0;
    } finally {
      clearTimeout(idle);
    }
  }

  return {
    canInstallPackages() {
      return browser !== undefined && isAndroidBrowser(browser);
    },

    async startDownload({ url, fileName }) {
      if (!fileName || /[/\\]/.test(fileName)) return null;
      const own = sameOrigin(url, pageOrigin);
      // Only an HTTPS address is handed to the browser: a link runs whatever its scheme says.
      if (!own && !/^https:\/\//i.test(url)) return null;
      const id = firstId + nextId++;
      const download: WebDownload = {
        fileName,
        status: 'running',
        bytesDownloaded: 0,
        bytesTotal: 0,
      };
      downloads.set(id, download);
      if (own) {
        void run(download, url);
      } else {
        download.link = url;
        download.status = 'complete';
      }
      return id;
    },

    async queryDownload({ id }) {
      const download = downloads.get(id);
      if (!download) return null;
      const answer: Record<string, unknown> = {
        status: download.status,
        bytesDownloaded: download.bytesDownloaded,
        bytesTotal: download.bytesTotal,
      };
      if (download.status === 'complete') {
        answer.localUri = `file:///app_updater/${id}/${encodeURIComponent(download.fileName)}`;
      }
      if (download.status === 'failed') answer.reason = download.reason;
      return answer as DownloadQueryAnswer;
    },

    async installApk({ path }) {
      const parts = pathPattern.exec(path);
      const download = parts ? downloads.get(Number(parts[1])) : undefined;
      if (
        !parts ||
        !download ||
        (!download.file && !download.link) ||
        encodeURIComponent(download.fileName) !== parts[2]
      ) {
        // As the Android module words it; the banner then offers a new download.
        throw Object.assign(new Error('Файл обновления не найден — скачайте его ещё раз'), {
          code: 'ERR_UPDATE_FILE_MISSING',
        });
      }
      if (download.file) deliver(download.file, download.fileName);
      else openLink(download.link!);
      return null;
    },
  };
}

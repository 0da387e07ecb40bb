// One measured visit: a Chromium of its own on a profile of its own (so no HTTP cache, code
// cache or compiled script survives from an earlier visit), 4× CPU throttling, optionally
// a slower network, marks taken inside the page by its own clock.
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { CHROMIUM_ARGS } from '../../e2e/harness';

export const CPU_THROTTLING = 4;
export const VIEWPORT = { width: 412, height: 860 };
export const STEP_TIMEOUT = 60_000;

export interface Network {
  readonly label: string;
  /** Round trip added to every request, and the throughput each way; none on loopback. */
  readonly latencyMs?: number;
  readonly bitsPerSecond?: number;
}

export const NETWORKS: readonly Network[] = [
  { label: 'loopback' },
  { label: '10 Mbit/s, 40 ms RTT', latencyMs: 40, bitsPerSecond: 10_000_000 },
];

let executablePath: string | undefined;

/**
 * An empty profile folder inside `parent`; `from` copies a profile without its caches
 * (its storage, the stored sign-in with it, stays).
 */
export function freshProfile(parent: string, from?: string): string {
  const dir = mkdtempSync(join(parent, 'profile-'));
  if (from) {
    cpSync(from, dir, { recursive: true });
    dropCaches(dir);
  }
  return dir;
}

function dropCaches(dir: string): void {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (!statSync(path).isDirectory()) continue;
    if (/cache|service worker/i.test(entry)) rmSync(path, { recursive: true, force: true });
    else dropCaches(path);
  }
}

type Kind = 'document' | 'script' | 'font' | 'api' | 'other';

/** Bytes over the wire (compressed, headers included) by kind, and the API calls made. */
class Wire {
  readonly bytes: Record<Kind, number> = { document: 0, script: 0, font: 0, api: 0, other: 0 };
  readonly apiCalls: string[] = [];
  private readonly kinds = new Map<string, Kind>();
  private readonly methods = new Map<string, string>();
  private readonly received = new Map<string, number>();
  private readonly pending = new Set<string>();
  private lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.pending.add(e.requestId);
      this.methods.set(e.requestId, e.request.method);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const path = new URL(e.response.url).pathname;
      const api = path.startsWith('/api/');
      if (api) this.apiCalls.push(`${this.methods.get(e.requestId)} ${path} ${e.response.status}`);
      this.kinds.set(
        e.requestId,
        api
          ? 'api'
          : e.type === 'Document'
            ? 'document'
            : e.type === 'Script'
              ? 'script'
              : e.type === 'Font'
                ? 'font'
                : 'other',
      );
    });
    cdp.on('Network.dataReceived', (e) => {
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => this.finish(e.requestId, e.encodedDataLength));
    // Chromium at times reports an answer the page read in full as cancelled; its bytes
    // were sent all the same.
    cdp.on('Network.loadingFailed', (e) =>
      this.finish(e.requestId, this.received.get(e.requestId) ?? 0),
    );
  }

  private finish(id: string, bytes: number): void {
    this.pending.delete(id);
    this.received.delete(id);
    this.lastActivity = Date.now();
    this.bytes[this.kinds.get(id) ?? 'other'] += bytes;
  }

  get total(): number {
    return Object.values(this.bytes).reduce((a, b) => a + b, 0);
  }

  /** Waits until nothing has been in flight for `quietMs`. */
  async settle(quietMs = 750): Promise<void> {
    const deadline = Date.now() + STEP_TIMEOUT;
    while (Date.now() < deadline) {
      if (this.pending.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

// Marks by the page's clock (milliseconds since the navigation began), for each watched
// element: when it enters the page ("<name>:inserted"); when the browser painted its text,
// from Element Timing (the attribute is set on the element and on each element holding its
// text as they are inserted, before anything is painted); and the old way, a task after the
// next frame ("<name>:raf"), which waits behind queued tasks. Also when the first element
// enters #root, and the Event Timing entries of key presses. Plain JavaScript: it runs
// before the app does.
const markScript = (watched: Record<string, string>) => `(() => {
  const watched = ${JSON.stringify(watched)};
  const marks = (window.__benchMarks = {});
  window.__benchEvents = [];
  const note = (name, time) => {
    marks[name] = time;
    window.__benchMark(name, time);
  };
  const afterPaint = (name) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(name, performance.now());
      channel.port2.postMessage(null);
    });
  const timed = (element, name) => {
    if (element.getAttribute('elementtiming') !== name) element.setAttribute('elementtiming', name);
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      const holder = text.parentElement;
      if (holder && text.data.trim() && holder.getAttribute('elementtiming') !== name) {
        holder.setAttribute('elementtiming', name);
      }
    }
  };
  const look = () => {
    const root = document.getElementById('root');
    if (!('root:inserted' in marks) && root && root.firstElementChild) {
      note('root:inserted', performance.now());
    }
    for (const name in watched) {
      if (name in marks) continue;
      const element = document.querySelector(watched[name]);
      if (!element) continue;
      if (!(name + ':inserted' in marks)) {
        note(name + ':inserted', performance.now());
        afterPaint(name + ':raf');
      }
      timed(element, name);
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier in watched && !(e.identifier in marks)) {
        note(e.identifier, e.renderTime || e.loadTime);
      }
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.startsWith('key')) {
        window.__benchEvents.push({ name: e.name, duration: e.duration, id: e.interactionId });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();`;

/**
 * A TCP proxy in front of `target` that counts the bytes the service sends: everything a
 * visit fetches, its service worker's fetches included (those the page's own network log
 * never sees), headers and all.
 */
export async function socketProxy(target: URL): Promise<SocketProxy> {
  const sockets = new Set<Socket>();
  let sent = 0;
  let lastActivity = Date.now();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      lastActivity = Date.now();
    });
    client.on('data', () => (lastActivity = Date.now()));
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get bytes() {
      return sent;
    },
    async settle(quietMs = 1_000) {
      const deadline = Date.now() + STEP_TIMEOUT;
      while (Date.now() < deadline && Date.now() - lastActivity < quietMs) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface SocketProxy {
  readonly url: string;
  /** Bytes the service has sent through it so far. */
  readonly bytes: number;
  /** Waits until nothing has gone through it for `quietMs`. */
  settle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface Visit {
  readonly page: Page;
  readonly wire: Wire;
  /** The JS heap in use after a full garbage collection, in bytes. */
  heapAfterGc(): Promise<number>;
  /**
   * Resolves with the mark's page time: `name` once the element's text has been painted
   * (Element Timing), `name:inserted` once it is in the page, `name:raf` by the old mark.
   */
  painted(name: string): Promise<number>;
  /** Whether the element has entered the page at all so far. */
  seen(name: string): Promise<boolean>;
  /** The page's resource timing entry of the last request to `path`. */
  resource(path: string): Promise<{ start: number; responseStart: number; end: number }>;
  /** Types `text` at `delayMs` a key into the field labelled `label`, as key presses. */
  type(label: string, text: string, delayMs: number): Promise<void>;
  /** Each key press's key-to-paint time so far (the longest event of its interaction). */
  keyToPaint(keys: number): Promise<number[]>;
  close(): Promise<void>;
}

/** Opens `url` in a browser of its own on `profile`, with `watched` elements marked. */
export async function visit(
  profile: string,
  url: string,
  network: Network,
  watched: Record<string, string>,
  { serviceWorker = false }: { serviceWorker?: boolean } = {},
): Promise<Visit> {
  executablePath ??= findChromium();
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: VIEWPORT,
    // A worker left by an earlier visit would answer from its own cache: only a first
    // visit (a fresh profile) may have one, and it then installs as it would for a user.
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    // Nothing but loopback resolves.
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  const waiters = new Map<string, (time: number) => void>();
  const seen = new Map<string, number>();
  await context.exposeFunction('__benchMark', (name: string, time: number) => {
    seen.set(name, time);
    waiters.get(name)?.(time);
  });
  await context.addInitScript(markScript(watched));
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  if (network.bitsPerSecond !== undefined) {
    const bytesPerSecond = network.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs ?? 0,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  const wire = new Wire(cdp);
  // BENCH_CPU_PROFILE: a folder that gets each visit's CPU profile (DevTools opens them).
  const profileDir = process.env.BENCH_CPU_PROFILE;
  if (profileDir) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });

  return {
    page,
    wire,
    async heapAfterGc() {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    },
    painted(name) {
      const known = seen.get(name);
      if (known !== undefined) return Promise.resolve(known);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`${name} did not appear at ${url} within ${STEP_TIMEOUT} ms`)),
          STEP_TIMEOUT,
        );
        waiters.set(name, (time) => {
          clearTimeout(timer);
          resolve(time);
        });
      });
    },
    seen: (name) =>
      page.evaluate(
        (n) => `${n}:inserted` in (window as unknown as { __benchMarks: object }).__benchMarks,
        name,
      ),
    async resource(path) {
      const entry = await page.evaluate((wanted) => {
        const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const last = all.filter((e) => new URL(e.name).pathname === wanted).pop();
        return (
          last && {
            start: last.startTime,
            responseStart: last.responseStart,
            end: last.responseEnd,
          }
        );
      }, path);
      if (!entry) throw new Error(`no request to ${path} at ${url}`);
      return entry;
    },
    async type(label, text, delayMs) {
      await page.getByLabel(label, { exact: true }).filter({ visible: true }).click();
      const presses = () =>
        page.evaluate(
          () => (performance as unknown as { interactionCount: number }).interactionCount,
        );
      const before = await presses();
      await page.keyboard.type(text, { delay: delayMs });
      // Characters a US keyboard lacks are inserted without key events, and would go unmeasured.
      const seen = (await presses()) - before;
      if (seen !== text.length) {
        throw new Error(`typed ${text.length} keys into "${label}", the page saw ${seen} presses`);
      }
    },
    async keyToPaint(keys) {
      type Entry = { name: string; duration: number; id: number };
      const events = (await page.evaluate(
        () => (window as unknown as { __benchEvents: Entry[] }).__benchEvents,
      )) as Entry[];
      const longest = new Map<number, number>();
      for (const e of events) {
        if (e.id > 0) longest.set(e.id, Math.max(longest.get(e.id) ?? 0, e.duration));
      }
      const times = [...longest.values()];
      // A press whose events all took under the observer's 16 ms threshold has no entry.
      while (times.length < keys) times.push(16);
      return times;
    },
    async close() {
      if (profileDir) {
        const { profile: cpu } = await cdp.send('Profiler.stop');
        const { port, pathname } = new URL(url);
        const name = `${Date.now()}-${port}${pathname.replace(/\W/g, '_')}-${network.label}`;
        writeFileSync(
          join(profileDir, `${name.replace(/\W/g, '_')}.cpuprofile`),
          JSON.stringify(cpu),
        );
      }
      await context.close();
    },
  };
}

// npm run bench:web — the web build and the reference service on loopback, in Chromium at
// 4× CPU throttling (a mid-range phone), for a user with 10 and one with 10,000
// subscriptions. A benchmark, not a test: it prints measured figures and marks the targets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { ensureWebBuild } from '../scripts/webBuild';
import { buildServer } from '../server/app';
import { hashPassword } from '../server/crypto';
import { openDatabase } from '../server/db';
import { SCHEDULE_COLUMNS, issueDueInvoices, type ScheduleRow } from '../server/invoices';
import { localToday } from '../server/periods';
import { listen } from '../server/testing';

const THROTTLING = 4;
const VIEWPORT = { width: 412, height: 860 };
const PASSWORD = 'bench password';
const USERS = [
  { email: 'ten@bench.local', count: 10 },
  { email: 'many@bench.local', count: 10_000 },
] as const;
const STEP_TIMEOUT = 60_000;
// A screenful a frame at 4× throttling is about 1,100 frames of ~110 ms for the 10,000.
const SCROLL_LIMIT = { steps: 20_000, ms: 240_000 };
const LONG_FRAME_MS = 50;
// The reload is timed this often and the median kept: the machine is shared.
const RELOADS = 5;

const NAMES = ['Музыка', 'Кино', 'Облако', 'Книги', 'Новости', 'Спорт', 'Игры', 'Почта'];
const METHODS = ['Карта', 'СБП', null];
// The number in brackets, so it never runs into the price that follows it in a card's text.
const nameOf = (i: number) => `${NAMES[i % NAMES.length]} (${i})`;

/** A fresh database, written directly, with every invoice due so far already issued. */
async function prepareDatabase(path: string): Promise<void> {
  const db = openDatabase(path);
  // The cost travels with the hash; a cheap one keeps sign-in from dominating the figures.
  const hash = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
  const now = new Date();
  const insertUser = db.prepare(
    'INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertSub = db.prepare(
    `INSERT INTO subscriptions (user_id, name, description, price, billing_period, start_date,
       auto_renewal, payment_method, notes, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const user of USERS) {
      const userId = Number(
        insertUser.run('Замер', user.email, hash, now.toISOString()).lastInsertRowid,
      );
      for (let i = 1; i <= user.count; i += 1) {
        const start = new Date(now.getFullYear() - 1 - (i % 2), i % 12, 1 + (i % 28));
        insertSub.run(
          userId,
          nameOf(i),
          i % 5 === 0 ? 'Семейный тариф' : null,
          99 + ((i * 37) % 1900),
          (['monthly', 'quarterly', 'yearly'] as const)[i % 3],
          localToday(start),
          i % 2,
          METHODS[i % METHODS.length],
          null,
          now.toISOString(),
          now.toISOString(),
        );
      }
    }
  })();
  // The service's own issuing, unbounded here, so the runs read a list with nothing due.
  const rows = db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM subscriptions`).all() as ScheduleRow[];
  issueDueInvoices(
    { db, now: () => now, maxPeriodsPerRead: 60, maxInvoicesPerRequest: Infinity },
    rows,
  );
  db.close();
}

// Notes when the sign-in form and the first card enter the page, by the page's own clock
// (milliseconds since the navigation began).
const MARKS_SCRIPT = `
  window.__marks = {};
  new MutationObserver(() => {
    const m = window.__marks;
    if (!m.signIn && document.querySelector('[data-testid="auth-submit"]')) m.signIn = performance.now();
    if (!m.card && document.querySelector('[data-testid="subscription-card"]')) m.card = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

async function mark(page: Page, name: 'signIn' | 'card'): Promise<number> {
  // A function, not a string: the page's CSP rightly refuses to evaluate strings.
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __marks?: Record<string, number> }).__marks?.[key],
    name,
    { timeout: STEP_TIMEOUT, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

type Kind = 'script' | 'font' | 'list' | 'other';

/** Bytes over the wire (compressed, headers included) per kind, from the network log. */
class Wire {
  private readonly kinds = new Map<string, Kind>();
  private readonly pending = new Set<string>();
  /** Bytes so far of the requests still in flight. */
  private readonly received = new Map<string, number>();
  totals: Record<Kind, number> = { script: 0, font: 0, list: 0, other: 0 };
  private lastActivity = Date.now();
  /** The last list request's wait for its answer: the service's time, about. */
  listWaitMs = 0;

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.pending.add(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.timing && new URL(e.response.url).pathname === '/api/v1/subscriptions') {
        this.listWaitMs = e.response.timing.receiveHeadersStart - e.response.timing.sendEnd;
      }
      const path = new URL(e.response.url).pathname;
      const kind: Kind =
        e.type === 'Script'
          ? 'script'
          : e.type === 'Font'
            ? 'font'
            : path === '/api/v1/subscriptions'
              ? 'list'
              : 'other';
      this.kinds.set(e.requestId, kind);
    });
    cdp.on('Network.dataReceived', (e) => {
      this.received.set(e.requestId, (this.received.get(e.requestId) ?? 0) + e.encodedDataLength);
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.pending.delete(e.requestId);
      this.received.delete(e.requestId);
      this.lastActivity = Date.now();
      this.totals[this.kinds.get(e.requestId) ?? 'other'] += e.encodedDataLength;
    });
    // Chromium at times reports an answer the page has read in full (its card shows) as
    // cancelled; its bytes were sent all the same.
    cdp.on('Network.loadingFailed', (e) => {
      this.pending.delete(e.requestId);
      this.lastActivity = Date.now();
      this.totals[this.kinds.get(e.requestId) ?? 'other'] += this.received.get(e.requestId) ?? 0;
      this.received.delete(e.requestId);
    });
  }

  reset(): void {
    this.totals = { script: 0, font: 0, list: 0, other: 0 };
  }

  get sum(): number {
    return Object.values(this.totals).reduce((a, b) => a + b, 0);
  }

  /** Waits until nothing has been in flight for `quietMs` (at most `STEP_TIMEOUT`). */
  async settle(quietMs = 500): Promise<void> {
    const deadline = Date.now() + STEP_TIMEOUT;
    while (Date.now() < deadline) {
      if (this.pending.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

interface Figures {
  signInMs: number;
  /** From the first request to the first card: the app, the sign-in, the list. */
  firstVisitBytes: Record<Kind, number> & { app: number };
  firstCardAfterReloadMs: number;
  reloadBytes: Record<Kind, number>;
  listWaitMs: number;
  /** From the list's answer arriving to the first card: decoding and rendering. */
  cardAfterAnswerMs: number;
  heapMb: number;
  scroll?: {
    frames: number;
    long: number;
    longestMs: number;
    ms: number;
    reachedEnd: boolean;
    furthest: number;
  };
}

// Scrolls the list to its end a screenful a frame, inside the page, noting every frame's
// length. Plain JavaScript text: what tsx compiles would name helpers the page lacks.
const SCROLL_SCRIPT = `async ({ lastName, limit, longFrame }) => {
  const cards = () => Array.from(document.querySelectorAll('[data-testid="subscription-card"]'));
  let scroller = cards()[0]?.parentElement ?? null;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1)) {
    scroller = scroller.parentElement;
  }
  if (!scroller) throw new Error('no scrolling list');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const atEnd = () =>
    scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 &&
    cards().some((el) => el.textContent.includes(lastName));
  const lengths = [];
  const began = performance.now();
  let previous = await frame();
  let steps = 0;
  while (!atEnd() && steps < limit.steps && performance.now() - began < limit.ms) {
    scroller.scrollTop += scroller.clientHeight;
    const now = await frame();
    lengths.push(now - previous);
    previous = now;
    steps += 1;
  }
  return {
    frames: lengths.length,
    long: lengths.filter((l) => l > longFrame).length,
    longestMs: Math.max(0, ...lengths),
    ms: performance.now() - began,
    reachedEnd: atEnd(),
    // How far the list got: the highest number among the cards rendered.
    furthest: Math.max(0, ...cards().map((el) => Number(/\\((\\d+)\\)/.exec(el.textContent)?.[1] ?? 0))),
  };
}`;

function scrollToEnd(page: Page, lastName: string): Promise<NonNullable<Figures['scroll']>> {
  const args = { lastName, limit: SCROLL_LIMIT, longFrame: LONG_FRAME_MS };
  return page.evaluate(`(${SCROLL_SCRIPT})(${JSON.stringify(args)})`);
}

interface Session {
  user: (typeof USERS)[number];
  context: import('playwright-core').BrowserContext;
  page: Page;
  cdp: CDPSession;
  wire: Wire;
  signInMs: number;
  firstVisitBytes: Figures['firstVisitBytes'];
  times: number[];
  cardAfterAnswer: number[];
  reloadBytes: Record<Kind, number>;
}

/** A first visit in a fresh context (an empty cache), up to the first card after sign-in. */
async function firstVisit(
  browser: import('playwright-core').Browser,
  url: string,
  user: (typeof USERS)[number],
): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(MARKS_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  const wire = new Wire(cdp);

  await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT });
  const signInMs = await mark(page, 'signIn');
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(user.email);
  await page.getByLabel('Пароль', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByTestId('auth-submit').click();
  await mark(page, 'card');
  await wire.settle();
  const firstVisitBytes = { ...wire.totals, app: wire.sum - wire.totals.list };
  return {
    user,
    context,
    page,
    cdp,
    wire,
    signInMs,
    firstVisitBytes,
    times: [],
    cardAfterAnswer: [],
    reloadBytes: wire.totals,
  };
}

async function reload(session: Session): Promise<void> {
  const { page, wire } = session;
  wire.reset();
  await page.reload({ waitUntil: 'commit', timeout: STEP_TIMEOUT });
  const card = await mark(page, 'card');
  session.times.push(card);
  // When the list's answer had arrived, by the same clock: the rest is the app's own work.
  const answered = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/v1/subscriptions')).map((e) => e.responseEnd).pop() ?? 0`,
  )) as number;
  session.cardAfterAnswer.push(card - answered);
  await wire.settle();
  session.reloadBytes = { ...wire.totals };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function finish(session: Session): Promise<Figures> {
  const { cdp, page, user } = session;
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const figures: Figures = {
    signInMs: session.signInMs,
    firstVisitBytes: session.firstVisitBytes,
    firstCardAfterReloadMs: median(session.times),
    reloadBytes: session.reloadBytes,
    listWaitMs: session.wire.listWaitMs,
    cardAfterAnswerMs: median(session.cardAfterAnswer),
    heapMb: heap.usedSize / 2 ** 20,
  };
  if (user.count > 10) {
    figures.scroll = await scrollToEnd(page, nameOf(user.count));
  }
  await session.context.close();
  return figures;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  ensureWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
  const dbPath = join(dir, 'bench.sqlite');
  let failed = false;
  try {
    await prepareDatabase(dbPath);
    const app = await buildServer({
      dbPath,
      webRoot: join(__dirname, '..', 'dist'),
      authRateLimit: { max: 1000, windowMs: 60_000 },
    });
    const url = `${await listen(app)}/`;
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        // Nothing but loopback resolves.
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    try {
      const results: Figures[] = [];
      const sessions: Session[] = [];
      for (const user of USERS) sessions.push(await firstVisit(browser, url, user));
      // The users' reloads take turns, so a change in the machine's load falls on both.
      for (let i = 0; i < RELOADS; i += 1) {
        for (const session of sessions) await reload(session);
      }
      for (const session of sessions) results.push(await finish(session));
      const [few, many] = results;

      console.log(
        `\nChromium at ${THROTTLING}× CPU throttling, ${VIEWPORT.width}×${VIEWPORT.height}`,
      );
      const rows: [string, string, string, string][] = [
        ['', '10', '10,000', '10,000 / 10'],
        ['Sign-in form, first visit', ms(few.signInMs), ms(many.signInMs), ''],
        [
          `First card after reload (median of ${RELOADS})`,
          ms(few.firstCardAfterReloadMs),
          ms(many.firstCardAfterReloadMs),
          (many.firstCardAfterReloadMs / few.firstCardAfterReloadMs).toFixed(2),
        ],
        ['  of it, the service (list request)', ms(few.listWaitMs), ms(many.listWaitMs), ''],
        [
          '  of it, the app after the answer',
          ms(few.cardAfterAnswerMs),
          ms(many.cardAfterAnswerMs),
          '',
        ],
        [
          'First visit, all but the list',
          kb(few.firstVisitBytes.app),
          kb(many.firstVisitBytes.app),
          '',
        ],
        ['  script', kb(few.firstVisitBytes.script), kb(many.firstVisitBytes.script), ''],
        ['  fonts', kb(few.firstVisitBytes.font), kb(many.firstVisitBytes.font), ''],
        ['Script after reload', kb(few.reloadBytes.script), kb(many.reloadBytes.script), ''],
        [
          'List on the wire',
          kb(few.reloadBytes.list),
          kb(many.reloadBytes.list),
          (many.reloadBytes.list / few.reloadBytes.list).toFixed(1),
        ],
        [
          'Heap after the list',
          `${few.heapMb.toFixed(1)} MB`,
          `${many.heapMb.toFixed(1)} MB`,
          (many.heapMb / few.heapMb).toFixed(2),
        ],
      ];
      for (const row of rows) {
        console.log(
          `${row[0].padEnd(40)}${row[1].padStart(12)}${row[2].padStart(12)}${row[3].padStart(14)}`,
        );
      }
      const scroll = many.scroll!;
      console.log(
        `Scrolling 10,000 to the end: ${scroll.reachedEnd ? 'reached' : `NOT reached (card ${scroll.furthest} rendered last)`} in ` +
          `${ms(scroll.ms)}, ${scroll.frames} frames, ${scroll.long} longer than ` +
          `${LONG_FRAME_MS} ms, longest ${ms(scroll.longestMs)}`,
      );

      const targets: [string, boolean][] = [
        [
          'first visit ≤ 350 KB',
          Math.max(few.firstVisitBytes.app, many.firstVisitBytes.app) <= 350 * 1024,
        ],
        [
          'first card at 10,000 ≤ 1.3× at 10',
          many.firstCardAfterReloadMs <= 1.3 * few.firstCardAfterReloadMs,
        ],
        ['10,000 list ≤ 200 KB', many.reloadBytes.list <= 200 * 1024],
      ];
      console.log('\nTargets:');
      for (const [name, met] of targets) console.log(`  ${met ? 'met   ' : 'MISSED'} ${name}`);
      failed = targets.some(([, met]) => !met);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

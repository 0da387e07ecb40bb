// npm run bench:web [-- start lists typing] — the web build beside a bare Expo + Paper app,
// in Chromium at 4× CPU throttling, the service in a process of its own. Every visit is
// cold (a browser and a profile of its own), every figure the median and range of several
// runs, the sides interleaved so that the machine's load falls on both. A benchmark, not a
// test: it prints the figures and marks each target met or missed.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildBareApp } from './web/bare';
import {
  CPU_THROTTLING,
  NETWORKS,
  VIEWPORT,
  freshProfile,
  socketProxy,
  visit,
  type Network,
} from './web/browser';
import { PASSWORD, USERS, prepareDatabase, type BenchUser } from './web/data';
import { root, runTs, startService, watchdog, type Service } from './web/processes';
import { kb, mb, ms, ratios, show, spread, targetLine, times, type Target } from './web/stats';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 7);
const LIMIT_MS = Number(process.env.BENCH_TIMEOUT_MS) || 45 * 60_000;
const AB_DIST = process.env.BENCH_AB_DIST;
const OTHER = 'other build: ';
const IDLE_BEFORE_TYPING_MS = 1_000;
const KEY_DELAY_MS = 200;

const SECTIONS = ['start', 'lists', 'typing'] as const;
type Section = (typeof SECTIONS)[number];
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(SECTIONS as readonly string[]).includes(name));
if (unknown.length > 0) {
  console.error(`Unknown section ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}`);
  process.exit(1);
}
const runs = (section: Section) => chosen.length === 0 || chosen.includes(section);

const FORM = '[data-testid="auth-submit"]';
const BUTTON = '[data-testid="bare-button"]';

const sleep = (msec: number) => new Promise((r) => setTimeout(r, msec));
/**
 * The 1, 5 and 15 minute load averages as text, such as "1.2, 0.9, 0.8", printed so that figures
 * taken on a busy machine can be recognised.
 */
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(', ');

interface StartRun {
  /** Painted by Element Timing. */
  shown: number;
  /** Painted by the old mark: a task after the next frame. */
  shownRaf: number;
  inserted: number;
  rootInserted: number;
  scriptEnd: number;
  /** What the page's own network log saw. */
  bytes: number;
  scriptBytes: number;
  /** Everything the service sent, the service worker's install included, at the socket. */
  socketBytes: number;
  worker: boolean;
  apiCalls: string[];
}

/**
 * A first visit, nothing stored, until the sign-in form (or the bare button) is painted and
 * then until the service worker (if any) has installed and the connection is quiet.
 */
async function coldStart(dir: string, url: string, network: Network, bare: boolean) {
  const profile = freshProfile(dir);
  const proxy = await socketProxy(new URL(url));
  const v = await visit(
    profile,
    `${proxy.url}/`,
    network,
    { shown: bare ? BUTTON : FORM },
    { serviceWorker: true },
  );
  try {
    const shown = await v.painted('shown');
    const marks = await Promise.all(
      ['shown:raf', 'shown:inserted', 'root:inserted'].map((m) => v.painted(m)),
    );
    const scriptEnd = await v.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script')
        .reduce((end, e) => Math.max(end, e.responseEnd), 0),
    );
    await v.wire.settle();
    // The worker registers once the page is idle: wait for it to be active (the bare app
    // has none).
    const worker =
      !bare &&
      (await v.page.evaluate(
        `new Promise((resolve) => {
        if (!('serviceWorker' in navigator)) return resolve(false);
        setTimeout(() => resolve(false), 20000);
        navigator.serviceWorker.ready.then((r) => resolve(!!r.active));
      })`,
      ));
    await proxy.settle();
    const run: StartRun = {
      shown,
      shownRaf: marks[0],
      inserted: marks[1],
      rootInserted: marks[2],
      scriptEnd,
      bytes: v.wire.total,
      scriptBytes: v.wire.bytes.script,
      socketBytes: proxy.bytes,
      worker: worker === true,
      apiCalls: v.wire.apiCalls,
    };
    return run;
  } finally {
    await v.close();
    await proxy.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface ListRun {
  card: number;
  cardRaf: number;
  heap: number;
  sent: number;
  answered: number;
  received: number;
  apiBytes: number;
  formShown: boolean;
}

/** A signed-in user's cold start, from their stored token to the first card of their list. */
async function listStart(
  dir: string,
  url: string,
  network: Network,
  user: BenchUser,
  template: string,
) {
  const profile = freshProfile(dir, template);
  const v = await visit(profile, `${url}${user.path}`, network, {
    card: `[data-testid="${user.card}"]`,
    form: FORM,
  });
  try {
    const card = await v.painted('card');
    const cardRaf = await v.painted('card:raf');
    const list = await v.resource(user.listPath);
    await v.wire.settle();
    const heap = await v.heapAfterGc();
    const run: ListRun = {
      card,
      cardRaf,
      heap,
      sent: list.start,
      answered: list.responseStart,
      received: list.end,
      // As the page saw them: Chromium's network log reports an answer the client has
      // finished with as cancelled at times, with only part of its bytes.
      apiBytes: await v.page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
          .reduce((sum, e) => sum + e.transferSize, 0),
      ),
      formShown: await v.seen('form'),
    };
    return run;
  } finally {
    await v.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface FloorRun {
  answered: number;
  received: number;
  parsed: number;
}

/**
 * What the browser alone needs for a user's list, with no app at all: on a blank page of the
 * same origin, at the same throttling and network, the list is asked for, read a piece at a
 * time into text (as the app reads it) and parsed, and nothing else. The list figures above
 * cannot go below it.
 */
async function listFloor(
  dir: string,
  url: string,
  network: Network,
  user: BenchUser,
  token: string,
) {
  const profile = freshProfile(dir);
  const v = await visit(profile, `${url}/robots.txt`, network, {});
  try {
    await v.page.waitForLoadState('load');
    const run: FloorRun = await v.page.evaluate(
      async ([path, bearer]) => {
        const sent = performance.now();
        const response = await fetch(path, { headers: { authorization: `Bearer ${bearer}` } });
        const answered = performance.now();
        const reader = response.body!.getReader();
        const decoder = new TextDecoder('utf-8');
        const parts: string[] = [];
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(decoder.decode(value, { stream: true }));
        }
        parts.push(decoder.decode());
        const text = parts.join('');
        const received = performance.now();
        const parsed = (JSON.parse(text) as { data: unknown[] }).data.length;
        if (parsed === 0) throw new Error(`an empty list at ${path}`);
        const done = performance.now();
        return { answered: answered - sent, received: received - sent, parsed: done - sent };
      },
      [user.listPath, token] as const,
    );
    return run;
  } finally {
    await v.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A bearer token of `user`, asked for once through the API. */
async function tokenOf(url: string, user: BenchUser): Promise<string> {
  const response = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in of ${user.email} answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

/** Signs `user` in once, in a profile kept as the template of their signed-in visits. */
async function signedInTemplate(dir: string, url: string, user: BenchUser): Promise<string> {
  const profile = freshProfile(dir);
  const v = await visit(profile, `${url}/`, NETWORKS[0], { form: FORM });
  try {
    await v.painted('form');
    // Playwright refuses to fill when a label matches several elements, so hidden fields with the
    // same label are filtered out.
    await v.page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(user.email);
    await v.page.getByLabel('Пароль', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await v.page.getByTestId('auth-submit').click();
    // A card on the page shows that the sign-in went through. The user therefore needs at least
    // one subscription, or this times out after a minute and ends the benchmark.
    await v.page.getByTestId('subscription-card').first().waitFor({ timeout: 60_000 });
    await v.wire.settle();
  } finally {
    // Only the browser is closed. The profile has to stay on disk, because later visits start from
    // it.
    await v.close();
  }
  return profile;
}

/**
 * One form to type into. The text is typed but never submitted, so a run creates no records.
 */
interface Typing {
  readonly label: string;
  readonly path: string;
  /** What shows that the form is there; then what is typed into which field. */
  readonly ready: string;
  readonly fields: readonly (readonly [label: string, text: string])[];
  readonly signedIn: boolean;
}

const TYPING: readonly Typing[] = [
  {
    label: 'sign-in form',
    path: '/',
    ready: FORM,
    fields: [
      ['Email', 'bench.typist@example.org'],
      ['Пароль', 'not my password'],
    ],
    signedIn: false,
  },
  {
    label: 'subscription form',
    path: '/subscriptions/new',
    ready: '[data-testid="subscription-form-submit"]',
    fields: [
      // Latin letters: Playwright types others without key events.
      ['Название', 'Kino i muzyka'],
      ['Цена', '1499.50'],
    ],
    signedIn: true,
  },
];

/** Key-to-paint of every key pressed, typed at a steady pace once the form is idle. */
async function typing(dir: string, url: string, form: Typing, template: string) {
  // A form behind the sign-in starts from the signed-in template, the sign-in form itself from an
  // empty profile.
  const profile = freshProfile(dir, form.signedIn ? template : undefined);
  const v = await visit(profile, `${url}${form.path}`, NETWORKS[0], { ready: form.ready });
  try {
    await v.painted('ready');
    // Lets start-up work finish, so that it does not delay the first keys and count as typing
    // latency.
    await sleep(IDLE_BEFORE_TYPING_MS);
    let keys = 0;
    for (const [label, text] of form.fields) {
      await v.type(label, text, KEY_DELAY_MS);
      // One key per character: the sign-in form adds 24 + 15 = 39 keys and the subscription form
      // 13 + 7 = 20. The total goes to keyToPaint below.
      keys += text.length;
    }
    // Gives the last key the same time to be painted as the keys before it had.
    await sleep(KEY_DELAY_MS);
    return await v.keyToPaint(keys);
  } finally {
    await v.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** `order` as it is on even rounds, reversed on odd ones. */
const turn = <T>(round: number, order: readonly T[]) =>
  round % 2 === 0 ? order : [...order].reverse();

interface Results {
  readonly starts: Map<string, StartRun[]>;
  readonly lists: Map<string, ListRun[]>;
  readonly floors: Map<string, FloorRun[]>;
  readonly keys: Map<string, number[]>;
  invoices: Map<string, number>;
  compressed: boolean;
  readonly loadBefore: string;
  minutes: number;
}

/**
 * Appends to the series under `key`, starting it when absent. Values stay in the order of the
 * rounds, which the run-by-run ratios rely on.
 */
const add = <T>(map: Map<string, T[]>, key: string, ...values: T[]) =>
  map.set(key, [...(map.get(key) ?? []), ...values]);

async function main(): Promise<void> {
  const disarm = watchdog(LIMIT_MS, 'npm run bench:web');
  const began = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
  const services: Service[] = [];
  const r: Results = {
    starts: new Map(),
    lists: new Map(),
    floors: new Map(),
    keys: new Map(),
    invoices: new Map(),
    compressed: false,
    loadBefore: load(),
    minutes: 0,
  };
  try {
    console.log('Building the app (when its sources changed) …');
    // In a process of its own, so the watchdog can stop a build that hangs.
    await runTs(['--eval', "require('./scripts/webBuild').ensureWebBuild()"]);
    const bareDist = join(dir, 'bare');
    if (runs('start')) {
      console.log('Building the bare app …');
      r.compressed = (await buildBareApp(bareDist, join(root, 'dist'))).length > 0;
    }
    const dbPath = join(dir, 'bench.sqlite');
    r.invoices = await prepareDatabase(dbPath);
    const serviceEnv = {
      PORT: '0',
      HOST: '127.0.0.1',
      QUORVIA_DB: dbPath,
      AUTH_RATE_LIMIT: '1000000',
    };
    const app = await startService([], serviceEnv);
    services.push(app);
    // BENCH_AB_DIST: another build of the app, its lists visited in turn with this one's.
    const old = AB_DIST
      ? await startService([], { ...serviceEnv, BENCH_WEB_ROOT: AB_DIST })
      : undefined;
    if (old) services.push(old);
    const oldTemplates = new Map<BenchUser, string>();
    const bare = runs('start') ? await startService([bareDist], {}) : undefined;
    if (bare) services.push(bare);

    console.log('Signing the users in once, for their stored tokens …');
    const templates = new Map<BenchUser, string>();
    const tokens = new Map<BenchUser, string>();
    for (const user of runs('lists') ? USERS : runs('typing') ? USERS.slice(0, 1) : []) {
      templates.set(user, await signedInTemplate(dir, app.url, user));
      if (runs('lists')) tokens.set(user, await tokenOf(app.url, user));
      if (old && runs('lists')) oldTemplates.set(user, await signedInTemplate(dir, old.url, user));
    }

    for (let round = 0; round < RUNS; round += 1) {
      console.log(`Round ${round + 1} of ${RUNS} (load average ${load()}) …`);
      for (const network of NETWORKS) {
        const sides = old ? (['app', 'bare', 'other'] as const) : (['app', 'bare'] as const);
        for (const side of bare ? turn(round, sides) : []) {
          const url = `${(side === 'bare' ? bare! : side === 'other' ? old! : app).url}/`;
          add(
            r.starts,
            `${side} ${network.label}`,
            await coldStart(dir, url, network, side === 'bare'),
          );
        }
        for (const user of runs('lists') ? turn(round, USERS) : []) {
          for (const side of old ? turn(round, ['new', 'old'] as const) : (['new'] as const)) {
            const base = side === 'old' ? old! : app;
            const t = side === 'old' ? oldTemplates : templates;
            const run = await listStart(dir, base.url, network, user, t.get(user)!);
            add(r.lists, `${side === 'old' ? OTHER : ''}${user.label} ${network.label}`, run);
          }
          const floor = await listFloor(dir, app.url, network, user, tokens.get(user)!);
          add(r.floors, `${user.label} ${network.label}`, floor);
        }
      }
      for (const form of runs('typing') ? turn(round, TYPING) : []) {
        add(r.keys, form.label, ...(await typing(dir, app.url, form, templates.get(USERS[0])!)));
      }
    }
    r.minutes = (Date.now() - began) / 60_000;
    report(r);
  } finally {
    for (const service of services) await service.stop();
    rmSync(dir, { recursive: true, force: true });
    disarm();
  }
}

/**
 * The label is padded to 42 characters and each cell aligned right in 26, so two cells make a line
 * of 94.
 */
const row = (label: string, ...cells: string[]) =>
  console.log(`${label.padEnd(42)}${cells.map((c) => c.padStart(26)).join('')}`);

function report(r: Results): void {
  const targets: Target[] = [];
  const notMeasured = (name: string) => targets.push({ name, measured: 'not measured', met: null });
  const loop = NETWORKS[0];
  const byNetwork = <T>(map: Map<string, T[]>, key: string, f: (run: T) => number) =>
    NETWORKS.map((n) => spread((map.get(`${key} ${n.label}`) ?? []).map(f)));
  const line = <T>(
    label: string,
    map: Map<string, T[]>,
    key: string,
    f: (run: T) => number,
    unit = ms,
  ) => row(label, ...byNetwork(map, key, f).map((s) => show(s, unit)));

  console.log(
    `\nChromium at ${CPU_THROTTLING}× CPU throttling, ${VIEWPORT.width}×${VIEWPORT.height}; every ` +
      `visit cold (a fresh browser and profile); median (range) of ${RUNS} runs. ${cpus().length} ` +
      `cores, load average ${r.loadBefore} before and ${load()} after; ${r.minutes.toFixed(1)} min.`,
  );

  const start = 'sign-in form ≤ 1.1× the bare button (Element Timing), cold, 4× CPU';
  const bytesTarget = 'first visit with the service worker ≤ 230 KB at the socket';
  if (r.starts.size > 0) {
    console.log(`\nFirst visit, nothing stored: page times from the navigation`);
    if (r.compressed) console.log('(the bare app pre-compressed as the app is)');
    row('', ...NETWORKS.map((n) => n.label));
    for (const [side, label] of [
      ['bare', 'Bare app: button painted (Element Timing)'],
      ['app', 'Sign-in form painted (Element Timing)'],
      ...(AB_DIST ? ([['other', `${OTHER}sign-in form painted`]] as const) : []),
    ] as const) {
      line(label, r.starts, side, (s) => s.shown);
      line('  the old mark (frame, then a task)', r.starts, side, (s) => s.shownRaf);
      line('  script received', r.starts, side, (s) => s.scriptEnd);
      line('  first element in #root', r.starts, side, (s) => s.rootInserted);
      line(`  ${side === 'app' ? 'form' : 'button'} inserted`, r.starts, side, (s) => s.inserted);
    }
    const ratio = (n: Network, f: (s: StartRun) => number, side = 'app') => {
      const app = (r.starts.get(`${side} ${n.label}`) ?? []).map(f);
      const bare = (r.starts.get(`bare ${n.label}`) ?? []).map(f);
      return {
        ofMedians: spread(app).median / spread(bare).median,
        paired: spread(ratios(app, bare)),
      };
    };
    const painted = (s: StartRun) => s.shown;
    row(
      'Sign-in form / button, of the medians',
      ...NETWORKS.map((n) => times(ratio(n, painted).ofMedians)),
    );
    row('  run by run', ...NETWORKS.map((n) => show(ratio(n, painted).paired, times)));
    if (AB_DIST) {
      row(
        `  ${OTHER}of the medians`,
        ...NETWORKS.map((n) => times(ratio(n, painted, 'other').ofMedians)),
      );
      row(
        `  ${OTHER}run by run`,
        ...NETWORKS.map((n) => show(ratio(n, painted, 'other').paired, times)),
      );
    }
    row(
      '  by the old mark, of the medians',
      ...NETWORKS.map((n) => times(ratio(n, (s) => s.shownRaf).ofMedians)),
    );
    line('Bare app at the socket (all it sent)', r.starts, 'bare', (s) => s.socketBytes, kb);
    line("  in the page's network log", r.starts, 'bare', (s) => s.bytes, kb);
    line('  of it, script', r.starts, 'bare', (s) => s.scriptBytes, kb);
    line('App at the socket, worker included', r.starts, 'app', (s) => s.socketBytes, kb);
    line("  in the page's network log", r.starts, 'app', (s) => s.bytes, kb);
    line('  of it, script', r.starts, 'app', (s) => s.scriptBytes, kb);
    line("  the worker's part", r.starts, 'app', (s) => s.socketBytes - s.bytes, kb);
    const appStarts = [...r.starts.entries()]
      .filter(([k]) => k.startsWith('app '))
      .flatMap(([, v]) => v);
    const installed = appStarts.filter((s) => s.worker).length;
    console.log(
      `Service worker active by the end of the visit: ${installed} of ${appStarts.length} visits`,
    );
    const calls = new Set(appStarts.flatMap((s) => s.apiCalls));
    console.log(`API requests: ${calls.size === 0 ? 'none' : [...calls].join(', ')}`);
    const first = ratio(loop, painted).ofMedians;
    targets.push({ name: `${start}, ${loop.label}`, measured: times(first), met: first <= 1.1 });
    const bytes = Math.max(...byNetwork(r.starts, 'app', (s) => s.socketBytes).map((s) => s.max));
    targets.push({ name: bytesTarget, measured: kb(bytes), met: bytes <= 230 * 1024 });
  } else {
    notMeasured(start);
    notMeasured(bytesTarget);
  }

  const listTarget = 'list request → first card at 10,000 ≤ 1.5× at 10 (Element Timing)';
  const heapTarget = 'JS heap after GC at 10,000 ≤ 1.8× at 10';
  if (r.lists.size > 0) {
    console.log('\nSigned in (a stored token), cold: to the first card of the list');
    row('', ...NETWORKS.map((n) => n.label));
    const shown = AB_DIST
      ? [...USERS, ...USERS.map((u) => ({ ...u, label: `${OTHER}${u.label}` }))]
      : USERS;
    for (const user of shown) {
      const count = user.path === '/invoices' ? ` (${r.invoices.get(user.email) ?? 0})` : '';
      line(`${user.label}${count}: first card`, r.lists, user.label, (l) => l.card);
      line('list request sent → first card', r.lists, user.label, (l) => l.card - l.sent);
      line('  by the old mark', r.lists, user.label, (l) => l.cardRaf - l.sent);
      line('    waiting for the answer', r.lists, user.label, (l) => l.answered - l.sent);
      line('    receiving it', r.lists, user.label, (l) => l.received - l.answered);
      line('    the app: answer → card painted', r.lists, user.label, (l) => l.card - l.received);
      line('  API answers on the wire', r.lists, user.label, (l) => l.apiBytes, kb);
      line('  JS heap after GC', r.lists, user.label, (l) => l.heap, mb);
      if (!r.floors.has(`${user.label} ${loop.label}`)) continue;
      line('  the browser alone: answered', r.floors, user.label, (f) => f.answered);
      line('    read into text', r.floors, user.label, (f) => f.received);
      line('    and parsed', r.floors, user.label, (f) => f.parsed);
    }
    const flashed = [...r.lists.values()].flat().filter((l) => l.formShown).length;
    console.log(
      `Sign-in form shown on a signed-in start: ${flashed === 0 ? 'never' : `${flashed} times`}`,
    );
    const median = (user: BenchUser, f: (l: ListRun) => number) =>
      byNetwork(r.lists, user.label, f)[0].median;
    const part = (l: ListRun) => l.card - l.sent;
    const listRatio = median(USERS[2], part) / median(USERS[0], part);
    const rafRatio =
      median(USERS[2], (l) => l.cardRaf - l.sent) / median(USERS[0], (l) => l.cardRaf - l.sent);
    console.log(`List ratio by the old mark: ${times(rafRatio)}`);
    // The lowest ratio any app could reach: this build's 10 case, plus only what the browser
    // alone needs more at 10,000 to receive and parse the answer.
    const floor = (user: BenchUser) => byNetwork(r.floors, user.label, (f) => f.parsed)[0].median;
    const floorRatio =
      (median(USERS[0], part) + floor(USERS[2]) - floor(USERS[0])) / median(USERS[0], part);
    console.log(
      `List ratio with no app work beyond the 10 case (the browser alone's extra): ${times(floorRatio)}`,
    );
    if (AB_DIST) {
      const other = shown.slice(USERS.length);
      console.log(`${OTHER}list ratio ${times(median(other[2], part) / median(other[0], part))}`);
      const rounds = (label: string) =>
        (r.lists.get(`${label} ${loop.label}`) ?? []).map((l) => Math.round(part(l))).join(' ');
      for (const i of [0, 2]) {
        console.log(`${USERS[i].label}, round by round: ${rounds(USERS[i].label)}`);
        console.log(`  ${OTHER}${rounds(other[i].label)}`);
      }
    }
    targets.push({
      name: `${listTarget}, ${loop.label}`,
      measured: times(listRatio),
      met: listRatio <= 1.5,
    });
    const heapRatio = median(USERS[2], (l) => l.heap) / median(USERS[0], (l) => l.heap);
    targets.push({ name: heapTarget, measured: times(heapRatio), met: heapRatio <= 1.8 });
  } else {
    notMeasured(listTarget);
    notMeasured(heapTarget);
  }

  const keyTarget = (label: string) => `key-to-paint median ≤ 32 ms at 4×, ${label}`;
  if (r.keys.size > 0) {
    console.log(
      `\nKey to paint while typing (Event Timing; a press under 16 ms counts 16), ${loop.label}`,
    );
    for (const [label, values] of r.keys) {
      const s = spread(values);
      row(`${label} (${values.length} keys)`, show(s, ms));
      targets.push({ name: keyTarget(label), measured: ms(s.median), met: s.median <= 32 });
    }
  } else {
    for (const form of TYPING) notMeasured(keyTarget(form.label));
  }

  console.log('\nTargets');
  for (const t of targets) console.log(targetLine(t));
}

// Reached after main's cleanup when a step fails. A missed target is only printed and does not
// lead here.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

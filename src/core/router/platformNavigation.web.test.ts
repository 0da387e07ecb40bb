/*
 * Drives a real Chromium page to check that the router and the browser's history stay in step. A
 * small local server hands out the transpiled router modules and one app page; that page builds a
 * router, connects it to the history and puts its controls on window, where the tests work them
 * with strings of code. After acting, a test compares the address bar with the router's location
 * and page stack, and in places the number of history entries. The browser finishes a traversal
 * later than the call that starts it, so tests wait for the address or the history state before
 * they compare.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';

import { launchBrowser } from '../../../e2e/harness';

// The history adapter runs in Chromium as it is, next to the router core; the
// modules are transpiled on request and any other path serves the app page, as
// a web host does for a single-page app.
const MODULES = ['location', 'routes', 'router', 'platformNavigation.web'];

/**
 * Turns a module into something the browser can import: types are stripped without type checking,
 * and relative imports are pointed at this server. For example, from './location' becomes from
 * '/mod/location.js'.
 */
function moduleSource(name: string): string {
  const source = readFileSync(join(__dirname, `${name}.ts`), 'utf8');
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020 },
  }).outputText;
  return js.replace(/from '\.\/([\w.]+)'/g, "from '/mod/$1.js'");
}

/**
 * Sign-in is read from sessionStorage once at load, so a test can set it beforehand; a later
 * change to window.signedIn takes effect when the redirect next runs. Builders return just the
 * page's name, which look() reads back. startLength is taken after the history is connected, so
 * what happened before that is not counted as added entries.
 */
const PAGE = `<!doctype html><html><body><script type="module">
import { Router } from '/mod/router.js';
import { connectBrowserHistory, openBackLayer } from '/mod/platformNavigation.web.js';
const listeners = new Set();
window.signal = { subscribe(l) { listeners.add(l); return () => listeners.delete(l); }, fire() { listeners.forEach((l) => l()); } };
window.signedIn = sessionStorage.getItem('signedOut') === null;
const page = (name) => (info) => name;
window.router = new Router({
  initialLocation: '/subscriptions',
  refresh: window.signal,
  redirect: (l) => {
    const onAuth = l.split('?')[0] === '/auth';
    if (!window.signedIn && !onAuth) return '/auth';
    if (window.signedIn && onAuth) return '/subscriptions';
    return null;
  },
  routes: [
    { path: '/auth', build: page('auth') },
    { frame: (c) => c, children: [
      { path: '/subscriptions', build: page('list'), children: [
        { path: ':id', build: page('detail'), children: [{ path: 'edit', build: page('edit') }] },
      ] },
      { path: '/invoices/:id', build: page('invoice') },
      { path: '/profile', build: page('profile') },
    ] },
  ],
});
connectBrowserHistory(window.router);
// A dialog as the app opens one: Back closes it, a button closes it too.
window.dialog = { open: false, backs: 0 };
window.openDialog = () => {
  const close = openBackLayer(() => { window.dialog.open = false; window.dialog.backs += 1; });
  window.dialog.open = true;
  window.closeDialog = () => { window.dialog.open = false; close(); };
};
window.startLength = history.length;
window.ready = true;
</script></body></html>`;

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer((req, res) => {
    const m = /^\/mod\/([\w.]+)\.js$/.exec(req.url ?? '');
    if (m && MODULES.includes(m[1])) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(moduleSource(m[1]));
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
    }
  });
  // Port 0 lets the system pick a free port; the next line reads back which one it was.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  // server.close waits for open connections to end, so they are closed first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // A page made straight from the browser gets a context of its own, so sessionStorage and history
  // do not carry over between tests.
  page = await browser.newPage();
});
afterEach(async () => {
  await page.close();
});

async function open(path: string) {
  await page.goto(origin + path);
  // The flag is the last thing the page script sets, so once it is true the router exists and the
  // history is connected.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

/** What the router shows and what the browser says, side by side. */
function look() {
  // This function runs inside the browser: location and history are the page's globals, and
  // variables of the test file are out of reach.
  return page.evaluate(() => {
    const w = window as unknown as {
      router: {
        state: { location: string; pages: { route: { build(): string } | null; kind: string }[] };
      };
    };
    return {
      address: location.pathname + location.search,
      router: w.router.state.location,
      pages: w.router.state.pages.map((p) => (p.route ? p.route.build() : p.kind)).join(' '),
      // Entries added since the app started.
      entries: history.length - (window as unknown as { startLength: number }).startLength,
    };
  });
}

const act = (code: string) => page.evaluate(code);

/** The address bar settles after the browser's own traversal. */
async function settled(address: string) {
  // The expected address goes in as an argument because the predicate runs in the browser and
  // cannot close over it.
  await page.waitForFunction((a) => location.pathname + location.search === a, address);
  return look();
}

describe('browser history', () => {
  it('opens the URL it was loaded with, and shows the initial location for "/"', async () => {
    await open('/subscriptions/5/edit?x=1');
    expect(await look()).toEqual({
      address: '/subscriptions/5/edit?x=1',
      router: '/subscriptions/5/edit?x=1',
      pages: 'list detail edit',
      entries: 0,
    });
    // The root counts as no launch location, so the router stays at its initial location and that
    // is written over the "/" entry.
    await open('/');
    expect(await look()).toMatchObject({ address: '/subscriptions', pages: 'list' });
  });

  it('shows a redirect in the address bar, also for the loaded URL', async () => {
    // sessionStorage belongs to an origin, so some page of this origin has to be loaded before the
    // signed-out mark can be set; the next load then reads it.
    await page.goto(origin + '/blank');
    await page.evaluate(() => sessionStorage.setItem('signedOut', '1'));
    await open('/profile');
    expect(await look()).toMatchObject({ address: '/auth', router: '/auth', pages: 'auth' });
    await act('window.signedIn = true; window.signal.fire()');
    expect(await look()).toMatchObject({ address: '/subscriptions', pages: 'list' });
  });

  // The entries carry depths 0, 1 and 2. Back from 2 reaches 1, below the current depth, so one
  // page is popped; Forward reaches 2, above it, so the entry's address is pushed again.
  it('adds an entry on push, and the back button closes the page', async () => {
    await open('/subscriptions');
    await act("router.push('/subscriptions/5')");
    await act("router.push('/invoices/7')");
    expect(await look()).toEqual({
      address: '/invoices/7',
      router: '/invoices/7',
      pages: 'list detail invoice',
      entries: 2,
    });
    await page.goBack();
    expect(await settled('/subscriptions/5')).toMatchObject({
      router: '/subscriptions/5',
      pages: 'list detail',
    });
    await page.goForward();
    expect(await settled('/invoices/7')).toMatchObject({
      router: '/invoices/7',
      pages: 'list detail invoice',
    });
  });

  it('follows a pop made in the app with the browser history', async () => {
    await open('/subscriptions');
    await act("router.push('/subscriptions/5')");
    await act('router.pop()');
    expect(await settled('/subscriptions')).toMatchObject({
      router: '/subscriptions',
      pages: 'list',
    });
    // The pop stepped back to the first entry, so this push replaces the forward entry the browser
    // still held. The count stays at 1; it would be 2 if the pop had left the history where it
    // was.
    await act("router.push('/invoices/7')");
    expect(await look()).toMatchObject({ address: '/invoices/7', entries: 1 });
  });

  it('replaces the entry on go, and a pop of a chain page rewrites the address', async () => {
    await open('/subscriptions/5/edit');
    await act("router.go('/profile')");
    expect(await look()).toEqual({
      address: '/profile',
      router: '/profile',
      pages: 'profile',
      entries: 0,
    });
    // go builds list and detail on a single history entry at depth 0. The pop has no entry of its
    // own to step back over, so the address is rewritten in place.
    await act("router.go('/subscriptions/5')");
    await act('router.pop()');
    expect(await look()).toMatchObject({
      address: '/subscriptions',
      router: '/subscriptions',
      entries: 0,
    });
  });

  // After the go the stack holds only the profile page, at depth 1. Back reaches depth 0, but
  // there is nothing to pop, so the router goes to the address of that entry.
  it('opens an older entry that a go dropped from the stack', async () => {
    await open('/subscriptions');
    await act("router.push('/subscriptions/5')");
    await act("router.go('/profile')");
    expect(await look()).toMatchObject({ address: '/profile', pages: 'profile', entries: 1 });
    await page.goBack();
    expect(await settled('/subscriptions')).toMatchObject({
      router: '/subscriptions',
      pages: 'list',
    });
  });

  it('runs the redirect when the back button reaches a page the user may no longer see', async () => {
    await open('/subscriptions');
    await act("router.push('/subscriptions/5')");
    await act("router.go('/profile')");
    // No signal is fired, so the redirect does not run here. It runs when Back makes the router go
    // to /subscriptions, and /auth is then written over that entry.
    await act('window.signedIn = false');
    await page.goBack();
    expect(await settled('/auth')).toMatchObject({ router: '/auth', pages: 'auth' });
  });

  describe('with a dialog open (a back layer)', () => {
    const dialog = () =>
      page.evaluate(
        () => (window as unknown as { dialog: { open: boolean; backs: number } }).dialog,
      );
    const depth = () =>
      page.evaluate(() => (history.state as { routerDepth?: number } | null)?.routerDepth);

    // The dialog's entry has the same address and depth 1 as the page's, plus the layer mark. Back
    // therefore only closes the dialog, and Forward lands on a marked entry with no layer open,
    // which is stepped off again.
    it('Back closes the dialog and stays on the page; Forward does not open it again', async () => {
      await open('/subscriptions');
      await act("router.push('/subscriptions/5')");
      await act('openDialog()');
      await page.goBack();
      await page.waitForFunction(
        () => !(window as unknown as { dialog: { open: boolean } }).dialog.open,
      );
      expect(await dialog()).toEqual({ open: false, backs: 1 });
      expect(await settled('/subscriptions/5')).toMatchObject({ pages: 'list detail' });
      await page.goForward();
      // Forward steps back off the closed dialog's entry.
      await page.waitForFunction(() => !(history.state as { backLayer?: boolean }).backLayer);
      expect(await dialog()).toEqual({ open: false, backs: 1 });
      expect(await settled('/subscriptions/5')).toMatchObject({ pages: 'list detail' });
      await page.goBack();
      expect(await settled('/subscriptions')).toMatchObject({
        router: '/subscriptions',
        pages: 'list',
      });
    });

    it('a dialog closed by its button leaves no step: Back goes where it would have', async () => {
      await open('/subscriptions');
      await act("router.push('/subscriptions/5')");
      await act('openDialog()');
      await act('closeDialog()');
      // The address is the same on both entries, so only the missing layer mark shows that the
      // step back has finished.
      await page.waitForFunction(() => !(history.state as { backLayer?: boolean }).backLayer);
      expect(await depth()).toBe(1);
      await page.goBack();
      expect(await settled('/subscriptions')).toMatchObject({ pages: 'list' });
      // Closing by the button does not call onBack, so backs stays 0.
      expect(await dialog()).toEqual({ open: false, backs: 0 });
    });

    it('a close and a pop at once (a confirmed delete) end on the page beneath', async () => {
      await open('/subscriptions');
      await act("router.push('/subscriptions/5')");
      await act('openDialog()');
      // Two steps back are asked for at once. The second is queued until the popstate of the first
      // arrives: from the dialog's entry to the detail page, then to the list at depth 0.
      await act('closeDialog(); router.pop()');
      expect(await settled('/subscriptions')).toMatchObject({
        router: '/subscriptions',
        pages: 'list',
      });
      await page.waitForFunction(
        () => (history.state as { routerDepth?: number }).routerDepth === 0,
      );
      // Then a push opens as usual, on top of the list.
      await act("router.push('/invoices/7')");
      await page.goBack();
      expect(await settled('/subscriptions')).toMatchObject({ pages: 'list' });
    });

    it('a close and a go at once (a confirmed sign-out) show the new place in the address bar', async () => {
      await open('/profile');
      await act('openDialog()');
      // The close starts a step back and the redirect to /auth wants to replace an entry. That
      // write waits for the step to finish, so it lands on the page's entry; made at once, it
      // would land on the dialog's entry and Back would then leave /auth.
      await act('closeDialog(); window.signedIn = false; window.signal.fire()');
      expect(await settled('/auth')).toMatchObject({ router: '/auth', pages: 'auth' });
      await page.waitForFunction(() => !(history.state as { backLayer?: boolean }).backLayer);
    });
  });
});

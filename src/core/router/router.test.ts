/*
 * Checks the router core by itself, without a browser or React. Tests build a router over a sample
 * route table whose builders yield strings, apply go, push and pop, and compare the resulting
 * stack as one line of text. Redirects are plain functions over variables that a test flips, and a
 * small hand-fired signal stands for the moment such state changes. Besides the stack, the tests
 * pin down which page objects and keys survive a navigation, when listeners hear of it and when a
 * route's open runs.
 */
import { framed, named, sampleRoutes } from '../../../test/routerTable';
import { RedirectLimitError, Router, type Redirect, type RouterState } from './router';
import type { Route } from './routes';

const routes = sampleRoutes(named, framed);

/**
 * Starts at /subscriptions unless the redirect says otherwise, since the redirect already runs
 * during construction. Tests that need a normal start flip their redirect's state only afterwards.
 */
function makeRouter(redirect?: Redirect, refresh?: { subscribe(l: () => void): () => void }) {
  return new Router<string>({ routes, initialLocation: '/subscriptions', redirect, refresh });
}

/** The stack as text: pages by name and location, shells in brackets. */
function show(state: RouterState<string>): string {
  // Pages that matched no route or failed have no builder to call, so they appear by kind, as in
  // notFound@/nowhere?x=1.
  const page = (p: RouterState<string>['top']) =>
    p.kind === 'route' ? `${p.route!.build(p)}@${p.location}` : `${p.kind}@${p.location}`;
  // A shell is one stack entry holding several pages, and a root page is an entry of its own. A
  // list in the shell with the auth page over it reads "[list@/subscriptions] auth@/auth".
  return state.stack
    .map((e) => (e.kind === 'page' ? page(e.page) : `[${e.pages.map(page).join(' ')}]`))
    .join(' ');
}

/**
 * A refresh source fired by hand. Its size tells whether the router is still subscribed.
 */
class Signal {
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  fire() {
    for (const l of this.listeners) l();
  }
  get size() {
    return this.listeners.size;
  }
}

type Op = ['go' | 'push', string] | ['pop'];

/**
 * Applies the steps in order on the same router, so each one starts from the stack the one before
 * it left.
 */
function run(router: Router<string>, ops: Op[]) {
  for (const op of ops) {
    if (op[0] === 'pop') router.pop();
    else router[op[0]](op[1]);
  }
}

describe('Router navigation', () => {
  it('starts at the initial location', () => {
    const router = makeRouter();
    expect(show(router.state)).toBe('[list@/subscriptions]');
    expect(router.state).toMatchObject({
      inShell: true,
      shellLocation: '/subscriptions',
      location: '/subscriptions',
    });
    expect(router.canPop()).toBe(false);
  });

  // Each row gives the steps, the expected stack text and the expected state fields. Across the
  // rows shellLocation follows the last go, without its query, and stays put on push and pop,
  // while location follows the page on top.
  it.each<[string, Op[], string, { shellLocation: string; inShell: boolean; location: string }]>([
    [
      'go stacks the chain',
      [['go', '/subscriptions/5/edit']],
      '[list@/subscriptions detail@/subscriptions/5 edit@/subscriptions/5/edit]',
      { shellLocation: '/subscriptions/5/edit', inShell: true, location: '/subscriptions/5/edit' },
    ],
    [
      'go to a sibling ":id" route stacks only itself',
      [['go', '/invoices/7']],
      '[invoices@/invoices/7]',
      { shellLocation: '/invoices/7', inShell: true, location: '/invoices/7' },
    ],
    [
      'go keeps the query on the last page only, and leaves it out of the shell location',
      [['go', '/subscriptions/5?tab=2']],
      '[list@/subscriptions detail@/subscriptions/5?tab=2]',
      { shellLocation: '/subscriptions/5', inShell: true, location: '/subscriptions/5?tab=2' },
    ],
    [
      'go outside the shell',
      [['go', '/auth']],
      'auth@/auth',
      { shellLocation: '/auth', inShell: false, location: '/auth' },
    ],
    [
      'push opens only the location page, inside the shell; the shell location stays',
      [
        ['push', '/subscriptions/5'],
        ['push', '/invoices/7'],
      ],
      '[list@/subscriptions detail@/subscriptions/5 invoices@/invoices/7]',
      { shellLocation: '/subscriptions', inShell: true, location: '/invoices/7' },
    ],
    [
      'pop closes the top page and leaves the shell location',
      [['go', '/subscriptions/5/edit'], ['pop']],
      '[list@/subscriptions detail@/subscriptions/5]',
      { shellLocation: '/subscriptions/5/edit', inShell: true, location: '/subscriptions/5' },
    ],
    [
      'go replaces pushed pages',
      [
        ['push', '/subscriptions/5'],
        ['push', '/subscriptions/5/edit'],
        ['go', '/invoices'],
      ],
      '[invoices@/invoices]',
      { shellLocation: '/invoices', inShell: true, location: '/invoices' },
    ],
    [
      'a page outside the shell is pushed over the shell',
      [['push', '/auth']],
      '[list@/subscriptions] auth@/auth',
      { shellLocation: '/subscriptions', inShell: false, location: '/auth' },
    ],
    [
      'popping it reveals the shell again',
      [['push', '/auth'], ['pop']],
      '[list@/subscriptions]',
      { shellLocation: '/subscriptions', inShell: true, location: '/subscriptions' },
    ],
    [
      'a shell page pushed over a root page brings a shell of its own',
      [
        ['go', '/auth'],
        ['push', '/profile'],
      ],
      'auth@/auth [profile@/profile]',
      { shellLocation: '/auth', inShell: true, location: '/profile' },
    ],
    [
      'pop at the root changes nothing',
      [['pop'], ['pop']],
      '[list@/subscriptions]',
      { shellLocation: '/subscriptions', inShell: true, location: '/subscriptions' },
    ],
    [
      'go to an unknown location shows the not-found page at the root',
      [['go', '/nowhere?x=1']],
      'notFound@/nowhere?x=1',
      { shellLocation: '/nowhere', inShell: false, location: '/nowhere?x=1' },
    ],
    [
      'a non-integer id is not found',
      [['go', '/subscriptions/abc/edit']],
      'notFound@/subscriptions/abc/edit',
      {
        shellLocation: '/subscriptions/abc/edit',
        inShell: false,
        location: '/subscriptions/abc/edit',
      },
    ],
    [
      'push of an unknown location puts the not-found page on top, closable',
      [['push', '/invoices/x']],
      '[list@/subscriptions] notFound@/invoices/x',
      { shellLocation: '/subscriptions', inShell: false, location: '/invoices/x' },
    ],
  ])('%s', (_name, ops, stack, fields) => {
    const router = makeRouter();
    run(router, ops);
    expect(show(router.state)).toBe(stack);
    expect(router.state).toMatchObject(fields);
    // toBe compares identity: top has to be the very object at the end of pages, not an equal
    // copy.
    expect(router.state.top).toBe(router.state.pages[router.state.pages.length - 1]);
    expect(router.canPop()).toBe(router.state.pages.length > 1);
    // Only the bottom page counts as not opened on top, including when a single go stacked the
    // whole chain: list, detail and edit give false, true, true.
    expect(router.state.pages.map((p) => p.openedOnTop)).toEqual(
      router.state.pages.map((_, i) => i > 0),
    );
  });

  // The last page has no parameter in its own part of the path, yet it receives the id of its
  // parent. The list above them in the chain gets an empty object.
  it('hands builders the params of the route and its parents', () => {
    const router = makeRouter();
    router.go('/subscriptions/12/invoices/new');
    expect(router.state.pages.map((p) => p.params)).toEqual([{}, { id: '12' }, { id: '12' }]);
  });

  // Keys and object identity are what let a rendered page keep its state through a navigation, so
  // both are checked with toBe rather than by content.
  it('keeps the shell and unchanged pages under their keys, and pages as they were', () => {
    const router = makeRouter();
    const shellKey = router.state.stack[0].key;
    const list = router.state.top;
    router.push('/subscriptions/5');
    router.go('/subscriptions/5/edit');
    const [list2, detail, edit] = router.state.pages;
    // The list was there before the push and before the go to the edit page; the chain of that go
    // begins with it, so the same object is reused.
    expect(list2).toBe(list);
    router.go('/subscriptions/5');
    expect(router.state.pages[1]).toBe(detail);
    router.go('/profile');
    router.go('/profile');
    // Moving from one shell page to another, or to the same one again, keeps the shell entry even
    // though the pages in it change.
    expect(router.state.stack[0].key).toBe(shellKey);
    expect(new Set([list.key, detail.key, edit.key]).size).toBe(3);

    // Going outside the shell drops its entry, so coming back creates a new one under a new key.
    router.go('/auth');
    router.go('/subscriptions');
    expect(router.state.stack[0].key).not.toBe(shellKey);
  });

  // Pages are not shared by location on a push: equal locations still need separate keys.
  it('gives the same location pushed twice two pages', () => {
    const router = makeRouter();
    router.push('/invoices/7');
    router.push('/invoices/7');
    const [, a, b] = router.state.pages;
    expect(a.key).not.toBe(b.key);
  });

  it('publishes each change as a new snapshot and tells every listener', () => {
    const router = makeRouter();
    const seen: string[] = [];
    // The listener reads router.state itself, so the recorded text also proves that the new state
    // is in place before listeners are called.
    const off = router.subscribe(() =>
      seen.push(`${router.state.action} ${router.state.location}`),
    );
    const before = router.state;
    router.push('/subscriptions/5');
    router.pop();
    router.go('/profile');
    router.pop();
    off();
    router.go('/telegram');
    // Five calls leave three records: the second pop finds /profile alone on the stack and
    // publishes nothing, and the go to /telegram comes after unsubscribing.
    expect(seen).toEqual(['push /subscriptions/5', 'pop /subscriptions', 'go /profile']);
    // The snapshot taken before the push still shows the old stack, so a change builds a new state
    // instead of altering the current one.
    expect(show(before)).toBe('[list@/subscriptions]');
  });
});

describe('Router redirect', () => {
  // Signed out unless told otherwise, like an access rule.
  const access =
    (signedIn: () => boolean): Redirect =>
    (location) => {
      // Only the path is compared, so /auth?x=1 counts as the auth page too.
      const onAuth = location.split('?')[0] === '/auth';
      if (!signedIn() && !onAuth) return '/auth';
      if (signedIn() && onAuth) return '/subscriptions';
      return null;
    };

  it.each<[string, boolean, Op, string]>([
    ['signed out, go to a shell page', false, ['go', '/profile'], 'auth@/auth'],
    ['signed out, go to an unknown page', false, ['go', '/nowhere'], 'auth@/auth'],
    ['signed in, go to /auth', true, ['go', '/auth'], '[list@/subscriptions]'],
    ['signed in, go to /auth with a query', true, ['go', '/auth?x=1'], '[list@/subscriptions]'],
    [
      'signed in, go elsewhere',
      true,
      ['go', '/subscriptions/3/edit'],
      '[list@/subscriptions detail@/subscriptions/3 edit@/subscriptions/3/edit]',
    ],
    ['signed out, a redirected push replaces the stack', false, ['push', '/profile'], 'auth@/auth'],
    [
      'signed in, push is not redirected',
      true,
      ['push', '/invoices/7'],
      '[list@/subscriptions invoices@/invoices/7]',
    ],
  ])('%s', (_name, signedIn, op, stack) => {
    // The router is built while signed in, so that each row starts from the list. The flip
    // afterwards fires no signal, which leaves the row's own step as the one thing that runs the
    // redirect.
    let state = true;
    const router = makeRouter(access(() => state));
    state = signedIn;
    run(router, [op]);
    expect(show(router.state)).toBe(stack);
  });

  it('runs on the initial location too', () => {
    const router = makeRouter(access(() => false));
    expect(show(router.state)).toBe('auth@/auth');
    expect(router.state.shellLocation).toBe('/auth');
  });

  it('sees the location with its query, and treats a redirect to the same place as none', () => {
    const calls: string[] = [];
    const router = makeRouter((l) => {
      calls.push(l);
      return l;
    });
    router.go('/invoices/?x=1');
    // The redirect sees the normalized location, without the slash before the query, and is called
    // once per navigation: answering with the same location ends the chain instead of counting as
    // a loop.
    expect(calls).toEqual(['/subscriptions', '/invoices?x=1']);
    expect(show(router.state)).toBe('[invoices@/invoices?x=1]');
  });

  it.each([
    [5, 'route'],
    [6, 'error'],
  ])('follows %i redirects in a row → %s page', (hops, kind) => {
    // /r/0 → /r/1 → … → /r/hops, which is /profile.
    const redirect: Redirect = (l) => {
      const m = /^\/r\/(\d+)$/.exec(l);
      if (!m) return null;
      const n = Number(m[1]) + 1;
      // With hops 5, /r/0 leads through /r/1 to /r/4 and then to /profile, five redirects in all,
      // which the default limit still allows. With 6 there is one more, and the error page
      // appears.
      return n >= hops ? '/profile' : `/r/${n}`;
    };
    const router = makeRouter(redirect);
    router.go('/r/0');
    expect(router.state.top.kind).toBe(kind);
    if (kind === 'error') {
      // The error page carries the location first asked for, not the hop at which the limit was
      // reached.
      expect(router.state.top.location).toBe('/r/0');
      expect(router.state.top.error).toBeInstanceOf(RedirectLimitError);
    } else {
      expect(router.state.location).toBe('/profile');
    }
  });

  it('shows the error page for a loop and for a redirect that throws, and can leave it', () => {
    let mode: 'loop' | 'throw' | 'none' = 'loop';
    const router = makeRouter((l) => {
      if (mode === 'throw') throw new Error('state unreadable');
      if (mode === 'loop') return l === '/a' ? '/b' : l === '/b' ? '/a' : null;
      return null;
    });
    router.go('/a');
    expect(show(router.state)).toBe('error@/a');
    mode = 'throw';
    router.push('/profile');
    // A redirect that throws on a push adds its error page on top, whereas a push redirected
    // elsewhere replaces the stack.
    expect(show(router.state)).toBe('error@/a error@/profile');
    expect((router.state.top.error as Error).message).toBe('state unreadable');
    mode = 'none';
    // With the redirect working again, going to the initial location clears both error pages.
    router.go(router.initialLocation);
    expect(show(router.state)).toBe('[list@/subscriptions]');
  });

  it('refuses a negative limit', () => {
    expect(() => new Router({ routes, initialLocation: '/', redirectLimit: -1 })).toThrow(
      /redirectLimit/,
    );
  });
});

describe('Router refresh signal', () => {
  // While the state is loading the redirect answers null, so the initial page stays up until a
  // signal arrives with a definite answer.
  it('runs the redirect for the current location and goes where it says', () => {
    const signal = new Signal();
    let signedIn: boolean | 'loading' = 'loading';
    const router = makeRouter((l) => {
      if (signedIn === 'loading') return null;
      const onAuth = l.split('?')[0] === '/auth';
      if (!signedIn && !onAuth) return '/auth';
      if (signedIn && onAuth) return '/subscriptions';
      return null;
    }, signal);
    const changes: string[] = [];
    router.subscribe(() => changes.push(router.state.location));

    expect(show(router.state)).toBe('[list@/subscriptions]');
    signedIn = false;
    signal.fire();
    expect(show(router.state)).toBe('auth@/auth');
    // Already on /auth and still signed out: the redirect answers null, and the list of changes
    // below shows that no listener was told.
    signal.fire();
    signedIn = true;
    signal.fire();
    expect(show(router.state)).toBe('[list@/subscriptions]');
    expect(router.state.shellLocation).toBe('/subscriptions');
    router.push('/subscriptions/4');
    // A signal with nothing to redirect must leave pushed pages alone; going to the current
    // location again would also move the shell location.
    signal.fire();
    expect(show(router.state)).toBe('[list@/subscriptions detail@/subscriptions/4]');
    signedIn = false;
    signal.fire();
    expect(show(router.state)).toBe('auth@/auth');
    // A signal that moves nothing publishes nothing.
    expect(changes).toEqual(['/auth', '/subscriptions', '/subscriptions/4', '/auth']);
  });

  it('applies the redirect limit to a refresh', () => {
    const signal = new Signal();
    let looping = false;
    const router = makeRouter((l) => (looping ? (l === '/x' ? '/y' : '/x') : null), signal);
    // Switched on only after construction, so that the initial location resolves normally and the
    // loop is met by the refresh alone.
    looping = true;
    signal.fire();
    expect(router.state.top.kind).toBe('error');
    expect(router.state.top.location).toBe('/subscriptions');
  });

  it('stops listening on dispose', () => {
    const signal = new Signal();
    // The router subscribes to the signal even when it has no redirect, so dispose has something
    // to release here as well.
    const router = makeRouter(undefined, signal);
    expect(signal.size).toBe(1);
    router.dispose();
    expect(signal.size).toBe(0);
  });
});

describe('opening a page', () => {
  it("runs its route's open once per page new to the stack, before listeners hear", () => {
    const opened: string[] = [];
    const heard: string[] = [];
    // A named function, so that it can call itself for nested routes. Shell routes get no open of
    // their own; only their children are marked.
    const withOpen = sampleRoutes(named, framed).map(function mark(route): Route<string> {
      if ('frame' in route) return { ...route, children: route.children.map(mark) as never };
      return {
        ...route,
        open: (page) => opened.push(page.location),
        children: route.children?.map(mark) as never,
      };
    });
    const router = new Router<string>({ routes: withOpen, initialLocation: '/subscriptions' });
    // Records what had been opened by the time the listener ran, which is how the order of open
    // and notification is checked.
    router.subscribe(() => heard.push(opened.join(' ')));
    // The first page is opened during construction, before anyone could have subscribed.
    expect(opened).toEqual(['/subscriptions']);

    run(router, [
      ['push', '/subscriptions/5'],
      ['push', '/subscriptions/5/edit'],
      ['pop'],
      ['go', '/subscriptions/5?tab=1'],
      ['pop'],
      ['push', '/subscriptions/5'],
    ]);
    // Six steps open three more pages. The go to /subscriptions/5?tab=1 opens nothing, because the
    // detail page is already on the stack and only its query differs; after the pop removes it,
    // pushing /subscriptions/5 makes a new page and opens again.
    expect(opened).toEqual([
      '/subscriptions',
      '/subscriptions/5',
      '/subscriptions/5/edit',
      '/subscriptions/5',
    ]);
    // The first notification comes from the first push, and the pushed page is already in the
    // record by then.
    expect(heard[0]).toBe('/subscriptions /subscriptions/5');
  });
});

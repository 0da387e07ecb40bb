import { parseLocation } from './location';
import {
  matchLocation,
  validateRoutes,
  type Chain,
  type PageInfo,
  type PageRoute,
  type Params,
  type Route,
  type ShellRoute,
} from './routes';

/** Anything that can tell the router to run its redirect again. */
export interface RefreshSignal {
  subscribe(listener: () => void): () => void;
}

/** Given the location being navigated to, where to go instead, or null to stay. */
export type Redirect = (location: string) => string | null | undefined;

export interface RouterOptions<P> {
  readonly routes: readonly Route<P>[];
  /** Shown at start, and what the not-found and error pages lead back to. */
  readonly initialLocation: string;
  readonly redirect?: Redirect;
  /** Redirects allowed in a row for one navigation; one more shows the error page. */
  readonly redirectLimit?: number;
  readonly refresh?: RefreshSignal;
}

export type PageKind = 'route' | 'notFound' | 'error';

export interface Page<P> extends PageInfo {
  readonly kind: PageKind;
  /** The matched route; null on the not-found and error pages. */
  readonly route: PageRoute<P> | null;
  /** Why the error page is shown; null on other pages. */
  readonly error: unknown;
  /** A page lies beneath this one, so closing it reveals that page. */
  readonly openedOnTop: boolean;
}

/** One entry of the root navigator: a page, or a shell with a stack of its own. */
export type StackEntry<P> =
  | { readonly kind: 'page'; readonly key: string; readonly page: Page<P> }
  | {
      readonly kind: 'shell';
      readonly key: string;
      readonly route: ShellRoute<P>;
      readonly pages: readonly Page<P>[];
    };

/** How the current state was reached; the browser history follows it. */
export type NavigationAction = 'go' | 'push' | 'pop';

export interface RouterState<P> {
  /** The root navigator, bottom first. Never empty. */
  readonly stack: readonly StackEntry<P>[];
  /** Every page, bottom first, shell pages in place of their shell. */
  readonly pages: readonly Page<P>[];
  /** The page on top: the one the user sees. */
  readonly top: Page<P>;
  /** The top page's location. */
  readonly location: string;
  /** The top of the root navigator is a shell. */
  readonly inShell: boolean;
  /** The path, without query, of the location last gone to; pushes and pops leave it. */
  readonly shellLocation: string;
  readonly action: NavigationAction;
}

/** Shown by the error page when a navigation keeps being redirected. */
export class RedirectLimitError extends Error {
  constructor(
    readonly location: string,
    readonly limit: number,
  ) {
    super(`More than ${limit} redirects in a row from "${location}"`);
    this.name = 'RedirectLimitError';
  }
}

type Resolution =
  | { readonly ok: true; readonly location: string; readonly redirected: boolean }
  | { readonly ok: false; readonly location: string; readonly error: unknown };

function flatten<P>(stack: readonly StackEntry<P>[]): Page<P>[] {
  return stack.flatMap((e) => (e.kind === 'page' ? [e.page] : e.pages));
}

/**
 * A location router: a route table, a stack of pages built from matched
 * chains, one shell with a navigator of its own, and a redirect that runs on
 * every navigation and on every refresh signal. The state is an immutable
 * snapshot replaced on each change.
 */
export class Router<P> {
  readonly initialLocation: string;
  private readonly _routes: readonly Route<P>[];
  private readonly _redirect: Redirect | undefined;
  private readonly _limit: number;
  private readonly _listeners = new Set<() => void>();
  private _unsubscribeRefresh: (() => void) | null = null;
  private _state: RouterState<P>;
  private _nextKey = 0;

  constructor(options: RouterOptions<P>) {
    validateRoutes(options.routes);
    const limit = options.redirectLimit ?? 5;
    if (!Number.isInteger(limit) || limit < 0)
      throw new Error('redirectLimit must be a whole number ≥ 0');
    this._routes = options.routes;
    this._redirect = options.redirect;
    this._limit = limit;
    this.initialLocation = parseLocation(options.initialLocation).location;
    this._state = this._goState(this._resolve(this.initialLocation), null);
    this._openNew(null);
    if (options.refresh)
      this._unsubscribeRefresh = options.refresh.subscribe(() => this._onRefresh());
  }

  get state(): RouterState<P> {
    return this._state;
  }

  /** For useSyncExternalStore: bound, so it can be passed as it is. */
  readonly getState = (): RouterState<P> => this._state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The chain a location would stack, without navigating; null when nothing matches. */
  match(location: string): Chain<P> | null {
    return matchLocation(this._routes, location);
  }

  /** Replaces the whole stack with the chain of `location` (after the redirect). */
  go(location: string): void {
    this._set(this._goState(this._resolve(location), this._state));
  }

  /**
   * Opens the page of `location` on top of the current stack: inside the shell
   * when it is a shell route and the shell is on top. A redirected push goes to
   * the redirect's target instead, so nothing stays beneath a page the redirect
   * sent the user to.
   */
  push(location: string): void {
    const resolution = this._resolve(location);
    if (resolution.ok && resolution.redirected) {
      this._set(this._goState(resolution, this._state));
      return;
    }
    this._set(this._pushState(resolution));
  }

  /** Closes the top page; false (and nothing changes) when it is the only one. */
  pop(): boolean {
    if (!this.canPop()) return false;
    const stack = this._state.stack;
    const topEntry = stack[stack.length - 1];
    let next: StackEntry<P>[];
    if (topEntry.kind === 'shell' && topEntry.pages.length > 1) {
      next = [...stack.slice(0, -1), { ...topEntry, pages: topEntry.pages.slice(0, -1) }];
    } else {
      next = stack.slice(0, -1);
    }
    this._set(this._makeState(next, this._state.shellLocation, 'pop'));
    return true;
  }

  canPop(): boolean {
    return this._state.pages.length > 1;
  }

  /** Stops listening to the refresh signal. */
  dispose(): void {
    this._unsubscribeRefresh?.();
    this._unsubscribeRefresh = null;
    this._listeners.clear();
  }

  private _onRefresh(): void {
    const resolution = this._resolve(this._state.location);
    if (resolution.ok && !resolution.redirected) return;
    this._set(this._goState(resolution, this._state));
  }

  private _resolve(location: string): Resolution {
    const requested = parseLocation(location).location;
    let current = requested;
    let count = 0;
    for (;;) {
      let next: string | null | undefined;
      try {
        next = this._redirect?.(current);
      } catch (error) {
        return { ok: false, location: requested, error };
      }
      if (next == null) return { ok: true, location: current, redirected: count > 0 };
      const target = parseLocation(next).location;
      if (target === current) return { ok: true, location: current, redirected: count > 0 };
      count += 1;
      if (count > this._limit) {
        return {
          ok: false,
          location: requested,
          error: new RedirectLimitError(requested, this._limit),
        };
      }
      current = target;
    }
  }

  private _key(prefix: string): string {
    this._nextKey += 1;
    return `${prefix}${this._nextKey}`;
  }

  private _page(
    kind: PageKind,
    location: string,
    route: PageRoute<P> | null,
    params: Params,
    error: unknown,
    key: string,
    openedOnTop: boolean,
  ): Page<P> {
    const parsed = parseLocation(location);
    return {
      key,
      kind,
      location: parsed.location,
      path: parsed.path,
      query: parsed.query,
      route,
      params,
      error,
      openedOnTop,
    };
  }

  /** The pages of a chain; `previous` lends its keys (and unchanged pages) to the same routes. */
  private _chainPages(
    chain: Chain<P>,
    location: string,
    previous: readonly Page<P>[],
    base: number,
  ): Page<P>[] {
    const { query } = parseLocation(location);
    const pages: Page<P>[] = [];
    let reuse = true;
    chain.matches.forEach((m, i) => {
      const last = i === chain.matches.length - 1;
      const at = last && query ? `${m.path}?${query}` : m.path;
      const old = previous[i];
      reuse =
        reuse && old !== undefined && old.route === m.route && sameParams(old.params, m.params);
      const openedOnTop = base + i > 0;
      if (reuse && old.location === at && old.openedOnTop === openedOnTop) {
        pages.push(old);
        return;
      }
      const key = reuse ? old.key : this._key('p');
      pages.push(this._page('route', at, m.route, m.params, null, key, openedOnTop));
    });
    return pages;
  }

  private _goState(resolution: Resolution, from: RouterState<P> | null): RouterState<P> {
    const { location } = resolution;
    const shellLocation = parseLocation(location).path;
    if (!resolution.ok) {
      const page = this._page('error', location, null, {}, resolution.error, this._key('p'), false);
      return this._makeState([{ kind: 'page', key: page.key, page }], shellLocation, 'go');
    }
    const chain = this.match(location);
    if (!chain) {
      const page = this._page('notFound', location, null, {}, null, this._key('p'), false);
      return this._makeState([{ kind: 'page', key: page.key, page }], shellLocation, 'go');
    }
    const bottom = from?.stack[0];
    if (chain.shell) {
      const sameShell = bottom?.kind === 'shell' && bottom.route === chain.shell ? bottom : null;
      const pages = this._chainPages(chain, location, sameShell?.pages ?? [], 0);
      const key = sameShell?.key ?? this._key('s');
      return this._makeState(
        [{ kind: 'shell', key, route: chain.shell, pages }],
        shellLocation,
        'go',
      );
    }
    const previous = (from?.stack ?? []).map((e) => (e.kind === 'page' ? e.page : undefined));
    const pages = this._chainPages(chain, location, previous as Page<P>[], 0);
    return this._makeState(
      pages.map((page) => ({ kind: 'page', key: page.key, page })),
      shellLocation,
      'go',
    );
  }

  private _pushState(resolution: Resolution): RouterState<P> {
    const current = this._state;
    const stack = current.stack;
    const onTop = true;
    const rootPage = (page: Page<P>): RouterState<P> =>
      this._makeState(
        [...stack, { kind: 'page', key: page.key, page }],
        current.shellLocation,
        'push',
      );
    const { location } = resolution;
    if (!resolution.ok) {
      return rootPage(
        this._page('error', location, null, {}, resolution.error, this._key('p'), onTop),
      );
    }
    const chain = this.match(location);
    if (!chain) {
      return rootPage(this._page('notFound', location, null, {}, null, this._key('p'), onTop));
    }
    const last = chain.matches[chain.matches.length - 1];
    const page = this._page(
      'route',
      location,
      last.route,
      last.params,
      null,
      this._key('p'),
      onTop,
    );
    const topEntry = stack[stack.length - 1];
    if (chain.shell && topEntry.kind === 'shell' && topEntry.route === chain.shell) {
      const entry: StackEntry<P> = { ...topEntry, pages: [...topEntry.pages, page] };
      return this._makeState([...stack.slice(0, -1), entry], current.shellLocation, 'push');
    }
    if (chain.shell) {
      const entry: StackEntry<P> = {
        kind: 'shell',
        key: this._key('s'),
        route: chain.shell,
        pages: [page],
      };
      return this._makeState([...stack, entry], current.shellLocation, 'push');
    }
    return rootPage(page);
  }

  private _makeState(
    stack: readonly StackEntry<P>[],
    shellLocation: string,
    action: NavigationAction,
  ): RouterState<P> {
    const pages = flatten(stack);
    const top = pages[pages.length - 1];
    return {
      stack,
      pages,
      top,
      location: top.location,
      inShell: stack[stack.length - 1].kind === 'shell',
      shellLocation,
      action,
    };
  }

  private _set(state: RouterState<P>): void {
    const previous = this._state;
    this._state = state;
    try {
      this._openNew(previous);
    } finally {
      for (const listener of [...this._listeners]) listener();
    }
  }

  /** The pages of the current state that `previous` did not hold are opened: their routes' `open` runs. */
  private _openNew(previous: RouterState<P> | null): void {
    const held = new Set(previous?.pages.map((page) => page.key));
    for (const page of this._state.pages) if (!held.has(page.key)) page.route?.open?.(page);
  }
}

function sameParams(a: Params, b: Params): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

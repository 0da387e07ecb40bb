import { parseLocation } from './location';

export type Params = Readonly<Record<string, string>>;

/** What a page builder is given about the location it shows. */
export interface PageInfo {
  /** Stable identity of the page while it stays on the stack. */
  readonly key: string;
  /** The location of this page: the matched path, plus the query on the last page of a chain. */
  readonly location: string;
  readonly path: string;
  readonly query: string;
  /** The parameters of this route and of its parents, percent-decoded. */
  readonly params: Params;
}

/**
 * A route with a page. `path` is absolute ("/invoices/:id") at the top of the
 * table or directly under a shell, and relative ("new", ":id", "invoices/new")
 * under another page route, where it is appended to the parent's path.
 */
export interface PageRoute<P> {
  readonly path: string;
  readonly build: (page: PageInfo) => P;
  /** What the page is called where the platform names the screen shown (a browser tab). */
  readonly title?: string;
  readonly children?: readonly PageRoute<P>[];
  /**
   * Refuses the parameters matched so far (this route's and its parents'): the
   * route then does not match, and matching goes on with the next route.
   */
  readonly accept?: (params: Params) => boolean;
  /**
   * Runs as a page of this route opens (one that was not on the stack before),
   * before anything draws it: for work its screen needs done before it reads
   * its cells.
   */
  readonly open?: (page: PageInfo) => void;
}

/**
 * A frame without a path of its own: its children's pages are shown, as a stack
 * of their own, inside the frame that `frame` builds around them.
 */
export interface ShellRoute<P> {
  readonly frame: (child: P) => P;
  readonly children: readonly PageRoute<P>[];
}

export type Route<P> = PageRoute<P> | ShellRoute<P>;

export function isShellRoute<P>(route: Route<P>): route is ShellRoute<P> {
  return 'frame' in route;
}

/** One route of a matched chain, with the part of the location it covers. */
export interface RouteMatch<P> {
  readonly route: PageRoute<P>;
  readonly params: Params;
  /** The location's path up to and including this route's segments (still encoded). */
  readonly path: string;
}

export interface Chain<P> {
  /** The shell the chain lies in, or null for a route of the root navigator. */
  readonly shell: ShellRoute<P> | null;
  /** Parents first; the last entry is the route of the location itself. */
  readonly matches: readonly RouteMatch<P>[];
}

const PARAM = /^:[A-Za-z_][A-Za-z0-9_]*$/;

function splitPath(path: string): string[] {
  const body = path.startsWith('/') ? path.slice(1) : path;
  return body === '' ? [] : body.split('/');
}

/** Throws on a table the matcher could not serve as written. */
export function validateRoutes<P>(routes: readonly Route<P>[]): void {
  const fail = (message: string): never => {
    throw new Error(`Route table: ${message}`);
  };
  const visit = (
    list: readonly Route<P>[],
    where: 'top' | 'shell' | 'page',
    params: readonly string[],
    parent: string,
  ) => {
    for (const route of list) {
      if (isShellRoute(route)) {
        if (where !== 'top')
          fail(`a shell may only stand at the top of the table (under "${parent}")`);
        if (route.children.length === 0) fail('a shell needs at least one child route');
        visit(route.children, 'shell', params, 'shell');
        continue;
      }
      const { path } = route;
      if (typeof path !== 'string' || path === '')
        fail(`a page route needs a path (under "${parent}")`);
      const absolute = path.startsWith('/');
      if (where === 'page' && absolute) fail(`"${path}" under "${parent}" must be relative`);
      if (where !== 'page' && !absolute)
        fail(`"${path}" must be absolute at the top or under a shell`);
      if (path !== '/' && path.endsWith('/')) fail(`"${path}" ends with "/"`);
      const segments = splitPath(path);
      const own: string[] = [];
      for (const segment of segments) {
        if (segment === '') fail(`"${path}" has an empty segment`);
        if (segment.startsWith(':')) {
          if (!PARAM.test(segment)) fail(`"${segment}" in "${path}" is not a parameter name`);
          const name = segment.slice(1);
          if (params.includes(name) || own.includes(name))
            fail(`parameter "${name}" repeats in "${path}"`);
          own.push(name);
        }
      }
      const full = absolute ? path : `${parent === '/' ? '' : parent}/${path}`;
      if (route.children) visit(route.children, 'page', [...params, ...own], full);
    }
  };
  visit(routes, 'top', [], '');
}

function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function matchList<P>(
  routes: readonly PageRoute<P>[],
  segments: readonly string[],
  from: number,
  params: Params,
): RouteMatch<P>[] | null {
  for (const route of routes) {
    const own = splitPath(route.path);
    if (from + own.length > segments.length) continue;
    const found: Record<string, string> = { ...params };
    let ok = true;
    for (let i = 0; i < own.length && ok; i++) {
      const pattern = own[i];
      const actual = segments[from + i];
      if (pattern.startsWith(':')) {
        const value = decode(actual);
        if (value === null || value === '') ok = false;
        else found[pattern.slice(1)] = value;
      } else if (pattern !== actual) {
        ok = false;
      }
    }
    if (!ok) continue;
    if (route.accept && !route.accept(found)) continue;
    const end = from + own.length;
    const match: RouteMatch<P> = {
      route,
      params: found,
      path: end === 0 ? '/' : '/' + segments.slice(0, end).join('/'),
    };
    if (end === segments.length) return [match];
    if (route.children) {
      const rest = matchList(route.children, segments, end, found);
      if (rest) return [match, ...rest];
    }
  }
  return null;
}

/**
 * The chain of routes a location stacks, parents first, or null when nothing
 * matches. Routes are tried in table order, each parent before its children;
 * the query plays no part.
 */
export function matchLocation<P>(routes: readonly Route<P>[], location: string): Chain<P> | null {
  const { segments } = parseLocation(location);
  for (const route of routes) {
    if (isShellRoute(route)) {
      const matches = matchList(route.children, segments, 0, {});
      if (matches) return { shell: route, matches };
    } else {
      const matches = matchList([route], segments, 0, {});
      if (matches) return { shell: null, matches };
    }
  }
  return null;
}

const DECIMAL = /^-?[0-9]+$/;

/**
 * A path parameter that reads as a decimal integer which a number holds exactly.
 * Larger ids would silently address a different record, so they do not count.
 */
export function isDecimalInteger(text: string | undefined): boolean {
  return text !== undefined && DECIMAL.test(text) && Number.isSafeInteger(Number(text));
}

/** An `accept` that lets a route match only when the named parameters are decimal integers. */
export function integerParams(...names: string[]): (params: Params) => boolean {
  return (params) => names.every((name) => isDecimalInteger(params[name]));
}

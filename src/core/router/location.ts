// Locations are app-internal addresses: a path that starts with "/", optionally
// followed by "?query". Fragments have no meaning here and are dropped.

export interface ParsedLocation {
  /** The canonical location: path plus "?query" when there is one. */
  readonly location: string;
  /** The path without the query. */
  readonly path: string;
  /** The query without its "?", or "". */
  readonly query: string;
  /** The path's segments, still percent-encoded. "/" has none. */
  readonly segments: readonly string[];
}

/**
 * Canonical form of a location: a leading "/", no trailing "/" (except the root
 * itself), no fragment, no empty "?". Empty inner segments are kept, so
 * "/a//b" stays unmatched instead of silently becoming "/a/b".
 */
export function parseLocation(location: string): ParsedLocation {
  let rest = location.trim();
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  let path = q >= 0 ? rest.slice(0, q) : rest;
  const query = q >= 0 ? rest.slice(q + 1) : '';
  if (!path.startsWith('/')) path = '/' + path;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const segments = path === '/' ? [] : path.slice(1).split('/');
  return { location: query ? `${path}?${query}` : path, path, query, segments };
}

export function normalizeLocation(location: string): string {
  return parseLocation(location).location;
}

/** The path of a location, without any query: what the app's access rules compare. */
export function pathOf(location: string): string {
  return parseLocation(location).path;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):(.*)$/i;

/**
 * The location a URL addresses. For http(s) that is its path and query; for the
 * app's own scheme the host counts as the first segment ("quorvia://invoices/7"
 * is "/invoices/7"), and "quorvia:///invoices/7" means the same. A bare
 * location ("/x") is returned as it is. Null for a missing or empty URL.
 */
export function locationFromUrl(url: string | null | undefined): string | null {
  if (url == null) return null;
  const text = url.trim();
  if (text === '') return null;
  if (text.startsWith('/') && !text.startsWith('//')) return normalizeLocation(text);
  const m = SCHEME.exec(text);
  if (!m) return normalizeLocation(text);
  const scheme = m[1].toLowerCase();
  let rest = m[2];
  if (rest.startsWith('//')) {
    rest = rest.slice(2);
    const end = rest.search(/[/?#]/);
    const host = end >= 0 ? rest.slice(0, end) : rest;
    const tail = end >= 0 ? rest.slice(end) : '';
    if (scheme === 'http' || scheme === 'https') return normalizeLocation(tail);
    return normalizeLocation(host ? `/${host}${tail}` : tail);
  }
  return normalizeLocation(rest);
}

/**
 * The location the platform asks to start at, or null when it names none: no
 * URL, or one whose path is the root ("/" and "" both count as the root).
 */
export function launchLocation(url: string | null | undefined): string | null {
  const location = locationFromUrl(url);
  if (location === null || pathOf(location) === '/') return null;
  return location;
}

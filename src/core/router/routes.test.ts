/*
 * Pins down the rules of the route table: which chain of pages a location stacks, which tables are
 * refused, and which parameter texts count as integers. The broad matching cases share one sample
 * table and go through a helper that turns a chain into plain strings, so a whole chain is
 * compared at once. Rules that depend on route order or on `accept` use small tables built inside
 * their own test.
 */
import { named, framed, sampleRoutes } from '../../../test/routerTable';
import { isDecimalInteger, matchLocation, validateRoutes, type Route } from './routes';

const routes = sampleRoutes(named, framed);

/**
 * Calls each matched route's `build` with that match's own path and params, giving strings such as
 * "detail@/subscriptions/5". The reported params come from the last match, so those of the pages
 * beneath are not compared.
 */
function describeMatch(location: string) {
  const chain = matchLocation(routes, location);
  if (!chain) return null;
  return {
    shell: chain.shell !== null,
    chain: chain.matches.map(
      (m) =>
        `${m.route.build({ key: '', location: m.path, path: m.path, query: '', params: m.params })}@${m.path}`,
    ),
    params: chain.matches[chain.matches.length - 1].params,
  };
}

// Each row holds the location, whether a shell is expected, the chain bottom first, and the top
// page's params. A query or trailing slash does not reach the matched path, while escapes stay in
// the path and are decoded in the params: "/subscriptions/%35" keeps "%35" but gives id "5".
describe('matchLocation', () => {
  it.each([
    ['/auth', false, ['auth@/auth'], {}],
    ['/auth?x=1', false, ['auth@/auth'], {}],
    ['/subscriptions', true, ['list@/subscriptions'], {}],
    ['/subscriptions/new', true, ['list@/subscriptions', 'create@/subscriptions/new'], {}],
    ['/subscriptions/5', true, ['list@/subscriptions', 'detail@/subscriptions/5'], { id: '5' }],
    [
      '/subscriptions/5/edit',
      true,
      ['list@/subscriptions', 'detail@/subscriptions/5', 'edit@/subscriptions/5/edit'],
      { id: '5' },
    ],
    [
      '/subscriptions/3/invoices/new',
      true,
      ['list@/subscriptions', 'detail@/subscriptions/3', 'edit@/subscriptions/3/invoices/new'],
      { id: '3' },
    ],
    ['/invoices', true, ['invoices@/invoices'], {}],
    ['/invoices/7', true, ['invoices@/invoices/7'], { id: '7' }],
    ['/invoices/7?from=detail', true, ['invoices@/invoices/7'], { id: '7' }],
    ['/profile/', true, ['profile@/profile'], {}],
    ['/subscriptions/-2', true, ['list@/subscriptions', 'detail@/subscriptions/-2'], { id: '-2' }],
    ['/subscriptions/%35', true, ['list@/subscriptions', 'detail@/subscriptions/%35'], { id: '5' }],
  ])('%s', (location, shell, chain, params) => {
    expect(describeMatch(location)).toEqual({ shell, chain, params });
  });

  // A location that is merely the start of a longer route, such as "/subscriptions/5/invoices",
  // has no page. A malformed escape like "%E0%A4%A" must give null too, although
  // decodeURIComponent throws on it.
  it.each([
    '/',
    '/nowhere',
    '/subscriptions/abc',
    '/subscriptions/5x/edit',
    '/subscriptions/0x10',
    '/subscriptions/1.5',
    '/subscriptions/99999999999999999999',
    '/subscriptions/5/invoices',
    '/subscriptions/5/edit/more',
    '/invoices/seven',
    '/subscriptions/%E0%A4%A',
    '/Auth',
    '/subscriptions//5',
  ])('%s matches nothing', (location) => {
    expect(matchLocation(routes, location)).toBeNull();
  });

  it('never gives a parameter an empty value, even where the route accepts any text', () => {
    const open: Route<string>[] = [
      {
        path: '/notes/:name',
        build: () => 'note',
        children: [{ path: 'edit', build: () => 'edit' }],
      },
    ];
    // The "edit" child declares no parameter, so `name` here is inherited from its parent's match.
    expect(matchLocation(open, '/notes/a/edit')?.matches[1].params).toEqual({ name: 'a' });
    expect(matchLocation(open, '/notes//edit')).toBeNull();
  });

  it('tries routes in table order and falls through to the next when children do not match', () => {
    const table: Route<string>[] = [
      {
        path: '/a/:x',
        build: () => 'a-param',
        children: [{ path: 'only', build: () => 'a-only' }],
      },
      {
        path: '/a/fixed',
        build: () => 'fixed',
        children: [{ path: 'more', build: () => 'fixed-more' }],
      },
    ];
    const last = (l: string) => {
      const c = matchLocation(table, l);
      return c && c.matches[c.matches.length - 1].route.build({} as never);
    };
    // The first route takes "fixed" as `x` and wins over the later literal path. For
    // "/a/fixed/more" its child "only" fails, so the second route is tried.
    expect(last('/a/fixed')).toBe('a-param');
    expect(last('/a/fixed/only')).toBe('a-only');
    expect(last('/a/fixed/more')).toBe('fixed-more');
  });

  it('gives a refused parameter to the next route', () => {
    const table: Route<string>[] = [
      { path: '/x/:id', accept: (p) => p.id === '1', build: () => 'one' },
      { path: '/x/:name', build: () => 'other' },
    ];
    expect(matchLocation(table, '/x/1')?.matches[0].route.build({} as never)).toBe('one');
    // toEqual also shows that the `id` tried by the refusing route does not leak into the result.
    expect(matchLocation(table, '/x/2')?.matches[0].params).toEqual({ name: '2' });
  });
});

describe('validateRoutes', () => {
  const b = () => '';
  it.each<[string, Route<string>[]]>([
    ['relative at the top', [{ path: 'a', build: b }]],
    ['relative under a shell', [{ frame: (c: string) => c, children: [{ path: 'a', build: b }] }]],
    ['absolute under a page', [{ path: '/a', build: b, children: [{ path: '/b', build: b }] }]],
    ['trailing slash', [{ path: '/a/', build: b }]],
    ['empty segment', [{ path: '/a//b', build: b }]],
    ['empty path', [{ path: '', build: b }]],
    ['bad parameter name', [{ path: '/a/:1x', build: b }]],
    ['repeated parameter', [{ path: '/a/:id', build: b, children: [{ path: ':id', build: b }] }]],
    [
      'nested shell',
      [{ path: '/a', build: b, children: [{ frame: (c: string) => c, children: [] } as never] }],
    ],
    ['empty shell', [{ frame: (c: string) => c, children: [] }]],
  ])('refuses %s', (_name, table) => {
    // The message prefix tells a deliberate refusal from an accidental TypeError.
    expect(() => validateRoutes(table)).toThrow(/^Route table: /);
  });

  it('accepts the sample table', () => {
    expect(() => validateRoutes(routes)).not.toThrow();
  });
});

describe('isDecimalInteger', () => {
  // Number() would turn '', ' 3', '1e3' and '0x1f' into numbers, so these rows demand a stricter
  // check. 9007199254740991 is the largest safe integer; 9007199254740993 would be rounded to
  // another value.
  it.each<[string | undefined, boolean]>([
    ['0', true],
    ['42', true],
    ['007', true],
    ['-3', true],
    ['9007199254740991', true],
    ['9007199254740993', false],
    ['', false],
    ['+3', false],
    ['3.0', false],
    ['1e3', false],
    [' 3', false],
    ['0x1f', false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    expect(isDecimalInteger(text)).toBe(expected);
  });
});

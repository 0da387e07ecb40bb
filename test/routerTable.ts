import { integerParams, type PageInfo, type Route } from '../src/core/router';

/**
 * A table shaped like the app's, for router tests: a sign-in page outside the
 * shell, nested subscription routes, invoices with a sibling ":id" route.
 * `page` builds a page from the route's name, `frame` wraps the shell's content.
 */
export function sampleRoutes<P>(
  page: (name: string, info: PageInfo) => P,
  frame: (child: P) => P,
): Route<P>[] {
  const at = (name: string) => (info: PageInfo) => page(name, info);
  const id = integerParams('id');
  return [
    { path: '/auth', build: at('auth') },
    {
      frame,
      children: [
        {
          path: '/subscriptions',
          build: at('list'),
          children: [
            { path: 'new', build: at('create') },
            {
              path: ':id',
              accept: id,
              build: at('detail'),
              children: [
                { path: 'edit', build: at('edit') },
                { path: 'invoices/new', build: at('edit') },
              ],
            },
          ],
        },
        { path: '/invoices', build: at('invoices') },
        { path: '/invoices/:id', accept: id, build: at('invoices') },
        { path: '/telegram', build: at('telegram') },
        { path: '/profile', build: at('profile') },
      ],
    },
  ];
}

/** Pages as their route names: the builder of the string-typed tables. */
export const named = (name: string) => name;
export const framed = (child: string) => `shell(${child})`;

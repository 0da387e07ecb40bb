/*
 * Checks the document title in two ways: computed from a router's state over a table of locations,
 * and followed over time, with each changed title collected in an array. Both use the app's own
 * route table through `routerAt`, whose router gets no redirect, so signed-in locations open
 * without a sign-in.
 */
import type { ReactNode } from 'react';

import { Router } from '../core/router';
import { ProviderRegistry } from '../core/state';
import { apiOverride } from '../../test/apiOverride';
import { FakeApi } from '../../test/fakeApi';
import { PageTitles } from '../core/router/pageTitle';
import { documentTitleOf, followDocumentTitle } from './documentTitle';
import { appRoutes } from './router/routes';

// A detail page's opening reads its cell: from a service that answers nothing.
const cells = new ProviderRegistry({ overrides: [apiOverride(new FakeApi())] });
const routerAt = (location: string) =>
  new Router<ReactNode>({ routes: appRoutes(cells), initialLocation: location });

describe('the document title', () => {
  it.each([
    ['/auth', 'Вход — Quorvia'],
    ['/subscriptions', 'Подписки — Quorvia'],
    ['/subscriptions/new', 'Новая подписка — Quorvia'],
    ['/subscriptions/3', 'Подписка — Quorvia'],
    ['/subscriptions/3/edit', 'Редактировать подписку — Quorvia'],
    ['/subscriptions/3/invoices/new', 'Редактировать подписку — Quorvia'],
    ['/invoices', 'Счета — Quorvia'],
    ['/invoices/7?from=list', 'Счета — Quorvia'],
    ['/telegram', 'Telegram — Quorvia'],
    ['/profile', 'Профиль — Quorvia'],
    ['/subscriptions/x', 'Страница не найдена — Quorvia'],
  ])('at %s is "%s"', (location, title) => {
    // No page titles are passed, so the route's title decides. `/subscriptions/x` fails the
    // route's integer check on the id and ends as a page not found.
    expect(documentTitleOf(routerAt(location).state)).toBe(title);
  });

  it('follows the router from the start, once per change of title', () => {
    const router = routerAt('/subscriptions');
    const set: string[] = [];
    const stop = followDocumentTitle(router, (title) => set.push(title));
    router.push('/subscriptions/3');
    router.push('/subscriptions/3/edit');
    router.pop();
    router.go('/invoices');
    // Both invoice routes carry the same title, so this move must not call the setter again.
    router.go('/invoices/7');
    stop();
    // Comes after `stop()`, so the profile's title must be missing from the list below.
    router.go('/profile');
    expect(set).toEqual([
      'Подписки — Quorvia',
      'Подписка — Quorvia',
      'Редактировать подписку — Quorvia',
      'Подписка — Quorvia',
      'Счета — Quorvia',
    ]);
  });

  it('names the page by its own title while it gives one (a subscription’s name)', () => {
    const router = routerAt('/subscriptions');
    const titles = new PageTitles();
    const set: string[] = [];
    const stop = followDocumentTitle(router, (title) => set.push(title), titles);
    router.push('/subscriptions/3');
    // The title is stored under the page's key, not its path; the page keeps that key while the
    // edit form lies on top, so its title is back after the pop.
    const detail = router.state.top.key;
    titles.set(detail, 'Кинопоиск');
    router.push('/subscriptions/3/edit');
    router.pop();
    // Clearing the title moves no page, yet the setter must run: the follower listens to the
    // titles too, and falls back to the route's.
    titles.set(detail, null);
    stop();
    expect(set).toEqual([
      'Подписки — Quorvia',
      'Подписка — Quorvia',
      'Кинопоиск — Quorvia',
      'Редактировать подписку — Quorvia',
      'Кинопоиск — Quorvia',
      'Подписка — Quorvia',
    ]);
  });
});

import type { ReactNode } from 'react';

import { integerParams, type PageInfo, type Route } from '../../core/router';
import type { Ref } from '../../core/state';
import { AuthScreen } from '../../features/auth/AuthScreen';
import { lazyScreen } from './lazyScreen';

// The signed-in screens' modules run when each is first drawn (see lazyScreen.tsx).
/* eslint-disable @typescript-eslint/no-require-imports */
const InvoicesListScreen = lazyScreen(
  (): typeof import('../../features/invoices/InvoicesListScreen') =>
    require('../../features/invoices/InvoicesListScreen'),
  'InvoicesListScreen',
);
const ProfileScreen = lazyScreen(
  (): typeof import('../../features/profile/ProfileScreen') =>
    require('../../features/profile/ProfileScreen'),
  'ProfileScreen',
);
const SubscriptionDetailScreen = lazyScreen(
  (): typeof import('../../features/subscriptions/SubscriptionDetailScreen') =>
    require('../../features/subscriptions/SubscriptionDetailScreen'),
  'SubscriptionDetailScreen',
);
const SubscriptionFormScreen = lazyScreen(
  (): typeof import('../../features/subscriptions/SubscriptionFormScreen') =>
    require('../../features/subscriptions/SubscriptionFormScreen'),
  'SubscriptionFormScreen',
);
const SubscriptionsListScreen = lazyScreen(
  (): typeof import('../../features/subscriptions/SubscriptionsListScreen') =>
    require('../../features/subscriptions/SubscriptionsListScreen'),
  'SubscriptionsListScreen',
);
const TelegramScreen = lazyScreen(
  (): typeof import('../../features/telegram/TelegramScreen') =>
    require('../../features/telegram/TelegramScreen'),
  'TelegramScreen',
);
const ShellScreen = lazyScreen(
  (): typeof import('../ShellScreen') => require('../ShellScreen'),
  'ShellScreen',
);
const subscriptionCells = (): typeof import('../../features/subscriptions/subscriptionsProvider') =>
  require('../../features/subscriptions/subscriptionsProvider');
/* eslint-enable @typescript-eslint/no-require-imports */

// Ids in paths are decimal integers; anything else is not a location of the app.
const withId = integerParams('id');
/**
 * Parameters arrive as text, so '7' becomes 7. A route using this needs withId on itself or on a
 * parent, or Number could yield NaN.
 */
const idOf = (page: PageInfo) => Number(page.params.id);

/**
 * Both child pages that use this take the id from the parent ':id' segment; the 'new' page renders
 * the same form without an id.
 */
const editForm = (page: PageInfo) => <SubscriptionFormScreen id={idOf(page)} />;

/** What a page's opening may do with the cells: read them, drop them. */
export type CellAccess = Pick<Ref, 'read' | 'drop'>;

// Each page's title names it in the browser's tab and history (src/app/documentTitle.ts).
export const appRoutes = (cells: CellAccess): Route<ReactNode>[] => [
  { path: '/auth', title: 'Вход', build: () => <AuthScreen /> },
  {
    frame: (child) => <ShellScreen>{child}</ShellScreen>,
    children: [
      {
        path: '/subscriptions',
        title: 'Подписки',
        build: () => <SubscriptionsListScreen />,
        children: [
          { path: 'new', title: 'Новая подписка', build: () => <SubscriptionFormScreen /> },
          {
            path: ':id',
            accept: withId,
            title: 'Подписка',
            // Before its first draw, so a failure an earlier opening left is never shown.
            open: (page) => subscriptionCells().openSubscription(cells, idOf(page)),
            build: (page) => <SubscriptionDetailScreen id={idOf(page)} />,
            children: [
              { path: 'edit', title: 'Редактировать подписку', build: editForm },
              { path: 'invoices/new', title: 'Редактировать подписку', build: editForm },
            ],
          },
        ],
      },
      { path: '/invoices', title: 'Счета', build: () => <InvoicesListScreen /> },
      // The same screen as the list, with the linked invoice in view.
      {
        path: '/invoices/:id',
        accept: withId,
        title: 'Счета',
        build: (page) => <InvoicesListScreen selectedId={idOf(page)} />,
      },
      { path: '/telegram', title: 'Telegram', build: () => <TelegramScreen /> },
      { path: '/profile', title: 'Профиль', build: () => <ProfileScreen /> },
    ],
  },
];

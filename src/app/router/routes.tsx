import type { ReactNode } from 'react';

import { integerParams, type PageInfo, type Route } from '../../core/router';
import { AuthScreen } from '../../features/auth/AuthScreen';
import { later } from './later';

// The signed-in screens' modules run when each is first drawn (see later.tsx).
/* eslint-disable @typescript-eslint/no-require-imports */
const InvoicesListScreen = later(
  (): typeof import('../../features/invoices/InvoicesListScreen') =>
    require('../../features/invoices/InvoicesListScreen'),
  'InvoicesListScreen',
);
const ProfileScreen = later(
  (): typeof import('../../features/profile/ProfileScreen') =>
    require('../../features/profile/ProfileScreen'),
  'ProfileScreen',
);
const SubscriptionDetailScreen = later(
  (): typeof import('../../features/subscriptions/SubscriptionDetailScreen') =>
    require('../../features/subscriptions/SubscriptionDetailScreen'),
  'SubscriptionDetailScreen',
);
const SubscriptionFormScreen = later(
  (): typeof import('../../features/subscriptions/SubscriptionFormScreen') =>
    require('../../features/subscriptions/SubscriptionFormScreen'),
  'SubscriptionFormScreen',
);
const SubscriptionsListScreen = later(
  (): typeof import('../../features/subscriptions/SubscriptionsListScreen') =>
    require('../../features/subscriptions/SubscriptionsListScreen'),
  'SubscriptionsListScreen',
);
const TelegramScreen = later(
  (): typeof import('../../features/telegram/TelegramScreen') =>
    require('../../features/telegram/TelegramScreen'),
  'TelegramScreen',
);
const ShellScreen = later(
  (): typeof import('../ShellScreen') => require('../ShellScreen'),
  'ShellScreen',
);
/* eslint-enable @typescript-eslint/no-require-imports */

// Ids in paths are decimal integers; anything else is not a location of the app.
const withId = integerParams('id');
const idOf = (page: PageInfo) => Number(page.params.id);

const editForm = (page: PageInfo) => <SubscriptionFormScreen id={idOf(page)} />;

export const routes: Route<ReactNode>[] = [
  { path: '/auth', build: () => <AuthScreen /> },
  {
    frame: (child) => <ShellScreen>{child}</ShellScreen>,
    children: [
      {
        path: '/subscriptions',
        build: () => <SubscriptionsListScreen />,
        children: [
          { path: 'new', build: () => <SubscriptionFormScreen /> },
          {
            path: ':id',
            accept: withId,
            build: (page) => <SubscriptionDetailScreen id={idOf(page)} />,
            children: [
              { path: 'edit', build: editForm },
              { path: 'invoices/new', build: editForm },
            ],
          },
        ],
      },
      { path: '/invoices', build: () => <InvoicesListScreen /> },
      // The same screen as the list, with the linked invoice in view.
      {
        path: '/invoices/:id',
        accept: withId,
        build: (page) => <InvoicesListScreen selectedId={idOf(page)} />,
      },
      { path: '/telegram', build: () => <TelegramScreen /> },
      { path: '/profile', build: () => <ProfileScreen /> },
    ],
  },
];

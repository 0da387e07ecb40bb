import type { ReactNode } from 'react';

import { integerParams, type PageInfo, type Route } from '../../core/router';
import { AuthScreen } from '../../features/auth/AuthScreen';
import { InvoicesListScreen } from '../../features/invoices/InvoicesListScreen';
import { ProfileScreen } from '../../features/profile/ProfileScreen';
import { SubscriptionDetailScreen } from '../../features/subscriptions/SubscriptionDetailScreen';
import { SubscriptionFormScreen } from '../../features/subscriptions/SubscriptionFormScreen';
import { SubscriptionsListScreen } from '../../features/subscriptions/SubscriptionsListScreen';
import { TelegramScreen } from '../../features/telegram/TelegramScreen';
import { ShellScreen } from '../ShellScreen';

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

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

// Each page's title names it in the browser's tab and history (src/app/documentTitle.ts).
export const routes: Route<ReactNode>[] = [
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

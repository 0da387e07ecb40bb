import type { MaterialIconName } from '../core/ui/icons';

export interface ShellTab {
  readonly key: string;
  readonly icon: MaterialIconName;
  readonly label: string;
  readonly path: string;
}

export const shellTabs: readonly ShellTab[] = [
  { key: 'subscriptions', icon: 'subscriptions', label: 'Подписки', path: '/subscriptions' },
  { key: 'invoices', icon: 'receipt-long', label: 'Счета', path: '/invoices' },
  { key: 'telegram', icon: 'telegram', label: 'Telegram', path: '/telegram' },
  { key: 'profile', icon: 'person', label: 'Профиль', path: '/profile' },
];

/**
 * The first tab whose path is a prefix of the location last gone to, by plain
 * text comparison; the first tab when none is.
 */
export function selectedTab(shellLocation: string): number {
  const index = shellTabs.findIndex((tab) => shellLocation.startsWith(tab.path));
  return index < 0 ? 0 : index;
}

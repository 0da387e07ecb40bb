import type { MaterialIconName } from '../core/ui/icons';
import { textWidth, type TypeSize } from '../core/ui/textFit';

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

/** Each side of a tab's label, so that neighbouring labels never touch. */
export const tabLabelInset = 2;

/**
 * The labels' type for a bar `width` wide: the theme's, or smaller so that
 * the longest label fits its tab on one line, the one line the bar has for
 * it, on a narrow screen or at a large zoom: first without the letter
 * spacing, then at a smaller size. All tabs share it.
 */
export function tabLabelType(width: number, type: TypeSize): TypeSize {
  const room = width / shellTabs.length - 2 * tabLabelInset;
  const widest = (t: TypeSize) => Math.max(...shellTabs.map((tab) => textWidth(tab.label, t)));
  if (widest(type) <= room) return type;
  const tight = { ...type, letterSpacing: 0 };
  const fit = widest(tight);
  if (fit <= room) return tight;
  // A width without spacing grows with the size; rounded down to a tenth.
  return { ...tight, fontSize: Math.floor((type.fontSize * room * 10) / fit) / 10 };
}

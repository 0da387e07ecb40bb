import { iconAccent, textAccent } from '../../core/ui/accentColors';

export { faint } from '../../core/ui/accentColors';

/** The colour of a subscription's machine status, compared as exact text. */
export function statusColor(status: string): string {
  switch (status) {
    case 'active':
      return textAccent.green;
    case 'paused':
      return textAccent.orange;
    case 'expired':
      return textAccent.red;
    default:
      return textAccent.grey;
  }
}

/** An invoice's icon: the green check when paid, else the orange circle. */
export const paidIconColor = iconAccent.green;
export const unpaidIconColor = iconAccent.orange;

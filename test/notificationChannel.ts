import type { NotificationChannel } from '../src/core/platform/types';

/**
 * The app's notification channel as the product defines it, written out here rather than
 * imported, so a test of the code that makes the channel cannot agree with a changed value.
 */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'quorvia_channel',
  name: 'Quorvia уведомления',
  description: 'Уведомления о подписках',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

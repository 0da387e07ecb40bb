import type { LocalNotifications } from './types';

/** No push reaches the web, so there is nothing to show: every operation succeeds and does nothing. */
export function createLocalNotifications(): LocalNotifications {
  const nothing = () => Promise.resolve();
  return { createChannel: nothing, initialize: nothing, show: nothing };
}

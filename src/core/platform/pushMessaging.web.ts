import type { PushMessaging } from './types';

/** There is no push on the web: every operation fails, so the push set-up ends quietly. */
export function createPushMessaging(): PushMessaging {
  const unavailable = () => Promise.reject(new Error('Push messaging is not available on the web'));
  return {
    initialize: unavailable,
    setBackgroundMessageHandler: unavailable,
    requestPermission: unavailable,
    getToken: unavailable,
    onTokenRefresh: unavailable,
    onMessage: unavailable,
  };
}

import { Platform } from 'react-native';

import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from './types';

type MessagingModule = typeof import('@react-native-firebase/messaging');
type Messaging = ReturnType<MessagingModule['getMessaging']>;
type RemoteMessage = Parameters<Parameters<MessagingModule['onMessage']>[1]>[0];
type AppModule = typeof import('@react-native-firebase/app');

// The Firebase modules are required on first use: without a native Firebase
// set-up they throw, and that must happen inside the caller's guarded block,
// not when this file is loaded.
async function loadApp(): Promise<AppModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/app') as AppModule;
}

async function loadMessaging(): Promise<{ module: MessagingModule; messaging: Messaging }> {
  const app = await loadApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-firebase/messaging') as MessagingModule;
  return { module, messaging: module.getMessaging(app.getApp()) };
}

function toMessage(remote: RemoteMessage): PushMessage {
  const part = remote.notification;
  return {
    notification: part
      ? {
          ...(part.title != null ? { title: part.title } : {}),
          ...(part.body != null ? { body: part.body } : {}),
        }
      : undefined,
    data: remote.data,
  };
}

function permissionOf(
  status: number,
  statuses: MessagingModule['AuthorizationStatus'],
): PushPermission {
  switch (status) {
    case statuses.AUTHORIZED:
      return 'authorized';
    case statuses.DENIED:
      return 'denied';
    case statuses.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'provisional';
  }
}

export function createPushMessaging(): PushMessaging {
  let loaded: ReturnType<typeof loadMessaging> | undefined;
  const load = () => {
    loaded ??= loadMessaging().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };

  return {
    async initialize() {
      const app = await loadApp();
      // The default app is configured natively from the package's own
      // google-services.json; getApp throws when that set-up is missing.
      app.getApp();
    },

    async setBackgroundMessageHandler(handler) {
      const { module, messaging } = await load();
      module.setBackgroundMessageHandler(messaging, (remote) => handler(toMessage(remote)));
    },

    async requestPermission() {
      const { module, messaging } = await load();
      const status = await module.requestPermission(messaging, {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
      });
      if (Platform.OS !== 'android') return permissionOf(status, module.AuthorizationStatus);
      // Firebase answers "authorized" on Android without asking; since Android 13
      // notifications need the runtime permission, which only the OS can grant.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const Notifications = require('expo-notifications') as typeof import('expo-notifications');
      const answer = await Notifications.requestPermissionsAsync();
      if (answer.granted) return 'authorized';
      return answer.status === 'denied' ? 'denied' : 'notDetermined';
    },

    async getToken() {
      const { module, messaging } = await load();
      const token = await module.getToken(messaging);
      return token ? token : null;
    },

    async onTokenRefresh(listener): Promise<Unsubscribe> {
      const { module, messaging } = await load();
      return module.onTokenRefresh(messaging, (token: string) => listener(token));
    },

    async onMessage(listener): Promise<Unsubscribe> {
      const { module, messaging } = await load();
      return module.onMessage(messaging, (remote) => listener(toMessage(remote)));
    },
  };
}

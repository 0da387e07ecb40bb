import type { Api } from '../api/types';
import type {
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../platform/types';
import {
  apiClientProvider,
  localNotificationsProvider,
  pushMessagingProvider,
  secureStorageProvider,
} from '../providers';
import { provider } from '../state';
import type { SecureStorage } from '../storage/secureStorage';

export const notificationChannel: NotificationChannel = {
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

export const defaultNotificationIcon = '@mipmap/ic_launcher';

/** The largest local notification id: 2^30 − 1. */
export const maxNotificationId = 0x3fffffff;

type FcmTokenStore = Pick<SecureStorage, 'saveFcmToken' | 'getFcmToken' | 'deleteFcmToken'>;

export interface PushServiceOptions {
  /** A number in [0, 1); Math.random unless a test fixes the draws. */
  readonly random?: () => number;
}

/**
 * Registers this device's push token with the service for the signed-in user and
 * shows foreground messages as local notifications. Nothing here is asked for by
 * the user, so no failure is reported.
 */
export class PushService {
  private readonly _random: () => number;
  private _tokenRefreshes: Unsubscribe | null = null;
  private _foregroundMessages: Unsubscribe | null = null;

  constructor(
    private readonly _api: Api,
    private readonly _storage: FcmTokenStore,
    private readonly _messaging: PushMessaging,
    private readonly _notifications: LocalNotifications,
    options: PushServiceOptions = {},
  ) {
    this._random = options.random ?? Math.random;
  }

  /**
   * Never fails; the first failing step ends it. Resolves only once the user has
   * answered the permission prompt, which is what the sign-in waits for.
   */
  async init(): Promise<void> {
    try {
      await this._setupLocalNotifications();
      const permission = await this._messaging.requestPermission();
      if (permission === 'denied') return;
      const token = await this._messaging.getToken();
      if (token !== null) await this._registerToken(token);
      // By choice one listener of each kind for the life of the process, kept across sign-outs:
      // adding more on the next sign-in would show every message twice.
      this._tokenRefreshes ??= await this._messaging.onTokenRefresh((fresh) => {
        this._registerToken(fresh).catch(() => undefined);
      });
      this._foregroundMessages ??= await this._messaging.onMessage((message) =>
        this._showForegroundNotification(message),
      );
    } catch {
      // No push set-up (the web, a missing Firebase configuration): the app works without it.
    }
  }

  /** Withdraws the last registered token; the stored one goes even when the service refuses. */
  async unregisterToken(): Promise<void> {
    const token = await this._storage.getFcmToken();
    if (token === null) return;
    try {
      // One path segment whatever the token holds ("/", "?", "%" and so on).
      await this._api.delete(`/devices/${encodeURIComponent(token)}`);
    } catch {
      // The service forgets stale tokens by itself; signing out goes on.
    }
    await this._storage.deleteFcmToken();
  }

  private async _setupLocalNotifications(): Promise<void> {
    await this._notifications.createChannel(notificationChannel);
    await this._notifications.initialize({ defaultIcon: defaultNotificationIcon });
  }

  /** Stored first, so sign-out withdraws it even when this registration did not get through. */
  private async _registerToken(token: string): Promise<void> {
    await this._storage.saveFcmToken(token);
    try {
      await this._api.post('/devices', { token, platform: 'android' });
    } catch {
      // No retry: the next refresh or sign-in registers again.
    }
  }

  private _showForegroundNotification(message: PushMessage): void {
    const part = message.notification;
    if (part === undefined) return;
    // Not waited for; a notification that cannot be shown changes nothing else.
    this._notifications
      .show({
        id: this._nextId(),
        title: part.title ?? null,
        body: part.body ?? null,
        channelId: notificationChannel.id,
      })
      .catch(() => undefined);
  }

  private _nextId(): number {
    return 1 + Math.floor(this._random() * maxNotificationId);
  }
}

/** Messages that arrive in the background get no handling of the app. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

export const pushServiceProvider = provider(
  (ref) =>
    new PushService(
      ref.watch(apiClientProvider),
      ref.watch(secureStorageProvider),
      ref.read(pushMessagingProvider),
      ref.read(localNotificationsProvider),
    ),
  'pushServiceProvider',
);

// The platform services the app uses, one interface each. App code reaches them
// only through these; tests put the fakes of test/fakes in their place.

/** An encrypted key-value store of texts. A missing key reads as null. */
export interface EncryptedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  deleteItem(key: string): Promise<void>;
  /**
   * Whether `key` holds a value, where the store can tell at once without reading it
   * (undefined where it cannot, or does not offer this).
   */
  hasItem?(key: string): boolean | undefined;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

/** A received push message; data-only messages have no `notification`. */
export interface PushMessage {
  readonly notification?: PushNotificationPart;
  readonly data?: Readonly<Record<string, string | object>>;
}

export type Unsubscribe = () => void;

/**
 * Push messaging (Firebase Cloud Messaging on Android). Every operation may fail,
 * also when the platform has no push set-up at all.
 */
export interface PushMessaging {
  /** Brings up the default app with the configuration the package carries. */
  initialize(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Asks for alerts, badges and sounds only. */
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe>;
  onMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly showBadge: boolean;
  /** The default sound when true. */
  readonly sound: boolean;
  /** The default pattern when true. */
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  readonly id: number;
  readonly title?: string | null;
  readonly body?: string | null;
  readonly channelId: string;
}

/** Local notifications with Android channels. Tapping a notification runs nothing. */
export interface LocalNotifications {
  /** Creates the channel; an existing channel with that id is left alone. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** `defaultIcon` is an Android resource name such as "@mipmap/ic_launcher". */
  initialize(options: { readonly defaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** A plain persistent store of whole numbers by key. */
export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key the store holds. */
  keys(): Promise<readonly string[]>;
}

/** The installed package's version name (e.g. 2.1.0), not its version code. */
export interface PackageInfo {
  getVersion(): Promise<string>;
}

/** The system clipboard: puts a text on it, settling once it is there. */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

/** The HTTP fetch every request to the service goes through; its answer bodies stream. */
export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

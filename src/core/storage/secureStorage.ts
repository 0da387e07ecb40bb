import type { EncryptedStore } from '../platform/types';

const authTokenKey = 'auth_token';
const fcmTokenKey = 'fcm_token';

/**
 * The two secrets that outlive the process. Nothing is cached and nothing is
 * caught: a failing store reaches the caller as it is.
 */
export class SecureStorage {
  constructor(private readonly _store: EncryptedStore) {}

  saveToken(token: string): Promise<void> {
    return this._store.setItem(authTokenKey, token);
  }

  getToken(): Promise<string | null> {
    return this._store.getItem(authTokenKey);
  }

  /** Whether a token is stored, where the store can tell at once (undefined elsewhere). */
  hasToken(): boolean | undefined {
    return this._store.hasItem?.(authTokenKey);
  }

  deleteToken(): Promise<void> {
    return this._store.deleteItem(authTokenKey);
  }

  saveFcmToken(token: string): Promise<void> {
    return this._store.setItem(fcmTokenKey, token);
  }

  getFcmToken(): Promise<string | null> {
    return this._store.getItem(fcmTokenKey);
  }

  deleteFcmToken(): Promise<void> {
    return this._store.deleteItem(fcmTokenKey);
  }
}

import * as SecureStore from 'expo-secure-store';

import type { EncryptedStore } from './types';

/** Nothing to open ahead here: the Keystore-backed store keeps no connection. */
export function openEncryptedStoreEarly(): void {}

/**
 * The Android Keystore-backed store, with the library's default store name and
 * options. Its own format by choice: a token an older installation stored some
 * other way reads as none, and that user simply signs in again.
 */
export function createEncryptedStore(): EncryptedStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}

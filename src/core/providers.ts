import { UpdateService, type BannerUpdateService, type UpdateBridge } from 'app-updater';

import { ApiClient } from './api/apiClient';
import { apiBaseUrl } from './config';
import { createClipboard } from './platform/clipboard';
import { createEncryptedStore } from './platform/encryptedStore';
import { createHttpFetch } from './platform/httpFetch';
import { createLocalNotifications } from './platform/localNotifications';
import { createPackageInfo } from './platform/packageInfo';
import { createPreferences } from './platform/preferences';
import { createPushMessaging } from './platform/pushMessaging';
import { canKeepTokens } from './platform/secureContext';
import { createUpdateBridge } from './platform/updateBridge';
import type {
  Clipboard,
  EncryptedStore,
  HttpFetch,
  LocalNotifications,
  PackageInfo,
  Preferences,
  PushMessaging,
} from './platform/types';
import { provider } from './state';
import { SecureStorage } from './storage/secureStorage';

// One cell per platform service, so tests can put a fake in its place.
export const encryptedStoreProvider = provider<EncryptedStore>(
  () => createEncryptedStore(),
  'encryptedStoreProvider',
);
export const pushMessagingProvider = provider<PushMessaging>(
  () => createPushMessaging(),
  'pushMessagingProvider',
);
export const localNotificationsProvider = provider<LocalNotifications>(
  () => createLocalNotifications(),
  'localNotificationsProvider',
);
export const preferencesProvider = provider<Preferences>(
  () => createPreferences(),
  'preferencesProvider',
);
export const packageInfoProvider = provider<PackageInfo>(
  () => createPackageInfo(),
  'packageInfoProvider',
);
export const clipboardProvider = provider<Clipboard>(() => createClipboard(), 'clipboardProvider');
/** Every request to the service goes through it: the API client's and the update check's. */
export const httpFetchProvider = provider<HttpFetch>(() => createHttpFetch(), 'httpFetchProvider');
export const updateBridgeProvider = provider<UpdateBridge | null>(
  () => createUpdateBridge(),
  'updateBridgeProvider',
);

/** Whether a token can be kept here at all; read once, at start (a web page outside https cannot). */
export const canKeepTokensProvider = provider<boolean>(
  () => canKeepTokens(),
  'canKeepTokensProvider',
);

/** The service's base address (ends in /api/v1); building it throws ConfigError for a bad build setting. */
export const apiBaseUrlProvider = provider<string>(() => apiBaseUrl(), 'apiBaseUrlProvider');

export const secureStorageProvider = provider(
  (ref) => new SecureStorage(ref.read(encryptedStoreProvider)),
  'secureStorageProvider',
);

export const apiClientProvider = provider(
  (ref) =>
    new ApiClient(ref.read(secureStorageProvider), {
      baseUrl: ref.read(apiBaseUrlProvider),
      fetch: ref.read(httpFetchProvider),
    }),
  'apiClientProvider',
);

/** The in-app update; its check goes out on its own, without the bearer token. */
export const updateServiceProvider = provider<BannerUpdateService>((ref) => {
  const packageInfo = ref.read(packageInfoProvider);
  return new UpdateService({
    baseUrl: ref.read(apiBaseUrlProvider),
    appId: 'quorvia',
    bridge: ref.read(updateBridgeProvider),
    preferences: ref.read(preferencesProvider),
    installedVersion: () => packageInfo.getVersion(),
    fetch: ref.read(httpFetchProvider),
  });
}, 'updateServiceProvider');

/*
 * Gathers the platform fakes in one place and builds a full set of them for a test. The set
 * carries both the fakes, for the test to prepare and inspect, and the overrides that a
 * `ProviderRegistry` takes to hand those fakes to the app's code. The API client is not among
 * them: a test adds `apiOverride` for that.
 */
import {
  clipboardProvider,
  encryptedStoreProvider,
  localNotificationsProvider,
  packageInfoProvider,
  preferencesProvider,
  pushMessagingProvider,
  updateServiceProvider,
} from '../../src/core/providers';
import type { Override } from '../../src/core/state';
import { FakeClipboard } from './clipboard';
import { FakeEncryptedStore } from './encryptedStore';
import { FakeLocalNotifications } from './localNotifications';
import { FakePackageInfo } from './packageInfo';
import { FakePreferences } from './preferences';
import { FakePushMessaging } from './pushMessaging';
import { FakeUpdateService } from './updateService';

export {
  FakeClipboard,
  FakeEncryptedStore,
  FakeLocalNotifications,
  FakePackageInfo,
  FakePreferences,
  FakePushMessaging,
  FakeUpdateService,
};
export { Recorder } from './recorder';

/**
 * A new service needs a field here, an instance and an entry in `overrides`; without the entry,
 * code reading its provider does not get the fake.
 */
export interface PlatformFakes {
  readonly encryptedStore: FakeEncryptedStore;
  readonly pushMessaging: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
  readonly preferences: FakePreferences;
  readonly packageInfo: FakePackageInfo;
  readonly clipboard: FakeClipboard;
  /** Offers no update unless a test settles its check otherwise first. */
  readonly updateService: FakeUpdateService;
  /** Registry overrides putting each fake in place of its platform service. */
  readonly overrides: Override[];
}

/** A fresh fake of every platform service, with the overrides that install them. */
export function createPlatformFakes(): PlatformFakes {
  // Made anew on each call, so stored values, recorded calls and planned failures do not pass from
  // one set to the next.
  const encryptedStore = new FakeEncryptedStore();
  const pushMessaging = new FakePushMessaging();
  const localNotifications = new FakeLocalNotifications();
  const preferences = new FakePreferences();
  const packageInfo = new FakePackageInfo();
  const clipboard = new FakeClipboard();
  const updateService = new FakeUpdateService();
  // The fields and the overrides share the same objects: after
  // `encryptedStore.values.set('auth_token', 'tok')`, code reading `encryptedStoreProvider` finds
  // 'tok'.
  return {
    encryptedStore,
    pushMessaging,
    localNotifications,
    preferences,
    packageInfo,
    clipboard,
    updateService,
    overrides: [
      encryptedStoreProvider.overrideWithValue(encryptedStore),
      pushMessagingProvider.overrideWithValue(pushMessaging),
      localNotificationsProvider.overrideWithValue(localNotifications),
      preferencesProvider.overrideWithValue(preferences),
      packageInfoProvider.overrideWithValue(packageInfo),
      clipboardProvider.overrideWithValue(clipboard),
      updateServiceProvider.overrideWithValue(updateService),
    ],
  };
}

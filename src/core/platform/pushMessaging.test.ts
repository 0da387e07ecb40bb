/*
 * Tests the Firebase push adapter through module factories that run only when the adapter first
 * requires a library. Shared mock objects outside those factories let a test choose the permission
 * answer, make loading fail, or deliver a message by hand. Each test builds its own adapter,
 * because an adapter keeps its loaded modules once loading succeeds.
 */
import { createPushMessaging } from './pushMessaging';

// Stand-ins for the Firebase and notification libraries, whose native sides do
// not exist under Jest; `mockFirebaseMissing` plays a build without Firebase.
let mockFirebaseMissing = false;
const mockMessaging = { id: 'messaging' };
const mockFirebase = {
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  getMessaging: jest.fn(() => mockMessaging),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-1'),
  onMessage: jest.fn((_m: unknown, listener: (m: unknown) => void) => {
    // Keeps the adapter's listener on the shared object, where the test can call it; the spread
    // copy in the module factory keeps its undefined deliver.
    mockFirebase.deliver = listener;
    return () => undefined;
  }),
  onTokenRefresh: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
  deliver: undefined as ((m: unknown) => void) | undefined,
};
const mockPermission = { granted: true, status: 'granted' };

/**
 * Called inside the factories, so the error appears at require time, as a rejected adapter call.
 * The mock prefix lets Jest's hoisted factories refer to it.
 */
function mockGuard() {
  if (mockFirebaseMissing) throw new Error('RNFBAppModule not found');
}
jest.mock('@react-native-firebase/app', () => {
  mockGuard();
  return { getApp: mockFirebase.getApp };
});
jest.mock('@react-native-firebase/messaging', () => {
  mockGuard();
  return {
    ...mockFirebase,
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
  };
});
jest.mock('expo-notifications', () => ({ requestPermissionsAsync: async () => mockPermission }));

// The adapter requires the libraries on first use; a fresh module registry
// lets each test decide afresh whether Firebase is there.
const load = createPushMessaging;

describe('native push messaging', () => {
  beforeEach(() => {
    mockFirebaseMissing = false;
    jest.clearAllMocks();
    jest.resetModules();
  });

  it('without a native Firebase set-up loads fine and fails only inside each call', async () => {
    mockFirebaseMissing = true;
    const push = load();
    await expect(push.initialize()).rejects.toThrow('RNFBAppModule not found');
    await expect(push.getToken()).rejects.toThrow('RNFBAppModule not found');
    // A failed load is not kept, so this call tries the require again and rejects in its turn.
    await expect(push.setBackgroundMessageHandler(async () => undefined)).rejects.toThrow();
  });

  it.each([
    [{ granted: true, status: 'granted' }, 'authorized'],
    [{ granted: false, status: 'denied' }, 'denied'],
    [{ granted: false, status: 'undetermined' }, 'notDetermined'],
  ])(
    'asks Firebase for alerts, badges, sounds and Android for its permission: %j',
    async (answer, expected) => {
      // Changes the shared answer in place, since the fake returns that very object. Firebase
      // answers 1 (authorized) in every row, so 'denied' and 'notDetermined' can only come from
      // the adapter's Android branch.
      Object.assign(mockPermission, answer);
      await expect(load().requestPermission()).resolves.toBe(expected);
      expect(mockFirebase.requestPermission).toHaveBeenCalledWith(mockMessaging, {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
      });
    },
  );

  it('hands on foreground messages with their notification part, or without one', async () => {
    const received: unknown[] = [];
    // The await matters: the listener is registered only after the modules load, and deliver is
    // unset until then.
    await load().onMessage((m) => received.push(m));
    mockFirebase.deliver!({ notification: { title: 'Счёт', body: 'Оплатите' }, data: { a: '1' } });
    mockFirebase.deliver!({ data: { only: 'data' } });
    expect(received).toEqual([
      { notification: { title: 'Счёт', body: 'Оплатите' }, data: { a: '1' } },
      { notification: undefined, data: { only: 'data' } },
    ]);
  });
});

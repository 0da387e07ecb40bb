/*
 * Drives PushService against recording fakes of the API, the encrypted store, push messaging and
 * local notifications. Each test calls init or unregisterToken, or emits a token or message from
 * the messaging fake, and then reads what the fakes recorded. The service subscribes inside init,
 * so the foreground tests run init first. Work started by an emitted event has no promise the test
 * can await, so those tests wait on settle before they look at the results.
 */
import { settle } from '../../../test/async';
import { apiOverride } from '../../../test/apiOverride';
import { FakeApi, fail } from '../../../test/fakeApi';
import { NOTIFICATION_CHANNEL } from '../../../test/notificationChannel';
import {
  FakeEncryptedStore,
  FakeLocalNotifications,
  FakePushMessaging,
  createPlatformFakes,
} from '../../../test/fakes';
import { ApiException } from '../api/apiClient';
import { createLocalNotifications } from '../platform/localNotifications.web';
import { createPushMessaging } from '../platform/pushMessaging.web';
import { ProviderRegistry } from '../state';
import { SecureStorage } from '../storage/secureStorage';
import {
  PushService,
  firebaseMessagingBackgroundHandler,
  maxNotificationId,
  pushServiceProvider,
} from './pushService';

/**
 * PushService catches whatever the API call throws without looking at it, so this one error serves
 * both the POST and the DELETE tests.
 */
const offline = () => fail(new ApiException('Нет соединения с сервером'));

/**
 * By default only POST /devices has an answer; a test that unregisters a token has to supply its
 * own DELETE answer. A real SecureStorage sits over the fake store, so checks on store.values see
 * the actual key, "fcm_token". An omitted random makes the service fall back to Math.random.
 */
function setup(answers: Record<string, unknown> = { 'POST /devices': {} }, random?: () => number) {
  const api = new FakeApi(answers);
  const store = new FakeEncryptedStore();
  const messaging = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const service = new PushService(api, new SecureStorage(store), messaging, notifications, {
    random,
  });
  return { api, store, messaging, notifications, service };
}

describe('PushService.init', () => {
  it('creates the channel, sets the icon, asks, then registers the token and listens', async () => {
    const { api, store, messaging, notifications, service } = setup();
    await service.init();

    // The expected channel comes from the test folder rather than from pushService, so changing a
    // field in the service's own constant makes this fail.
    expect(notifications.callsOf('createChannel')).toEqual([[NOTIFICATION_CHANNEL]]);
    expect(notifications.initializedWith).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    expect(notifications.calls.map((c) => c.op)).toEqual(['createChannel', 'initialize']);
    // The order matters: no token is fetched before the permission is answered, and both
    // subscriptions come after the first registration attempt.
    expect(messaging.calls.map((c) => c.op)).toEqual([
      'requestPermission',
      'getToken',
      'onTokenRefresh',
      'onMessage',
    ]);
    expect(api.requests).toEqual([
      { method: 'POST', path: '/devices', body: { token: 'fcm-token-1', platform: 'android' } },
    ]);
    // toEqual ignores key order and undefined properties, so this line pins the exact keys of the
    // body and their order.
    expect(Object.keys(api.requests[0].body!)).toEqual(['token', 'platform']);
    expect(store.values.get('fcm_token')).toBe('fcm-token-1');
  });

  it('a refused permission fetches no token, sends nothing and subscribes to nothing', async () => {
    const { api, store, messaging, notifications, service } = setup();
    messaging.permission = 'denied';
    await service.init();
    // The channel is set up before permission is requested, so it exists even after a refusal.
    expect(notifications.channels.has('quorvia_channel')).toBe(true);
    expect(messaging.callsOf('getToken')).toEqual([]);
    expect(messaging.tokenListeners.size + messaging.messageListeners.size).toBe(0);
    expect(api.requests).toEqual([]);
    expect(store.values.has('fcm_token')).toBe(false);
  });

  // Only the exact answer "denied" makes init return early; these two values take the same path as
  // a granted permission.
  it.each(['notDetermined', 'provisional'] as const)('a %s answer goes on', async (answer) => {
    const { api, messaging, service } = setup();
    messaging.permission = answer;
    await service.init();
    expect(api.calls).toEqual(['POST /devices']);
  });

  // The token is saved before the POST, and the POST's error is caught inside _registerToken. It
  // therefore does not reach init's own catch, which would have skipped both subscriptions.
  it('a failing registration is absorbed; the token is stored anyway and listening goes on', async () => {
    const { store, messaging, service } = setup({ 'POST /devices': offline() });
    await expect(service.init()).resolves.toBeUndefined();
    expect(store.values.get('fcm_token')).toBe('fcm-token-1');
    expect(messaging.messageListeners.size).toBe(1);
  });

  // A null token skips the registration but does not end init, so the refresh listener is still
  // attached and can pick up a token that arrives later.
  it('without a token it registers nothing now, and a refresh registers the new one', async () => {
    const { api, store, messaging, service } = setup();
    messaging.token = null;
    await service.init();
    expect(api.requests).toEqual([]);

    messaging.emitTokenRefresh('fcm-token-2');
    await settle();
    expect(api.requests.map((r) => r.body)).toEqual([
      { token: 'fcm-token-2', platform: 'android' },
    ]);
    expect(store.values.get('fcm_token')).toBe('fcm-token-2');
  });

  it('a token refresh registers again and replaces the stored token', async () => {
    const { api, store, messaging, service } = setup();
    await service.init();
    messaging.emitTokenRefresh('fcm-token-2');
    await settle();
    // The requests hold just the two tokens: replacing one sends no DELETE for the old token,
    // which would show up here as an entry without a body.
    expect(api.requests.map((r) => r.body?.token)).toEqual(['fcm-token-1', 'fcm-token-2']);
    expect(store.values.get('fcm_token')).toBe('fcm-token-2');
  });

  it('a refresh whose token cannot be stored fails quietly and sends nothing', async () => {
    const { api, store, messaging, service } = setup();
    await service.init();
    // Saving comes before the POST and outside its try, so a failed save rejects _registerToken
    // before anything is sent. The refresh listener's own catch absorbs that rejection; the single
    // request counted below is the one from init.
    store.failOn('setItem');
    messaging.emitTokenRefresh('fcm-token-2');
    await settle();
    expect(api.requests).toHaveLength(1);
  });

  it('a failing platform step ends init quietly and skips the rest', async () => {
    const { api, messaging, service } = setup();
    // This rejection goes to init's outer catch, past both subscriptions. Their fields stay null,
    // so a later init can still subscribe.
    messaging.failOn('getToken');
    await expect(service.init()).resolves.toBeUndefined();
    expect(api.requests).toEqual([]);
    expect(messaging.callsOf('onTokenRefresh')).toEqual([]);
  });

  it('with the web adapters (no push there) init completes and sends nothing', async () => {
    const api = new FakeApi();
    // The options argument is left out as well, so this also covers the constructor's default.
    const service = new PushService(
      api,
      new SecureStorage(new FakeEncryptedStore()),
      createPushMessaging(),
      createLocalNotifications(),
    );
    await expect(service.init()).resolves.toBeUndefined();
    expect(api.requests).toEqual([]);
  });

  it('init resolves only once the permission prompt is answered', async () => {
    const { api, messaging, service } = setup();
    let answer!: (p: 'authorized') => void;
    // Holds the prompt open: the resolve function is kept in answer, which is assigned only when
    // init reaches the permission request. The settle below must therefore come before answer is
    // called.
    messaging.requestPermission = () => new Promise((resolve) => (answer = resolve));
    let done = false;
    const running = service.init().then(() => (done = true));
    await settle();
    // Everything that could finish has finished by now, so a false here means init is waiting for
    // the prompt itself.
    expect(done).toBe(false);
    answer('authorized');
    await running;
    expect(api.calls).toEqual(['POST /devices']);
  });
});

describe('foreground messages', () => {
  // Passing undefined for the answers selects setup's default, so the registration in init
  // succeeds.
  async function listening(random?: () => number) {
    const parts = setup(undefined, random);
    await parts.service.init();
    return parts;
  }

  it('a later init (the next sign-in) does not listen twice: one message, one notification', async () => {
    const { api, messaging, notifications, service } = await listening();
    await service.init();
    expect(api.calls).toEqual(['POST /devices', 'POST /devices']);
    // One token listener plus one message listener. The second init finds both fields set, and ??=
    // then skips the subscribing call altogether.
    expect(messaging.tokenListeners.size + messaging.messageListeners.size).toBe(2);

    messaging.emitMessage({ notification: { title: 'Скоро платёж' } });
    messaging.emitTokenRefresh('fcm-token-2');
    await settle();
    expect(notifications.shown).toHaveLength(1);
    // Two registrations from the two init calls and one from the refresh; a doubled refresh
    // listener would make it four.
    expect(api.calls.filter((c) => c === 'POST /devices')).toHaveLength(3);
  });

  // Without a notification part the handler returns before it draws an id or calls show.
  it('a data-only message shows nothing', async () => {
    const { messaging, notifications } = await listening();
    messaging.emitMessage({ data: { kind: 'reminder' } });
    await settle();
    expect(notifications.shown).toEqual([]);
  });

  it('two equal messages give two notifications, each with its own draw of the id', async () => {
    // The two ends of the range: 0 gives 1 + 0 = 1, while 0.9999999999 × 1073741823 is about
    // 1073741822.89, floored to 1073741822, plus 1 gives 1073741823.
    const draws = [0, 0.9999999999];
    const { messaging, notifications } = await listening(() => draws.shift()!);
    const message = { notification: { title: 'Скоро платёж', body: 'Netflix, 799.0' } };
    messaging.emitMessage(message);
    messaging.emitMessage(message);
    await settle();
    expect(notifications.shown).toEqual([
      { id: 1, title: 'Скоро платёж', body: 'Netflix, 799.0', channelId: 'quorvia_channel' },
      {
        id: maxNotificationId,
        title: 'Скоро платёж',
        body: 'Netflix, 799.0',
        channelId: 'quorvia_channel',
      },
    ]);
    // The expectation above refers to the constant by name and would follow any change to it, so
    // its value is pinned separately.
    expect(maxNotificationId).toBe(2 ** 30 - 1);
  });

  it('ids from the default source are whole numbers from 1 to 2^30 − 1; a missing title or body is null', async () => {
    const { messaging, notifications } = await listening();
    // An empty notification object still counts as present, so it is shown, with null for both
    // texts.
    for (let i = 0; i < 50; i++) messaging.emitMessage({ notification: {} });
    await settle();
    for (const { id, title, body } of notifications.shown) {
      expect(Number.isInteger(id) && id >= 1 && id <= maxNotificationId).toBe(true);
      expect([title, body]).toEqual([null, null]);
    }
    // Random ids may repeat, so this asks for more than one distinct value rather than fifty. It
    // also fails if nothing was shown, a case the loop above would pass without checking anything.
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBeGreaterThan(1);
  });

  it('a notification that cannot be shown leaves no rejection behind and changes nothing else', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Has to be attached before the failing message, because the service does not wait for show
    // and a lost rejection would surface only on the process.
    process.on('unhandledRejection', onUnhandled);
    try {
      const { messaging, notifications } = await listening();
      notifications.failOn('show');
      messaging.emitMessage({ notification: { title: 'a' } });
      // Switched back before any waiting, so just the first message meets the failure.
      notifications.succeedOn('show');
      messaging.emitMessage({ notification: { title: 'b' } });
      await settle();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so a
      // second round gives a late report time to arrive.
      await settle();
      expect(notifications.shown.map((n) => n.title)).toEqual(['b']);
      expect(unhandled).toEqual([]);
    } finally {
      // The handler sits on the process and would outlive the test, so it is removed even when an
      // expectation throws.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('PushService.unregisterToken', () => {
  it('with no stored token sends nothing', async () => {
    const { api, service } = setup();
    await service.unregisterToken();
    expect(api.requests).toEqual([]);
  });

  // The rows differ only in the answer to the DELETE. The stored token is removed after the
  // try/catch, so both outcomes reach that step.
  it.each([
    ['the service accepts', {}],
    ['the DELETE fails', offline()],
  ])('deletes "fcm_token" when %s', async (_, answer) => {
    const { api, store, service } = setup({ 'DELETE /devices/fcm-token-1': answer });
    // Written straight into the store, so no init is needed and the DELETE is the only request.
    store.values.set('fcm_token', 'fcm-token-1');
    await expect(service.unregisterToken()).resolves.toBeUndefined();
    expect(api.requests).toEqual([{ method: 'DELETE', path: '/devices/fcm-token-1' }]);
    expect(store.values.has('fcm_token')).toBe(false);
  });

  it('puts the token into the path as one percent-encoded segment', async () => {
    const token = 'a/b?c#d%e:f g';
    const { api, store, service } = setup();
    api.on(`DELETE /devices/${encodeURIComponent(token)}`, {});
    store.values.set('fcm_token', token);
    await service.unregisterToken();
    // Spelled out by hand so the check does not lean on encodeURIComponent, which built the
    // answer's key above. An unencoded "/" would split the token into two segments, and a "?"
    // would start a query.
    expect(api.calls).toEqual(['DELETE /devices/a%2Fb%3Fc%23d%25e%3Af%20g']);
  });

  it('cancels none of the listeners', async () => {
    const { messaging, service, store, api } = setup();
    await service.init();
    api.on('DELETE /devices/fcm-token-1', {});
    await service.unregisterToken();
    expect(store.values.has('fcm_token')).toBe(false);
    // Both subscriptions survive, so the next init reuses them instead of adding a second pair.
    expect(messaging.tokenListeners.size + messaging.messageListeners.size).toBe(2);
  });
});

describe('pushServiceProvider and the background handler', () => {
  it('builds one service over the shared client and store and the platform cells', async () => {
    const fakes = createPlatformFakes();
    const api = new FakeApi({ 'POST /devices': {} });
    // Only the platform cells and the API are replaced; the service and its storage are built by
    // their real factories, which is the wiring under test.
    const registry = new ProviderRegistry({ overrides: [...fakes.overrides, apiOverride(api)] });
    const service = registry.read(pushServiceProvider);
    // The listener fields live on the instance, so a second instance would subscribe again and
    // show each message twice.
    expect(registry.read(pushServiceProvider)).toBe(service);
    await service.init();
    expect(api.calls).toEqual(['POST /devices']);
    expect(fakes.encryptedStore.values.get('fcm_token')).toBe('fcm-token-1');
    expect(fakes.localNotifications.channels.has('quorvia_channel')).toBe(true);
  });

  it('the background handler completes at once with nothing', async () => {
    await expect(
      firebaseMessagingBackgroundHandler({ notification: { title: 'x' } }),
    ).resolves.toBeUndefined();
  });
});

/*
 * Pins down the opposite behaviour of the two web adapters: push rejects every operation, while
 * local notifications resolve without a value. Neither needs a mock, as they touch no native
 * library.
 */
import { createLocalNotifications } from './localNotifications.web';
import { createPushMessaging } from './pushMessaging.web';

describe('web push and notifications', () => {
  it('push fails every call, so the push set-up ends quietly', async () => {
    const push = createPushMessaging();
    const calls = [
      push.initialize(),
      push.setBackgroundMessageHandler(async () => undefined),
      push.requestPermission(),
      push.getToken(),
      push.onTokenRefresh(() => undefined),
      push.onMessage(() => undefined),
    ];
    // The promises were all created above, and each must reject by itself; a thrown string is
    // matched as part of the message.
    for (const call of calls) await expect(call).rejects.toThrow('not available on the web');
  });

  it('local notifications succeed and do nothing', async () => {
    const n = createLocalNotifications();
    await expect(n.initialize({ defaultIcon: 'x' })).resolves.toBeUndefined();
    await expect(n.show({ id: 1, title: 't', channelId: 'c' })).resolves.toBeUndefined();
  });
});

import type { LocalNotifications } from './types';

type NotificationsModule = typeof import('expo-notifications');

// Required on first use, so a missing native side fails inside the caller's
// guarded block rather than when this file is loaded.
async function load(): Promise<NotificationsModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-notifications') as NotificationsModule;
}

export function createLocalNotifications(): LocalNotifications {
  return {
    async createChannel(channel) {
      const N = await load();
      // Android would rename an existing channel; it is to be left as it is.
      if (await N.getNotificationChannelAsync(channel.id)) return;
      await N.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: N.AndroidImportance.HIGH,
        showBadge: channel.showBadge,
        sound: channel.sound ? 'default' : null,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
        audioAttributes: { usage: N.AndroidAudioUsage.NOTIFICATION },
      });
    },

    async initialize() {
      const N = await load();
      // The small icon is fixed at build time (the expo-notifications plugin,
      // whose default is the launcher icon). No response listener is added, so
      // a tap runs nothing of the app.
      N.setNotificationHandler({
        handleNotification: () =>
          Promise.resolve({
            shouldShowBanner: true,
            shouldShowList: true,
            shouldPlaySound: true,
            shouldSetBadge: false,
          }),
      });
    },

    async show(notification) {
      const N = await load();
      await N.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title ?? null,
          body: notification.body ?? null,
          sound: 'default',
          priority: N.AndroidNotificationPriority.DEFAULT,
          autoDismiss: true,
          sticky: false,
          data: {},
        },
        trigger: { channelId: notification.channelId },
      });
    },
  };
}

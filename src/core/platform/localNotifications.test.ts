/*
 * Runs the native notification adapter against a fake expo-notifications object and checks the
 * arguments it passes on. A set of channel ids stands for the channels Android already has, so a
 * test decides whether creation goes ahead. Both the set and the recorded calls are emptied before
 * each test.
 */
import { NOTIFICATION_CHANNEL } from '../../../test/notificationChannel';
import { createLocalNotifications } from './localNotifications';

const mockExisting = new Set<string>();
const mockN = {
  AndroidImportance: { HIGH: 6 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { DEFAULT: 'default' },
  getNotificationChannelAsync: jest.fn(async (id: string) =>
    mockExisting.has(id) ? { id } : null,
  ),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(),
};
jest.mock('expo-notifications', () => mockN);

const channel = NOTIFICATION_CHANNEL;

describe('native local notifications', () => {
  beforeEach(() => {
    mockExisting.clear();
    // Clears the recorded calls but keeps the implementations given to jest.fn, so counts and call
    // indexes start at zero in each test.
    jest.clearAllMocks();
  });

  it('creates the channel with its settings, and leaves an existing one alone', async () => {
    const notifications = createLocalNotifications();
    await notifications.createChannel(channel);
    expect(mockN.setNotificationChannelAsync).toHaveBeenCalledWith(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: 6,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
    // From here the lookup finds the channel, so the renamed one returns early and the count stays
    // at 1. The id must equal channel.id for that.
    mockExisting.add('quorvia_channel');
    await notifications.createChannel({ ...channel, name: 'renamed' });
    expect(mockN.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
  });

  it('shows a notification on the channel, and adds no tap handler', async () => {
    const notifications = createLocalNotifications();
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    await notifications.show({ id: 12345, title: 'Заголовок', channelId: 'quorvia_channel' });
    // The numeric id 12345 arrives as the string '12345', and the omitted body as null.
    expect(mockN.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '12345',
      content: expect.objectContaining({
        title: 'Заголовок',
        body: null,
        sound: 'default',
        data: {},
      }),
      trigger: { channelId: 'quorvia_channel' },
    });
    const behaviour = await mockN.setNotificationHandler.mock.calls[0][0].handleNotification();
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldPlaySound: true });
    expect(mockN.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
  });
});

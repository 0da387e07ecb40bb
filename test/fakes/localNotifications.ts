/*
 * Stands in for local notifications by keeping what it was given: channels by id, the last
 * initialize options and the shown notifications in order. Recording comes first, so a failing
 * operation leaves this state unchanged.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../src/core/platform/types';
import { Recorder } from './recorder';

export class FakeLocalNotifications
  extends Recorder<'createChannel' | 'initialize' | 'show'>
  implements LocalNotifications
{
  readonly channels = new Map<string, NotificationChannel>();
  initializedWith: { readonly defaultIcon: string } | undefined;
  readonly shown: LocalNotification[] = [];

  async createChannel(channel: NotificationChannel): Promise<void> {
    this._record('createChannel', channel);
    // The first channel with an id wins; creating it again is recorded but changes nothing.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async initialize(options: { readonly defaultIcon: string }): Promise<void> {
    this._record('initialize', options);
    this.initializedWith = options;
  }

  async show(notification: LocalNotification): Promise<void> {
    this._record('show', notification);
    this.shown.push(notification);
  }
}

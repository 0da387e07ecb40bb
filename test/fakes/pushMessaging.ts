/*
 * Plays the push messaging service from both ends. The code under test asks for permission and a
 * token and registers listeners through the recorded async methods, while the test uses the emit
 * methods to act as the platform. The two meet in the listener sets, so an event reaches only
 * listeners registered before it is emitted.
 */
import type {
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from '../../src/core/platform/types';
import { Recorder } from './recorder';

type Op =
  | 'initialize'
  | 'setBackgroundMessageHandler'
  | 'requestPermission'
  | 'getToken'
  | 'onTokenRefresh'
  | 'onMessage';

export class FakePushMessaging extends Recorder<Op> implements PushMessaging {
  /** The answer of requestPermission. */
  permission: PushPermission = 'authorized';
  /** The answer of getToken. */
  token: string | null = 'fcm-token-1';
  /**
   * Only stored: no emit method calls it, so a test invokes it directly to deliver a background
   * message.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly tokenListeners = new Set<(token: string) => void>();
  readonly messageListeners = new Set<(message: PushMessage) => void>();

  async initialize(): Promise<void> {
    this._record('initialize');
  }

  async setBackgroundMessageHandler(
    handler: (message: PushMessage) => Promise<void>,
  ): Promise<void> {
    this._record('setBackgroundMessageHandler', handler);
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    this._record('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this._record('getToken');
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<Unsubscribe> {
    this._record('onTokenRefresh', listener);
    this.tokenListeners.add(listener);
    // The set holds a listener once even if it is added twice, so a single unsubscribe removes it.
    return () => this.tokenListeners.delete(listener);
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<Unsubscribe> {
    this._record('onMessage', listener);
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** As the platform does when it replaces the token. */
  emitTokenRefresh(token: string): void {
    // Set before the listeners run, so a listener that calls getToken gets the new token.
    this.token = token;
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called.
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  /** A message received while the app is in the foreground. */
  emitMessage(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

import { dataRecord, readString } from '../../core/api/decoding';
import type { Api } from '../../core/api/types';
import { TelegramStatus } from './models/telegramStatus';

/** The Telegram link calls of the service; keeps nothing between calls. */
export class TelegramRepository {
  constructor(private readonly _api: Api) {}

  async status(): Promise<TelegramStatus> {
    return TelegramStatus.fromJson(dataRecord(await this._api.get('/telegram/status')));
  }

  /** A fresh one-time deep link, kept as opaque text: the client never opens it. */
  async generateToken(): Promise<string> {
    return readString(dataRecord(await this._api.post('/telegram/token')), 'deep_link');
  }

  /** Any success completes it; the answer is not read. */
  async disconnect(): Promise<void> {
    await this._api.delete('/telegram/disconnect');
  }

  /** Any success completes it; the answer is not read. */
  async updateNotifications(enabled: boolean): Promise<void> {
    await this._api.put('/telegram/notifications', { enabled });
  }
}

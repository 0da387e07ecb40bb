import {
  asRecord,
  readBooleanOr,
  readOptionalString,
  type JsonRecord,
} from '../../../core/api/decoding';

/** Whether a Telegram account is linked, as the service reports it. Made only by `fromJson`. */
export class TelegramStatus {
  private constructor(
    readonly connected: boolean,
    readonly telegramUsername: string | null,
    readonly telegramNotificationsEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Missing and null read as false (booleans) or no name. Any other kind of
   * value, such as 1 for a boolean, fails with a DecodingError.
   */
  static fromJson(value: unknown): TelegramStatus {
    const json: JsonRecord = asRecord(value, 'статус Telegram');
    const connected = readBooleanOr(json, 'connected', false);
    const username = readOptionalString(json, 'telegram_username');
    const notifications = readBooleanOr(json, 'telegram_notifications_enabled', false);
    return new TelegramStatus(connected, username, notifications);
  }

  /** The same status with the reminders switched as the service last confirmed. */
  withNotificationsEnabled(enabled: boolean): TelegramStatus {
    return new TelegramStatus(this.connected, this.telegramUsername, enabled);
  }
}

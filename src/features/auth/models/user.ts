import {
  asRecord,
  readInteger,
  readOptionalBoolean,
  readOptionalString,
  readString,
} from '../../../core/api/decoding';

/** The signed-in person as the service describes them. Made only by `fromJson`. */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    // Not shown anywhere (the Telegram screen has its own status), kept as sent.
    readonly telegramConnected: boolean | null,
    readonly telegramUsername: string | null,
    readonly telegramNotificationsEnabled: boolean | null,
    readonly pushEnabled: boolean | null,
  ) {
    Object.freeze(this);
  }

  /** Fails with a DecodingError on a missing required key or any key of the wrong type. */
  static fromJson(value: unknown): User {
    const json = asRecord(value, 'пользователь');
    return new User(
      readInteger(json, 'id'),
      readString(json, 'name'),
      readString(json, 'email'),
      readOptionalBoolean(json, 'telegram_connected'),
      readOptionalString(json, 'telegram_username'),
      readOptionalBoolean(json, 'telegram_notifications_enabled'),
      readOptionalBoolean(json, 'push_enabled'),
    );
  }
}

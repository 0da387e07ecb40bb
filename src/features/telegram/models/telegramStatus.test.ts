/*
 * Checks how a raw status answer becomes a `TelegramStatus`, and how a copy with other reminders
 * is made from one. Tables feed `fromJson` good and bad input: missing or null keys must fall back
 * to defaults, while a value of the wrong type must fail with an error that names the place. The
 * copy must leave its source untouched.
 */
import { ApiException } from '../../../core/api/apiClient';
import { DecodingError } from '../../../core/api/decoding';
import { TelegramStatus } from './telegramStatus';

/**
 * Copies the fields into a plain object, which can be compared with a literal and spread to build
 * an expected value.
 */
const fields = (s: TelegramStatus) => ({
  connected: s.connected,
  telegramUsername: s.telegramUsername,
  telegramNotificationsEnabled: s.telegramNotificationsEnabled,
});

describe('TelegramStatus.fromJson', () => {
  // The last column is the full expected result, so a default that changes shows up even in rows
  // about another key.
  it.each<[string, Record<string, unknown>, ReturnType<typeof fields>]>([
    [
      'every key set',
      { connected: true, telegram_username: 'anna', telegram_notifications_enabled: true },
      { connected: true, telegramUsername: 'anna', telegramNotificationsEnabled: true },
    ],
    [
      'only "connected" true: linked, no name, reminders off',
      { connected: true },
      { connected: true, telegramUsername: null, telegramNotificationsEnabled: false },
    ],
    [
      'an empty object: not linked, reminders off',
      {},
      { connected: false, telegramUsername: null, telegramNotificationsEnabled: false },
    ],
    [
      'every key null',
      { connected: null, telegram_username: null, telegram_notifications_enabled: null },
      { connected: false, telegramUsername: null, telegramNotificationsEnabled: false },
    ],
    [
      'false booleans and an empty name kept as sent; other keys ignored',
      {
        connected: false,
        telegram_username: '',
        telegram_notifications_enabled: false,
        chat_id: 42,
      },
      { connected: false, telegramUsername: '', telegramNotificationsEnabled: false },
    ],
  ])('%s', (_, json, expected) => {
    const status = TelegramStatus.fromJson(json);
    expect(fields(status)).toEqual(expected);
    // The status is shared by everything that reads it, so it must be frozen whichever way its
    // keys were filled.
    expect(Object.isFrozen(status)).toBe(true);
  });

  // The last column is a part of the message: the quoted key for a bad value, or the name given to
  // the whole object when the input isn't an object at all.
  it.each<[string, unknown, string]>([
    ['"connected" as the number 1', { connected: 1 }, '"connected"'],
    ['"connected" as the text "true"', { connected: 'true' }, '"connected"'],
    ['"telegram_username" as a number', { telegram_username: 5 }, '"telegram_username"'],
    [
      '"telegram_notifications_enabled" as the number 0',
      { connected: true, telegram_notifications_enabled: 0 },
      '"telegram_notifications_enabled"',
    ],
    [
      '"telegram_notifications_enabled" as a list',
      { telegram_notifications_enabled: [] },
      '"telegram_notifications_enabled"',
    ],
    ['not an object', [true], 'статус Telegram'],
    ['null', null, 'статус Telegram'],
  ])('fails with a decoding error, not an ApiException: %s', (_, json, where) => {
    // Stays undefined if nothing is thrown, and the `DecodingError` check then fails, so input
    // wrongly accepted can't pass unnoticed.
    let failure: unknown;
    try {
      TelegramStatus.fromJson(json);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(DecodingError);
    // A malformed answer must stay distinguishable from a failed request.
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as Error).message).toContain(where);
  });

  it('reads the keys in order: the first bad one is named', () => {
    expect(() =>
      TelegramStatus.fromJson({
        connected: 1,
        telegram_username: 2,
        telegram_notifications_enabled: 3,
      }),
    ).toThrow('"connected"');
    // With "connected" missing, which is allowed and reads as false, the username is the first bad
    // key.
    expect(() =>
      TelegramStatus.fromJson({ telegram_username: 2, telegram_notifications_enabled: 3 }),
    ).toThrow('"telegram_username"');
  });
});

describe('TelegramStatus.withNotificationsEnabled', () => {
  it('gives a new frozen status that differs only in the reminders', () => {
    const status = TelegramStatus.fromJson({ connected: true, telegram_username: 'anna' });
    const on = status.withNotificationsEnabled(true);
    expect(fields(on)).toEqual({ ...fields(status), telegramNotificationsEnabled: true });
    // The source was built without the reminders key, so it reads as false and must still do so
    // after the copy was switched on.
    expect(fields(status).telegramNotificationsEnabled).toBe(false);
    expect(Object.isFrozen(on)).toBe(true);
  });
});

/*
 * Fixes the contract of User.fromJson: which keys are required, which may be missing, and that
 * wrong types are refused rather than converted. Cases are built by spreading a minimal valid
 * record and overriding one key, so a failure points at that key.
 */
import { ApiException } from '../../../core/api/apiClient';
import { DecodingError } from '../../../core/api/decoding';
import { User } from './user';

const base = { id: 7, name: 'Анна', email: 'anna@example.com' };

describe('User.fromJson', () => {
  it('reads every field, and ignores keys it does not know', () => {
    const user = User.fromJson({
      ...base,
      telegram_connected: true,
      telegram_username: 'anna_t',
      telegram_notifications_enabled: false,
      push_enabled: true,
      created_at: '2024-01-01',
    });
    expect(user).toEqual(
      expect.objectContaining({
        id: 7,
        name: 'Анна',
        email: 'anna@example.com',
        telegramConnected: true,
        telegramUsername: 'anna_t',
        telegramNotificationsEnabled: false,
        pushEnabled: true,
      }),
    );
    // AuthState.authenticated freezes only its outer object, as Object.freeze is shallow, so the
    // user has to be frozen on its own.
    expect(Object.isFrozen(user)).toBe(true);
  });

  // Absent and null must give the same result, null and not undefined; toEqual tells the two apart
  // inside an array.
  it.each([
    ['absent', {}],
    [
      'null',
      {
        telegram_connected: null,
        telegram_username: null,
        telegram_notifications_enabled: null,
        push_enabled: null,
      },
    ],
  ])('optional fields %s read as null', (_, optional) => {
    const user = User.fromJson({ ...base, ...optional });
    expect([
      user.telegramConnected,
      user.telegramUsername,
      user.telegramNotificationsEnabled,
      user.pushEnabled,
    ]).toEqual([null, null, null, null]);
  });

  // Near misses such as "7", "true" and 1 would pass under coercion. An array and null both have
  // typeof "object", so that test alone would not reject them.
  it.each([
    ['id missing', { name: 'a', email: 'e' }],
    ['id null', { ...base, id: null }],
    ['id as text', { ...base, id: '7' }],
    ['id with a fraction', { ...base, id: 7.5 }],
    ['name missing', { id: 1, email: 'e' }],
    ['name null', { ...base, name: null }],
    ['email as a number', { ...base, email: 5 }],
    ['telegram_connected as text', { ...base, telegram_connected: 'true' }],
    ['telegram_username as a number', { ...base, telegram_username: 12 }],
    ['push_enabled as a number', { ...base, push_enabled: 1 }],
    ['not an object', [base]],
    ['null record', null],
  ])('%s fails with a decoding error, not an ApiException', (_, json) => {
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let caught: unknown;
    try {
      User.fromJson(json);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(DecodingError);
    expect(caught).not.toBeInstanceOf(ApiException);
  });
});

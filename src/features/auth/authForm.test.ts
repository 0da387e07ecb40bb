/*
 * Checks the form's pure functions without rendering: the checks made on submit, the request built
 * from the texts, and the choice of messages after a failure. Each takes plain values and returns
 * a result, so the tests share no state and can run in any order.
 */
import { ApiException } from '../../core/api/apiClient';
import { DecodingError } from '../../core/api/decoding';
import { UserMessage } from '../../core/userMessage';
import { authRequest, checkAuthForm, failureMessages, fieldMessage } from './authForm';

/**
 * Passes every check in both modes, so a row's message can come only from the fields it changes.
 */
const valid = { name: 'Анна', email: 'a@b.c', password: '12345678' };

describe('checkAuthForm', () => {
  // Columns: title, mode, the fields changed from `valid`, and the exact messages expected. An
  // empty object means that all checks passed.
  it.each([
    [
      'a 7-character password',
      'login',
      { password: '1234567' },
      { password: 'Минимум 8 символов' },
    ],
    ['an 8-character password', 'login', { password: '12345678' }, {}],
    // One emoji is two UTF-16 units: 6 letters and an emoji make 8.
    ['8 UTF-16 units with a surrogate pair', 'login', { password: 'abcdef😀' }, {}],
    ['spaces alone as a password', 'login', { password: '        ' }, {}],
    ['an email without "@"', 'login', { email: 'a.b.c' }, { email: 'Введите email' }],
    ['an email that is only "@"', 'login', { email: ' @ ' }, {}],
    ['an empty name in sign-in mode', 'login', { name: '' }, {}],
    ['an empty name in register mode', 'register', { name: '' }, { name: 'Введите имя' }],
    ['a name of spaces', 'register', { name: '   ' }, {}],
    [
      'an empty form',
      'register',
      { name: '', email: '', password: '' },
      { name: 'Введите имя', email: 'Введите email', password: 'Минимум 8 символов' },
    ],
  ] as const)('%s', (_, mode, changes, expected) => {
    expect(checkAuthForm(mode, { ...valid, ...changes })).toEqual(expected);
  });
});

describe('authRequest', () => {
  it('strips name and email, and sends the password exactly as typed', () => {
    // Tabs and line breaks are stripped as well as spaces.
    const texts = { name: ' \tАнна \n', email: '  a@b.c  ', password: ' pass word ' };
    expect(authRequest('register', texts)).toEqual({
      kind: 'register',
      name: 'Анна',
      email: 'a@b.c',
      password: ' pass word ',
    });
    // The same texts in login mode give no `name` key at all.
    expect(authRequest('login', texts)).toEqual({
      kind: 'login',
      email: 'a@b.c',
      password: ' pass word ',
    });
  });
});

describe('failureMessages and fieldMessage', () => {
  it('an ApiException gives its message and errors', () => {
    const errors = { email: ['Занят', 'Второе'] };
    expect(failureMessages(new ApiException('Ошибка валидации', { errors, status: 422 }))).toEqual({
      general: 'Ошибка валидации',
      fieldErrors: errors,
    });
  });

  // Only texts meant for the user pass unchanged; the other errors get a fixed Russian line, so
  // their own wording stays hidden.
  it.each([
    ['an app text of its own', new UserMessage('Откройте приложение'), 'Откройте приложение'],
    [
      'an answer that cannot be read',
      new DecodingError('поле "token": ожидается строка'),
      'Ошибка: сервер прислал неверный ответ',
    ],
    [
      'a platform error',
      new Error('This browser offers no WebCrypto'),
      'Ошибка: непредвиденный сбой',
    ],
    ['a thrown non-error', 'boom', 'Ошибка: непредвиденный сбой'],
  ])('%s gives the line %p and no field messages', (_, error, general) => {
    expect(failureMessages(error)).toEqual({ general, fieldErrors: undefined });
  });

  // The order is own check, then the service's first message, then `undefined`. An empty list has
  // no first item, so it also ends in `undefined`.
  it.each([
    ['the own check wins', { email: 'Введите email' }, { email: ['Занят'] }, 'Введите email'],
    ['else the first server message', {}, { email: ['Занят', 'Второе'] }, 'Занят'],
    ['an empty list gives none', {}, { email: [] }, undefined],
    ['another field gives none', {}, { password: ['Короткий'] }, undefined],
  ])('%s', (_, checks, fieldErrors, expected) => {
    expect(fieldMessage('email', checks, fieldErrors)).toBe(expected);
  });
});

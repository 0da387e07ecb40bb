/*
 * Runs one table of thrown values through the error wording, from the app's own error classes to a
 * bare string and undefined. Messages written for the user must come through unchanged, while
 * decoding and foreign errors must be replaced by a fixed text.
 */
import { ApiException } from '../api/apiClient';
import { DecodingError } from '../api/decoding';
import { UserMessage } from '../userMessage';
import { errorText } from './presentation';

describe('errorText', () => {
  // Each row holds a case name, the thrown value and the expected text. The value is typed unknown
  // because JavaScript can throw anything, not only an Error.
  it.each<[string, unknown, string]>([
    [
      'the service message',
      new ApiException('Подписка не найдена', { status: 404 }),
      'Подписка не найдена',
    ],
    ['no connection', new ApiException('Нет соединения с сервером'), 'Нет соединения с сервером'],
    ['a text of the app', new UserMessage('Откройте приложение'), 'Откройте приложение'],
    // The key and the value it held mean nothing to the user.
    [
      'an answer of the wrong shape',
      new DecodingError('поле "id": ожидается целое число'),
      'сервер прислал неверный ответ',
    ],
    ['a platform error', new Error('This browser offers no WebCrypto'), 'непредвиденный сбой'],
    [
      'a library TypeError',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'непредвиденный сбой',
    ],
    [
      'a DOMException',
      new DOMException('The operation failed', 'OperationError'),
      'непредвиденный сбой',
    ],
    ['a thrown text', 'boom', 'непредвиденный сбой'],
    ['nothing', undefined, 'непредвиденный сбой'],
  ])('%s reads %p', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

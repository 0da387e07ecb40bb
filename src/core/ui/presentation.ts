import { ApiException } from '../api/apiClient';
import { DecodingError } from '../api/decoding';
import { LoadState } from '../state';
import { UserMessage } from '../userMessage';

export type Presentation<T> =
  | { readonly view: 'loading' }
  | { readonly view: 'error'; readonly error: unknown }
  | { readonly view: 'data'; readonly value: T };

/**
 * Which view an asynchronous cell shows: loading unless it is a refresh of
 * something already shown, then the error if there is one, else the data.
 */
export function present<T>(state: LoadState<T>): Presentation<T> {
  if (LoadState.isLoading(state) && !LoadState.isRefreshing(state)) return { view: 'loading' };
  if (LoadState.hasError(state)) return { view: 'error', error: LoadState.errorOf(state) };
  return { view: 'data', value: LoadState.requireValue(state) };
}

/** What an answer that cannot be read says; which key was wrong means nothing to the user. */
export const malformedAnswerText = 'сервер прислал неверный ответ';
/** What any failure the app did not word itself says (a platform's, a library's). */
export const unexpectedFailureText = 'непредвиденный сбой';

/**
 * The text form of an error, after "Ошибка: ": the service's message or a text of the
 * app's own. A platform's or a library's message is in English and may name internals,
 * so it is never shown.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiException || error instanceof UserMessage) return error.message;
  if (error instanceof DecodingError) return malformedAnswerText;
  return unexpectedFailureText;
}

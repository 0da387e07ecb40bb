import { LoadState } from '../state';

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

/** The text form of an error after "Ошибка: ": the message of an error, else its string form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

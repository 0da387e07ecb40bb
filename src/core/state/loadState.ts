// The value of an asynchronous cell. Immutable: every change makes a new object,
// which is what lets a React snapshot compare by identity.

export interface Loading<T> {
  readonly kind: 'loading';
  readonly hasValue: boolean;
  readonly previous: T | undefined;
  readonly hasPreviousError: boolean;
  readonly previousError: unknown;
}

export interface Data<T> {
  readonly kind: 'data';
  readonly value: T;
  /** Set while the cell recomputes after an invalidate or refresh. */
  readonly loading: boolean;
}

export interface Failure<T> {
  readonly kind: 'error';
  /** The error object; a JavaScript error carries its own trace in `stack`. */
  readonly error: unknown;
  readonly loading: boolean;
  readonly hasValue: boolean;
  readonly previous: T | undefined;
}

export type LoadState<T> = Loading<T> | Data<T> | Failure<T>;

export class NoValueYetError extends Error {
  constructor() {
    super('The cell has no value yet');
    this.name = 'NoValueYetError';
  }
}

function loading<T>(): LoadState<T> {
  return {
    kind: 'loading',
    hasValue: false,
    previous: undefined,
    hasPreviousError: false,
    previousError: undefined,
  };
}

function data<T>(value: T, isLoading = false): LoadState<T> {
  return { kind: 'data', value, loading: isLoading };
}

function error<T>(e: unknown, previous?: { value: T }, isLoading = false): LoadState<T> {
  return {
    kind: 'error',
    error: e,
    loading: isLoading,
    hasValue: previous !== undefined,
    previous: previous?.value,
  };
}

function isLoading(s: LoadState<unknown>): boolean {
  return s.kind === 'loading' ? true : s.loading;
}

function hasError(s: LoadState<unknown>): boolean {
  return s.kind === 'error' || (s.kind === 'loading' && s.hasPreviousError);
}

function hasValue(s: LoadState<unknown>): boolean {
  return s.kind === 'data' ? true : s.hasValue;
}

function isRefreshing(s: LoadState<unknown>): boolean {
  return isLoading(s) && (hasValue(s) || hasError(s)) && s.kind !== 'loading';
}

/** The value now, if there is one: `{ value }`, or undefined. */
function current<T>(s: LoadState<T>): { value: T } | undefined {
  if (s.kind === 'data') return { value: s.value };
  return s.hasValue ? { value: s.previous as T } : undefined;
}

/** Data gives its value, loading its previous value; an error without one raises it. */
function value<T>(s: LoadState<T>): T | undefined {
  if (s.kind === 'error' && !s.hasValue) throw s.error;
  return current(s)?.value;
}

function valueOrNull<T>(s: LoadState<T>): T | null {
  const c = current(s);
  return c === undefined ? null : c.value;
}

/** A loading state that still carries an earlier error raises that error, as `hasError` counts it. */
function requireValue<T>(s: LoadState<T>): T {
  const c = current(s);
  if (c !== undefined) return c.value;
  if (hasError(s)) throw errorOf(s);
  throw new NoValueYetError();
}

function errorOf(s: LoadState<unknown>): unknown {
  if (s.kind === 'error') return s.error;
  if (s.kind === 'loading' && s.hasPreviousError) return s.previousError;
  return undefined;
}

function mapData<T, R>(s: LoadState<T>, f: (v: T) => R): LoadState<R> {
  switch (s.kind) {
    case 'data':
      try {
        return data(f(s.value), s.loading);
      } catch (e) {
        return error<R>(e, undefined, s.loading);
      }
    case 'loading':
      return loading<R>();
    case 'error':
      return error<R>(s.error, undefined, s.loading);
  }
}

/** The "set loading" transition: carry the value and error; loading stays as it is. */
function toLoading<T>(s: LoadState<T>): LoadState<T> {
  if (s.kind === 'loading') return s;
  const c = current(s);
  return {
    kind: 'loading',
    hasValue: c !== undefined,
    previous: c?.value,
    hasPreviousError: s.kind === 'error',
    previousError: s.kind === 'error' ? s.error : undefined,
  };
}

/** The invalidate/refresh transition: keep what is shown, marked as loading. */
function toRefreshing<T>(s: LoadState<T>): LoadState<T> {
  if (s.kind === 'loading') return s;
  return { ...s, loading: true };
}

export const LoadState = {
  loading,
  data,
  error,
  isLoading,
  hasError,
  hasValue,
  isRefreshing,
  current,
  value,
  valueOrNull,
  requireValue,
  errorOf,
  mapData,
  toLoading,
  toRefreshing,
};

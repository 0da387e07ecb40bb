/*
 * Runs the redirect rule over pairs of sign-in state and location, where null means the location
 * stands. The first table leaves `noTokenToRestore` at its default of false; the second passes
 * true for a state that is still loading.
 */
import { LoadState } from '../../core/state';
import { AuthState } from '../../features/auth/authNotifier';
import { accessRedirect } from './accessRedirect';

/**
 * The cast lets this short record pass for whatever user type `authenticated` asks for.
 */
const user = { id: 1, name: 'Анна', email: 'a@b.c' } as never;
const signedIn = AuthState.authenticated(user);
const signedOut = AuthState.unauthenticated();

describe('access redirect', () => {
  test.each([
    ['loading at start', LoadState.loading<AuthState>(), '/profile', null],
    ['a sign-in running', LoadState.toLoading(LoadState.data(signedOut)), '/subscriptions', null],
    ['signed out, elsewhere', LoadState.data(signedOut), '/profile', '/auth'],
    ['signed out, on sign-in', LoadState.data(signedOut), '/auth', null],
    ['signed out, sign-in with a query', LoadState.data(signedOut), '/auth?x=1', null],
    ['signed in, on sign-in', LoadState.data(signedIn), '/auth', '/subscriptions'],
    ['signed in, sign-in with a query', LoadState.data(signedIn), '/auth?x=1', '/subscriptions'],
    ['signed in, elsewhere', LoadState.data(signedIn), '/invoices/7', null],
    ['a path only starting like sign-in', LoadState.data(signedOut), '/authx', '/auth'],
    [
      'store unreadable: signed out',
      LoadState.error<AuthState>(new Error('keystore')),
      '/profile',
      '/auth',
    ],
    [
      'store unreadable, on sign-in',
      LoadState.error<AuthState>(new Error('keystore')),
      '/auth',
      null,
    ],
  ] as const)('%s: %s → %s', (_name, state, location, expected) => {
    // The rule compares the whole path without its query: `/auth?x=1` counts as the sign-in
    // screen, while `/authx` does not and is sent to `/auth`.
    expect(accessRedirect(state, location)).toBe(expected);
  });

  test.each([
    ['elsewhere', '/invoices/7', '/auth'],
    ['on sign-in', '/auth', null],
  ] as const)(
    'loading at start with no token to restore, %s: → %s',
    (_name, location, expected) => {
      // With the flag set, loading is treated as signed out: `/invoices/7` goes to `/auth` at
      // once, where the first table's loading row stays put.
      expect(accessRedirect(LoadState.loading<AuthState>(), location, true)).toBe(expected);
    },
  );
});

import { pathOf } from '../../core/router';
import { LoadState } from '../../core/state';
import { AuthState, authUnsettled } from '../../features/auth/authNotifier';

export const signInLocation = '/auth';
export const homeLocation = '/subscriptions';

/**
 * Keeps signed-out users on the sign-in screen and signed-in users away from it.
 * Nothing moves while the sign-in state is loading, except during a start-up restore
 * that is known to have no token (`noTokenToRestore`): it ends signed out, so the first
 * screen is already the sign-in form. A state that is an error without a value (the
 * secure store unreadable) counts as signed out.
 */
export function accessRedirect(
  auth: LoadState<AuthState>,
  location: string,
  noTokenToRestore = false,
): string | null {
  if (authUnsettled(auth, noTokenToRestore)) return null;
  const value = LoadState.valueOrNull(auth);
  const signedIn = value !== null && AuthState.isAuthenticated(value);
  const onSignIn = pathOf(location) === signInLocation;
  if (!signedIn && !onSignIn) return signInLocation;
  if (signedIn && onSignIn) return homeLocation;
  return null;
}

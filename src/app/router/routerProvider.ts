/*
 * Builds the app's router from the route table and ties it to the sign-in state, which reaches it
 * by two ways: a refresh signal tells that the state changed, and the redirect reads what it now
 * is.
 */
import type { ReactNode } from 'react';

import { Router, type RefreshSignal } from '../../core/router';
import { provider, type Ref } from '../../core/state';
import { authNotifierProvider } from '../../features/auth/authNotifier';
import { accessRedirect, homeLocation } from './accessRedirect';
import { appRoutes } from './routes';

/** The router's change signal: fires once on every notification of the sign-in state. */
class _AuthNotifier implements RefreshSignal {
  private readonly _listeners = new Set<() => void>();

  constructor(ref: Ref) {
    // Listening is the sign-in state's first use: it starts restoring the sign-in.
    ref.listen(authNotifierProvider, () => {
      // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
      // alter this round.
      for (const listener of [...this._listeners]) listener();
    });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const _authListenableProvider = provider(
  (ref) => new _AuthNotifier(ref),
  '_authListenableProvider',
);

export const routerProvider = provider((ref) => {
  const refresh = ref.watch(_authListenableProvider);
  return new Router<ReactNode>({
    routes: appRoutes(ref),
    initialLocation: homeLocation,
    // Reads the state at each call, so the decision never rests on the one the router was created
    // with.
    redirect: (location) =>
      accessRedirect(
        ref.read(authNotifierProvider),
        location,
        ref.readNotifier(authNotifierProvider).noTokenToRestore,
      ),
    redirectLimit: 5,
    refresh,
  });
}, 'routerProvider');

import { BackHandler, Linking } from 'react-native';

import { launchLocation } from './location';
import type { Router } from './router';

export interface PlatformNavigation {
  /** Settles once the launch location (if any) has been gone to; null when it already has. */
  readonly ready: Promise<void> | null;
  dispose(): void;
}

/**
 * Android: the hardware back action closes the top page, and at the root is
 * left to the system; the launch URL, when it names a location, is gone to.
 */
export function connectPlatformNavigation<P>(router: Router<P>): PlatformNavigation {
  let live = true;
  const back = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!router.canPop()) return false;
    router.pop();
    return true;
  });
  const ready = Linking.getInitialURL().then(
    (url) => {
      const location = launchLocation(url);
      if (live && location !== null && location !== router.state.location) router.go(location);
    },
    // No readable launch URL: start where the router already is.
    () => undefined,
  );
  return {
    ready,
    dispose() {
      live = false;
      back.remove();
    },
  };
}

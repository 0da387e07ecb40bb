import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './app/App';
import { routerProvider } from './app/router/routerProvider';
import { lightTheme } from './app/theme';
import { createPushMessaging } from './core/platform/pushMessaging';
import type { PushMessaging } from './core/platform/types';
import { firebaseMessagingBackgroundHandler } from './core/push/pushService';
import { LoadState, ProviderRegistry } from './core/state';
import { RegistryScope } from './core/state/react';
import { loadIconFont, paperSettings } from './core/ui/icons';
import { authNotifierProvider } from './features/auth/authNotifier';

/**
 * The start-up sequence; resolves with the one registry of the process. Native
 * modules are callable as soon as the bundle runs, so there is no binding step.
 */
export async function main(
  pushMessaging: PushMessaging = createPushMessaging(),
): Promise<ProviderRegistry> {
  // Without a Firebase set-up (always so on the web) the app starts all the same,
  // silently, and without a background handler.
  try {
    await pushMessaging.initialize();
    await pushMessaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch {
    // push is unavailable for this run
  }
  return new ProviderRegistry();
}

let started: Promise<ProviderRegistry> | undefined;

/**
 * Runs `main` once per process. Call it when the bundle loads too: when a push
 * wakes a closed app, the platform runs the bundle headless, without mounting
 * `Root`, and only a handler registered by then receives the message.
 */
export function start(): Promise<ProviderRegistry> {
  started ??= main();
  return started;
}

/**
 * What the first frame waits for: the router built, which starts restoring the sign-in,
 * and the stored token read by that restore. With no token the first screen is then the
 * sign-in form; with one, the initial location while the profile is asked for. Only the
 * root view calls it, so a headless start (a push waking a closed app) restores nothing.
 */
export async function openApp(registry: ProviderRegistry): Promise<void> {
  // The glyphs' font goes in first, so no icon is drawn empty and then again.
  void loadIconFont().catch(() => undefined);
  registry.read(routerProvider);
  if (await registry.readNotifier(authNotifierProvider).storedTokenRead) return;
  // No token (or none readable): the restore ends at once, and the router moves with it.
  await new Promise<void>((resolve) => {
    const settled = () => !LoadState.isLoading(registry.read(authNotifierProvider));
    const stop = registry.listen(authNotifierProvider, () => {
      if (settled()) done();
    });
    const done = () => {
      stop();
      resolve();
    };
    if (settled()) done();
  });
}

/** The views around `App`: safe areas, the registry, Paper with the app's theme and icons. */
export function AppRoot({ registry }: { registry: ProviderRegistry }) {
  return (
    <SafeAreaProvider>
      <RegistryScope registry={registry}>
        <PaperProvider theme={lightTheme} settings={paperSettings}>
          <App />
        </PaperProvider>
      </RegistryScope>
    </SafeAreaProvider>
  );
}

/** Registered at load (the host asks for it at once); draws nothing until the app is open. */
export function Root() {
  const [registry, setRegistry] = useState<ProviderRegistry | null>(null);
  useEffect(() => {
    void start().then(async (started) => {
      await openApp(started);
      setRegistry(started);
    });
  }, []);
  return registry ? <AppRoot registry={registry} /> : null;
}

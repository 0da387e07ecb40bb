import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './app/App';
import { routerProvider } from './app/router/routerProvider';
import { lightTheme } from './app/theme';
import { createPushMessaging } from './core/platform/pushMessaging';
import { initialMetrics } from './core/platform/windowMetrics';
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
let startedRegistry: ProviderRegistry | undefined;

/**
 * Runs `main` once per process. Call it when the bundle loads too: when a push
 * wakes a closed app, the platform runs the bundle headless, without mounting
 * `Root`, and only a handler registered by then receives the message.
 */
export function start(): Promise<ProviderRegistry> {
  started ??= main().then((registry) => (startedRegistry = registry));
  return started;
}

/**
 * The registry once `main` has finished, known at once. On the web it has by the first
 * render: push fails there in a few microtasks, and React renders in a task of its own.
 */
export function startedNow(): ProviderRegistry | undefined {
  return startedRegistry;
}

/**
 * What must come before the first frame, all of it synchronous: the router built, which
 * starts restoring the sign-in. Where the store tells at once that no token is stored,
 * the first screen is the sign-in form; otherwise the initial location, while the token
 * and the profile are read. Only the root view calls it, so a headless start (a push
 * waking a closed app) restores nothing.
 */
export function openApp(registry: ProviderRegistry): ProviderRegistry {
  // The glyphs' font goes in first (the page already declares its face on the web).
  void loadIconFont().catch(() => undefined);
  registry.read(routerProvider);
  return registry;
}

/**
 * `openApp`, then, unless the sign-in form is already known to come first, waits until
 * the stored token has been read (and, with none, the restore has ended), so that the
 * first frame shows the screen the start ends on.
 */
export async function openAppOnceRead(registry: ProviderRegistry): Promise<ProviderRegistry> {
  openApp(registry);
  const auth = registry.readNotifier(authNotifierProvider);
  if (auth.noTokenToRestore || (await auth.storedTokenRead)) return registry;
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
  return registry;
}

/** The views around `App`: safe areas, the registry, Paper with the app's theme and icons. */
export function AppRoot({ registry }: { registry: ProviderRegistry }) {
  // Known before the first render, so the provider draws the app in it.
  const [metrics] = useState(initialMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryScope registry={registry}>
        <PaperProvider theme={lightTheme} settings={paperSettings}>
          <App />
        </PaperProvider>
      </RegistryScope>
    </SafeAreaProvider>
  );
}

/**
 * Registered at load (the host asks for it at once). Where `main` has already finished
 * (the web), the first render draws the app; elsewhere nothing is drawn until it has,
 * and the stored token has been read.
 */
export function Root() {
  const [registry, setRegistry] = useState<ProviderRegistry | null>(() => {
    const now = startedNow();
    return now ? openApp(now) : null;
  });
  useEffect(() => {
    if (registry) return;
    let live = true;
    void start()
      .then(openAppOnceRead)
      .then((opened) => {
        if (live) setRegistry(opened);
      });
    return () => {
      live = false;
    };
  }, [registry]);
  return registry ? <AppRoot registry={registry} /> : null;
}

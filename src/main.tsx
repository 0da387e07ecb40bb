import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './app/App';
import { lightTheme } from './app/theme';
import { createPushMessaging } from './core/platform/pushMessaging';
import type { PushMessaging } from './core/platform/types';
import { firebaseMessagingBackgroundHandler } from './core/push/pushService';
import { ProviderRegistry } from './core/state';
import { RegistryScope } from './core/state/react';
import { paperSettings } from './core/ui/icons';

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

/** Registered at load (the host asks for it at once); draws nothing until `main` is done. */
export function Root() {
  const [registry, setRegistry] = useState<ProviderRegistry | null>(null);
  useEffect(() => {
    void start().then(setRegistry);
  }, []);
  if (!registry) return null;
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

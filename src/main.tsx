import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './app/App';
import { lightTheme } from './app/theme';
import { ProviderRegistry } from './core/state';
import { RegistryScope } from './core/state/react';

/** The start-up sequence; resolves with the one registry of the process. */
export async function main(): Promise<ProviderRegistry> {
  return new ProviderRegistry();
}

const started = main();

/** Registered at load (the host asks for it at once); draws nothing until `main` is done. */
export function Root() {
  const [registry, setRegistry] = useState<ProviderRegistry | null>(null);
  useEffect(() => {
    void started.then(setRegistry);
  }, []);
  if (!registry) return null;
  return (
    <SafeAreaProvider>
      <RegistryScope registry={registry}>
        <PaperProvider theme={lightTheme}>
          <App />
        </PaperProvider>
      </RegistryScope>
    </SafeAreaProvider>
  );
}

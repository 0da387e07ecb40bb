/*
 * Hands a registry down the React tree through context and lets components reach its cells. One
 * hook subscribes the component to a cell; the other fetches a notifier without subscribing, so
 * using it causes no re-renders.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Cell, NotifierCell } from './cells';
import type { AnyNotifier } from './notifier';
import type { ProviderRegistry } from './registry';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function RegistryScope({
  registry,
  children,
}: {
  registry: ProviderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry must be used inside a RegistryScope');
  return registry;
}

/** The cell's value now; the component re-renders on every notification of the cell. */
export function useWatch<T>(cell: Cell<T>): T {
  const registry = useRegistry();
  // Both callbacks keep their identity while registry and cell stay the same; a new subscribe
  // function on each render would make React unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(cell, onChange),
    [registry, cell],
  );
  const snapshot = useCallback(() => registry.read(cell), [registry, cell]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The notifier of a notifier cell, for calling its operations from handlers. */
export function useNotifier<N extends AnyNotifier>(cell: NotifierCell<N>): N {
  return useRegistry().readNotifier(cell);
}

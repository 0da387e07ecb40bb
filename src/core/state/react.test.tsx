/*
 * Mounts a component that watches a notifier cell and checks that its text follows the cell from
 * loading, through the built value, to a value set from outside React.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadState } from './loadState';
import { RegistryScope, useWatch } from './react';
import { AsyncNotifier, ProviderRegistry, notifierProvider } from '.';

class Counter extends AsyncNotifier<number> {
  async build() {
    return 0;
  }
  set(n: number) {
    this.setData(n);
  }
}
const counterProvider = notifierProvider(() => new Counter());

function Shown() {
  const state = useWatch(counterProvider);
  return <Text>{state.kind === 'data' ? `value ${state.value}` : 'loading'}</Text>;
}

test('a watching component re-renders on every notification of its cell', async () => {
  const registry = new ProviderRegistry();
  render(
    <RegistryScope registry={registry}>
      <Shown />
    </RegistryScope>,
  );
  expect(screen.getByText('loading')).toBeTruthy();
  expect(await screen.findByText('value 0')).toBeTruthy();
  // The set notifies its subscribers synchronously, outside any React event, so act has to flush
  // the re-render before the next line queries the screen.
  act(() => registry.readNotifier(counterProvider).set(5));
  expect(screen.getByText('value 5')).toBeTruthy();
  expect(registry.read(counterProvider)).toEqual(LoadState.data(5));
});

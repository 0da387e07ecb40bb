// How the subscriptions list scales: renders the screen over 10 and over 10,000
// subscriptions and prints the cards mounted and the time to the first render.
// The list is virtualised, so both cost about one screenful at first and at
// most the list's window after layout, whatever the count. It counts cards only:
// that the wheel reaches the last card is checked in a browser (e2e).
import { ProviderRegistry } from '../src/core/state';
import { Dimensions } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { SubscriptionsListScreen } from '../src/features/subscriptions/SubscriptionsListScreen';
import { subscriptionRows } from '../src/features/subscriptions/subscriptionCardLayout';
import { subscriptionsProvider } from '../src/features/subscriptions/subscriptionsProvider';
import { settle } from '../test/async';
import { apiOverride } from '../test/apiOverride';
import { FakeApi } from '../test/fakeApi';
import { subscriptionJson } from '../test/records';
import { compareSizes, viewport } from './listBench';

// One card of the records below: a name and a price line of one line each.
const subscriptionRowHeight = subscriptionRows({
  width: viewport.width,
  fontScale: Dimensions.get('window').fontScale,
  types: MD3LightTheme.fonts,
}).height({ name: 'Подписка 1', price: '100.0 RUB / monthly', status: 'Активна' });

async function loadedRegistry(count: number): Promise<ProviderRegistry> {
  const data = Array.from({ length: count }, (_, i) =>
    subscriptionJson({ id: i + 1, name: `Подписка ${i + 1}`, price: 100 + i }),
  );
  const registry = new ProviderRegistry({
    overrides: [apiOverride(new FakeApi({ 'GET /subscriptions': { data } }))],
  });
  registry.read(subscriptionsProvider);
  await settle();
  return registry;
}

it('renders 10,000 subscriptions at the cost of 10', async () => {
  await compareSizes(
    {
      path: '/subscriptions',
      screen: () => <SubscriptionsListScreen />,
      cardTestId: 'subscription-card',
      cardHeight: subscriptionRowHeight,
      loadedRegistry,
      laidOutScreens: 11,
    },
    'subscriptions',
  );
});

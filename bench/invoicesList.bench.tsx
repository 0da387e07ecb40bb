// How the invoices list scales: 10 against 10,000 invoices, half of them paid.
// Every row's height is known before it renders, so both should cost about one screenful of cards.
import { Dimensions } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { ProviderRegistry } from '../src/core/state';
import { InvoicesListScreen } from '../src/features/invoices/InvoicesListScreen';
import { invoiceRowHeight } from '../src/features/invoices/invoiceCardLayout';
import { invoicesProvider } from '../src/features/invoices/invoicesProvider';
import { settle } from '../test/async';
import { apiOverride } from '../test/apiOverride';
import { FakeApi } from '../test/fakeApi';
import { invoiceJson } from '../test/records';
import { compareSizes, viewport } from './listBench';

// A paid card of the records below: the shorter kind, so the most cards a screen holds.
const cardHeight = invoiceRowHeight(
  { period: 'Март 2024', date: '2024-03-01', amount: '1490.0', payable: false },
  {
    width: viewport.width,
    fontScale: Dimensions.get('window').fontScale,
    types: MD3LightTheme.fonts,
  },
);

async function loadedRegistry(count: number): Promise<ProviderRegistry> {
  const data = Array.from({ length: count }, (_, i) =>
    invoiceJson({ id: i + 1, amount: 100 + i, status: i % 2 === 0 ? 'paid' : 'unpaid' }),
  );
  const registry = new ProviderRegistry({
    overrides: [apiOverride(new FakeApi({ 'GET /invoices': { data } }))],
  });
  registry.read(invoicesProvider);
  await settle();
  return registry;
}

it('renders 10,000 invoices at the cost of 10', async () => {
  await compareSizes(
    {
      path: '/invoices',
      screen: () => <InvoicesListScreen />,
      cardTestId: 'invoice-card',
      cardHeight,
      loadedRegistry,
    },
    'invoices',
  );
});

// How the invoices list scales: 10 against 10,000 invoices, half of them paid.
// Its rows have one fixed height, so both should cost about one screenful of cards.
import { Dimensions } from 'react-native';

import { ProviderRegistry } from '../src/core/state';
import { InvoicesListScreen, invoiceRowHeight } from '../src/features/invoices/InvoicesListScreen';
import { invoicesProvider } from '../src/features/invoices/invoicesProvider';
import { settle } from '../test/async';
import { apiOverride } from '../test/apiOverride';
import { FakeApi } from '../test/fakeApi';
import { invoiceJson } from '../test/records';
import { compareSizes } from './listBench';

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
      cardHeight: invoiceRowHeight(Dimensions.get('window').fontScale),
      loadedRegistry,
    },
    'invoices',
  );
});

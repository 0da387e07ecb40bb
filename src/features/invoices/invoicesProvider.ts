import { apiClientProvider } from '../../core/providers';
import { futureProviderFamily, provider } from '../../core/state';
import { userCell } from '../../core/userCells';
import { SubscriptionRepository } from '../subscriptions/subscriptionRepository';
import { InvoiceRepository } from './invoiceRepository';

export const invoiceRepositoryProvider = provider(
  (ref) => new InvoiceRepository(ref.watch(apiClientProvider)),
  'invoiceRepositoryProvider',
);

// A second subscription repository of this module's own, for listInvoices.
const _subscriptionRepositoryProvider = provider(
  (ref) => new SubscriptionRepository(ref.watch(apiClientProvider)),
  '_subscriptionRepositoryProvider',
);

/** The invoices of one subscription, by its id; built once per id while signed in. */
export const subscriptionInvoicesProvider = userCell(
  futureProviderFamily(
    (ref, subscriptionId) =>
      ref.watch(_subscriptionRepositoryProvider).listInvoices(subscriptionId),
    'subscriptionInvoicesProvider',
  ),
);

import { numberText } from '../../core/ui/numberText';
import type { Subscription } from '../subscriptions/models/subscription';
import { withCurrency } from '../subscriptions/subscriptionInfo';
import type { Invoice } from './models/invoice';

/** An invoice beside what its subscription tells of it, when the subscriptions list holds it. */
export interface InvoiceWithSubscription {
  readonly invoice: Invoice;
  readonly name: string | undefined;
  readonly currency: string | undefined;
  /** The amount as a card writes it: with the currency when that is known. */
  readonly amount: string;
}

/**
 * Each invoice, in order, joined with its subscription by id. An invoice whose
 * subscription the list does not hold has neither name nor currency.
 */
export function withSubscriptions(
  invoices: readonly Invoice[],
  subscriptions: Iterable<Subscription>,
): InvoiceWithSubscription[] {
  const byId = new Map(Array.from(subscriptions, (s) => [s.id, s]));
  return invoices.map((invoice) => {
    const subscription = byId.get(invoice.subscriptionId);
    return {
      invoice,
      name: subscription?.name,
      currency: subscription?.currency,
      amount: subscription
        ? withCurrency(invoice.amount, subscription.currency)
        : numberText(invoice.amount),
    };
  });
}

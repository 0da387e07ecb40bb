import { roundToCents } from '../../core/ui/numberText';
import { countText } from '../../core/ui/plural';
import { inCurrencyOrder } from '../subscriptions/currencyOrder';
import { withCurrency } from '../subscriptions/subscriptionInfo';
import type { InvoiceWithSubscription } from './invoiceWithSubscription';

export interface UnpaidTotal {
  /** One sum per currency, rounded to cents, in the subscriptions list's currency order. */
  readonly sums: readonly { readonly currency: string; readonly amount: number }[];
  /** Unpaid invoices of a subscription the list does not hold: their currency is unknown. */
  readonly uncounted: number;
}

/**
 * What is left to pay, per currency, of the invoices joined with their
 * subscriptions; `currencies` is the currencies' order (`listCurrencies`).
 */
export function unpaidTotal(
  invoices: readonly InvoiceWithSubscription[],
  currencies: readonly string[],
): UnpaidTotal {
  const sums = new Map<string, number>();
  let uncounted = 0;
  for (const { invoice, currency } of invoices) {
    if (invoice.isPaid) continue;
    if (currency === undefined) uncounted += 1;
    else sums.set(currency, (sums.get(currency) ?? 0) + invoice.amount);
  }
  const rounded = Array.from(sums, ([currency, amount]) => ({
    currency,
    amount: roundToCents(amount),
  }));
  return { sums: inCurrencyOrder(rounded, currencies), uncounted };
}

const invoiceForms = ['счёт', 'счёта', 'счетов'] as const;

/** "К оплате: 1490.0 RUB, 10.5 USD", with the invoices of unknown currency counted apart. */
export function unpaidLine(total: UnpaidTotal): string {
  const parts = total.sums.map((s) => withCurrency(s.amount, s.currency));
  if (total.uncounted > 0) parts.push(`без учёта: ${countText(total.uncounted, invoiceForms)}`);
  return `К оплате: ${parts.length > 0 ? parts.join(', ') : 'нет'}`;
}

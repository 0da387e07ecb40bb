/*
 * Checks how invoices are joined with subscriptions by subscription id, and how the amount reads
 * with and without a known currency. An invoice whose subscription is absent must stay in the
 * result with a bare amount. The two subscriptions differ in both name and currency, so a wrong
 * match shows in either.
 */
import { invoiceJson, subscriptionJson } from '../../../test/records';
import { Subscription } from '../subscriptions/models/subscription';
import { withSubscriptions } from './invoiceWithSubscription';
import { Invoice } from './models/invoice';

const subscriptions = [
  Subscription.fromJson(subscriptionJson({ id: 1, name: 'Кино', currency: 'RUB' })),
  Subscription.fromJson(subscriptionJson({ id: 2, name: 'Облако', currency: 'USD' })),
];

type Shown = [name: string | undefined, currency: string | undefined, amount: string];

describe('withSubscriptions', () => {
  // A whole number gains one decimal, 1490 becoming 1490.0, while 0.1 + 0.2 keeps all its digits
  // because nothing is rounded.
  it.each<[string, number, number, Shown]>([
    ['its subscription named, the amount in its currency', 1, 1490, ['Кино', 'RUB', '1490.0 RUB']],
    ['another subscription, another currency', 2, 9.99, ['Облако', 'USD', '9.99 USD']],
    [
      'the amount as the service sent it',
      2,
      0.1 + 0.2,
      ['Облако', 'USD', '0.30000000000000004 USD'],
    ],
    ['a subscription the list does not hold: a bare amount', 7, 5, [undefined, undefined, '5.0']],
  ])('%s', (_what, subscription_id, amount, expected) => {
    const invoice = Invoice.fromJson(invoiceJson({ id: 1, subscription_id, amount }));
    const [joined] = withSubscriptions([invoice], subscriptions);
    // Identity, not equality: the join passes the invoice object through instead of copying it.
    expect(joined.invoice).toBe(invoice);
    expect([joined.name, joined.currency, joined.amount]).toEqual(expected);
  });

  // Subscription 2 serves invoices 1 and 4, and the unknown 7 in between must not shift its
  // neighbours.
  it('keeps the invoices in order, each with its own subscription; none known, none named', () => {
    const invoices = [2, 7, 1, 2].map((subscription_id, i) =>
      Invoice.fromJson(invoiceJson({ id: i + 1, subscription_id, amount: 1 })),
    );
    const joined = withSubscriptions(invoices, subscriptions);
    expect(joined.map((j) => [j.invoice.id, j.name])).toEqual([
      [1, 'Облако'],
      [2, undefined],
      [3, 'Кино'],
      [4, 'Облако'],
    ]);
    expect(withSubscriptions(invoices, []).map((j) => j.amount)).toEqual([
      '1.0',
      '1.0',
      '1.0',
      '1.0',
    ]);
  });
});

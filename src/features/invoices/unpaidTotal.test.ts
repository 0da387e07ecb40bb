/*
 * Checks the text of the unpaid total from end to end: short rows become invoice records, are
 * decoded by the real models, joined with a subscriptions list, summed per currency and worded in
 * Russian. The helper `line` runs that whole path, so a case states just its rows and the expected
 * text. The cases pin down which invoices count, the order of currencies, the rounding and the
 * plural forms.
 */
import { invoiceJson, subscriptionJson } from '../../../test/records';
import { listCurrencies } from '../subscriptions/currencyOrder';
import { Subscription } from '../subscriptions/models/subscription';
import { withSubscriptions } from './invoiceWithSubscription';
import { Invoice } from './models/invoice';
import { unpaidLine, unpaidTotal } from './unpaidTotal';

/**
 * A row without a status stands for an unpaid invoice; `line` fills that in.
 */
type Row = [amount: number, subscriptionId: number, status?: string];

const subscription = (id: number, currency: string, status = 'active') =>
  Subscription.fromJson(subscriptionJson({ id, currency, status }));
/** The subscriptions list: rubles first. */
const rublesFirst = [subscription(1, 'RUB'), subscription(2, 'USD'), subscription(3, 'RUB')];

/**
 * Ids come from the row's position, starting at 1, so no two invoices of a case share one.
 */
function line(rows: readonly Row[], subscriptions = rublesFirst): string {
  const invoices = rows.map(([amount, subscription_id, status = 'unpaid'], i) =>
    Invoice.fromJson(invoiceJson({ id: i + 1, amount, subscription_id, status })),
  );
  // The same list serves the join and the currency order; with two different lists a sum could
  // have a currency that the order lacks.
  return unpaidLine(
    unpaidTotal(withSubscriptions(invoices, subscriptions), listCurrencies(subscriptions)),
  );
}

describe('unpaidLine', () => {
  // Two cases hinge on arithmetic: 9.99 + 0.01 gives 10.0 USD, printed after RUB though its row
  // comes first, and 0.1 + 0.2 is 0.30000000000000004 in floating point until it is rounded to
  // 0.3.
  it.each<[string, Row[], string]>([
    [
      'one currency',
      [
        [1490, 1],
        [10, 1],
      ],
      'К оплате: 1500.0 RUB',
    ],
    [
      'paid invoices are left out',
      [
        [1490, 1, 'paid'],
        [10, 1],
      ],
      'К оплате: 10.0 RUB',
    ],
    [
      'anything but "paid" is unpaid',
      [
        [1, 1, 'PAID'],
        [2, 1, ''],
      ],
      'К оплате: 3.0 RUB',
    ],
    [
      'currencies apart, in the order of their first subscription, not of the invoices',
      [
        [9.99, 2],
        [1490, 3],
        [0.01, 2],
      ],
      'К оплате: 1490.0 RUB, 10.0 USD',
    ],
    [
      'the first ruble invoice paid: the order stays',
      [
        [1490, 1, 'paid'],
        [9.99, 2],
        [10, 3],
      ],
      'К оплате: 10.0 RUB, 9.99 USD',
    ],
    [
      'sums rounded to cents',
      [
        [0.1, 1],
        [0.2, 1],
      ],
      'К оплате: 0.3 RUB',
    ],
    [
      'an invoice of an unknown subscription is counted apart',
      [
        [1490, 1],
        [5, 7],
      ],
      'К оплате: 1490.0 RUB, без учёта: 1 счёт',
    ],
    [
      'only unknown ones',
      [
        [5, 7],
        [6, 8],
      ],
      'К оплате: без учёта: 2 счёта',
    ],
    ['nothing unpaid', [[1490, 1, 'paid']], 'К оплате: нет'],
    ['no invoices', [], 'К оплате: нет'],
  ])('%s', (_what, rows, expected) => {
    expect(line(rows)).toBe(expected);
  });

  it('orders by the first subscription of each currency, whatever its status', () => {
    const dollarsFirst = [subscription(1, 'USD', 'expired'), subscription(2, 'RUB')];
    // Subscription 1 is long expired, its invoices paid.
    const rows: Row[] = [
      [100, 2],
      [5, 1, 'paid'],
    ];
    // The paid dollar invoice is skipped before summing, so USD gets no entry at all, not a zero
    // one.
    expect(line(rows, dollarsFirst)).toBe('К оплате: 100.0 RUB');
    // One unpaid dollar row, added last, still prints first because subscription 1 heads the list.
    expect(line([...rows, [5, 1]], dollarsFirst)).toBe('К оплате: 5.0 USD, 100.0 RUB');
  });

  // Russian picks the form by the last digits: 21 takes the singular like 1, while 11 goes with 5.
  it.each([
    [5, 'без учёта: 5 счетов'],
    [11, 'без учёта: 11 счетов'],
    [21, 'без учёта: 21 счёт'],
  ])('%i invoices of unknown subscriptions: "%s"', (count, counted) => {
    // Subscription 9 is not in `rublesFirst`, so these rows raise the count and their amounts show
    // nowhere.
    const rows = Array.from({ length: count }, (): Row => [1, 9]);
    expect(line(rows)).toBe(`К оплате: ${counted}`);
  });
});

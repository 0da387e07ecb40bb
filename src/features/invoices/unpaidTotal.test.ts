/*
 * Checks the total and its text together: short rows become real invoices, are summed per
 * currency, and the finished line is compared. A change in summing, rounding or wording shows up
 * here.
 */
import { invoiceJson } from '../../../test/records';
import { Invoice } from './models/invoice';
import { unpaidLine, unpaidTotal } from './unpaidTotal';

type Row = [amount: number, subscriptionId: number, status?: string];

/**
 * Stands in for the loaded subscriptions. Ids 7 and 8 are absent on purpose: their currency comes
 * back undefined, which puts an invoice among the uncounted.
 */
const currencies = new Map([
  [1, 'RUB'],
  [2, 'USD'],
]);

function line(rows: readonly Row[]): string {
  // A row without a status is unpaid; ids are just the positions from 1.
  const invoices = rows.map(([amount, subscription_id, status = 'unpaid'], i) =>
    Invoice.fromJson(invoiceJson({ id: i + 1, amount, subscription_id, status })),
  );
  return unpaidLine(unpaidTotal(invoices, (i) => currencies.get(i.subscriptionId)));
}

describe('unpaidLine', () => {
  // Rounding comes after summing: 0.1 + 0.2 gives 0.30000000000000004, shown as 0.3. "нет" appears
  // only when there are neither sums nor uncounted invoices.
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
      'currencies apart, in the order they first appear',
      [
        [9.99, 2],
        [1490, 1],
        [0.01, 2],
      ],
      'К оплате: 10.0 USD, 1490.0 RUB',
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
      'К оплате: 1490.0 RUB, без учёта: 1',
    ],
    [
      'only unknown ones',
      [
        [5, 7],
        [6, 8],
      ],
      'К оплате: без учёта: 2',
    ],
    ['nothing unpaid', [[1490, 1, 'paid']], 'К оплате: нет'],
    ['no invoices', [], 'К оплате: нет'],
  ])('%s', (_what, rows, expected) => {
    expect(line(rows)).toBe(expected);
  });
});

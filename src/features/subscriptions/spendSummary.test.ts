/*
 * Checks the monthly and yearly sums through the lines the card shows, so that one table covers
 * the arithmetic, the rounding, the order of currencies and the Russian plural forms together.
 * Rows become real `Subscription` records, pass through `spendSummary` and then through
 * `summaryLines`. Two further tests look at the raw summary object and at the joined sentence.
 */
import { subscriptionJson } from '../../../test/records';
import { Subscription } from './models/subscription';
import { spendSummary, summaryLines, summarySentence } from './spendSummary';

/**
 * The order of the fields matters: a row that sets a status must name its currency too, as in
 * `[700, 'monthly', 'RUB', 'paused']`.
 */
type Row = [price: number, period: string, currency?: string, status?: string];

/**
 * Left-out fields fall back to an active RUB subscription, and ids count from 1. Records go
 * through `fromJson` because the constructor is private.
 */
const list = (rows: readonly Row[]) =>
  rows.map(([price, billing_period, currency = 'RUB', status = 'active'], i) =>
    Subscription.fromJson(subscriptionJson({ id: i + 1, price, billing_period, currency, status })),
  );

describe('spendSummary', () => {
  // A price is divided by the months of its period and multiplied by 12 over them: 100 quarterly
  // gives 100 / 3 = 33.33 and 100 × 4 = 400.0. Three such rows give 100.0 a month, where adding
  // rounded thirds would give 99.99.
  it.each<[string, Row[], string[]]>([
    [
      'monthly counts once a month, twelve times a year',
      [[1500, 'monthly']],
      ['В месяц: 1500.0 RUB', 'В год: 18000.0 RUB'],
    ],
    [
      'quarterly: a third a month, four a year, cents rounded',
      [[100, 'quarterly']],
      ['В месяц: 33.33 RUB', 'В год: 400.0 RUB'],
    ],
    [
      'yearly: a twelfth a month, once a year',
      [[1000, 'yearly']],
      ['В месяц: 83.33 RUB', 'В год: 1000.0 RUB'],
    ],
    [
      'the three together, summed before rounding',
      [
        [100, 'quarterly'],
        [100, 'quarterly'],
        [100, 'quarterly'],
      ],
      ['В месяц: 100.0 RUB', 'В год: 1200.0 RUB'],
    ],
    [
      'sums that a double cannot hold exactly read as cents',
      [
        [0.1, 'monthly'],
        [0.2, 'monthly'],
      ],
      ['В месяц: 0.3 RUB', 'В год: 3.6 RUB'],
    ],
    ['half a cent rounds up', [[0.015, 'quarterly']], ['В месяц: 0.01 RUB', 'В год: 0.06 RUB']],
    [
      'currencies apart, in the order of their first subscription',
      [
        [10, 'monthly', 'USD'],
        [1500, 'monthly'],
        [5, 'yearly', 'USD'],
      ],
      ['В месяц: 10.42 USD, 1500.0 RUB', 'В год: 125.0 USD, 18000.0 RUB'],
    ],
    [
      'only active subscriptions count',
      [
        [1500, 'monthly'],
        [700, 'monthly', 'RUB', 'paused'],
        [9, 'monthly', 'EUR', 'expired'],
      ],
      ['В месяц: 1500.0 RUB', 'В год: 18000.0 RUB'],
    ],
    [
      'an unknown period key is counted apart, never guessed',
      [
        [1500, 'monthly'],
        [300, 'weekly'],
        [50, 'Monthly', 'USD'],
      ],
      ['В месяц: 1500.0 RUB', 'В год: 18000.0 RUB', 'без учёта: 2 подписки'],
    ],
    ['"constructor" is no period either', [[1, 'constructor']], ['без учёта: 1 подписка']],
    [
      'five unknown keys',
      Array.from({ length: 5 }, (): Row => [1, 'weekly']),
      ['без учёта: 5 подписок'],
    ],
    [
      'a currency stands where its first subscription does, whatever its status',
      [
        [9, 'monthly', 'EUR', 'expired'],
        [1500, 'monthly'],
        [10, 'monthly', 'EUR'],
      ],
      ['В месяц: 10.0 EUR, 1500.0 RUB', 'В год: 120.0 EUR, 18000.0 RUB'],
    ],
    ['nothing active', [[1500, 'monthly', 'RUB', 'paused']], ['Нет активных подписок']],
    [
      'the largest prices the service takes',
      [[999999999.99, 'monthly']],
      ['В месяц: 999999999.99 RUB', 'В год: 11999999999.88 RUB'],
    ],
  ])('%s', (_what, rows, lines) => {
    expect(summaryLines(spendSummary(list(rows)))).toEqual(lines);
  });

  // 200 / 3 is rounded to 66.67 while 200 × 4 stays 800; the daily row reaches neither sum and
  // adds one to `uncounted`.
  it('gives sums rounded to cents and the count of the unknown keys', () => {
    expect(
      spendSummary(
        list([
          [200, 'quarterly'],
          [1, 'daily'],
        ]),
      ),
    ).toEqual({
      currencies: [{ currency: 'RUB', month: 66.67, year: 800 }],
      uncounted: 1,
    });
  });
});

describe('summarySentence', () => {
  it('joins the lines into one sentence', () => {
    const summary = spendSummary(
      list([
        [1500, 'monthly'],
        [10, 'monthly', 'USD'],
        [1, 'daily'],
      ]),
    );
    // Lines after the first start in lower case, so `В год` turns into `в год`; `без учёта` is
    // lower already.
    expect(summarySentence(summary)).toBe(
      'В месяц: 1500.0 RUB, 10.0 USD; в год: 18000.0 RUB, 120.0 USD; без учёта: 1 подписка',
    );
  });
});

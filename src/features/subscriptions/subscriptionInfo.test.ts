/*
 * Checks which label and value rows a subscription record turns into, and in what order. The
 * changes of a case go through subscriptionJson and Subscription.fromJson before infoRows sees
 * them, so decoding and row building are exercised together. One case compares whole rows; the
 * table compares labels alone, which is enough where the question is whether a row appears.
 */
import { subscriptionJson } from '../../../test/records';
import { Subscription } from './models/subscription';
import { infoRows } from './subscriptionInfo';

const rowsOf = (changes: Record<string, unknown>) =>
  infoRows(Subscription.fromJson(subscriptionJson(changes)));
const labels = (changes: Record<string, unknown>) => rowsOf(changes).map(([label]) => label);

describe('infoRows', () => {
  it('shows every row of a full record in order', () => {
    expect(
      rowsOf({
        price: 1500,
        currency: 'RUB',
        billing_period: 'monthly',
        status_label: 'Активна',
        start_date: '2024-01-15',
        next_billing_date: '2024-02-15',
        tarif_end_date: '2024-12-31',
        auto_renewal: true,
        notes: 'семья',
      }),
    ).toEqual([
      ['Цена', '1500.0 RUB / monthly'],
      ['Статус', 'Активна'],
      ['Начало', '2024-01-15'],
      ['Следующий платёж', '2024-02-15'],
      ['Тариф до', '2024-12-31'],
      ['Автопродление', 'Да'],
      ['Заметки', 'семья'],
    ]);
  });

  // The second and third cases leave tarif_end_date unset and still expect no "Тариф до" row, so
  // they rely on the sample record having no such date by itself.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'no optional fields',
      { next_billing_date: null, tarif_end_date: null, notes: null },
      ['Цена', 'Статус', 'Начало', 'Автопродление'],
    ],
    [
      'empty notes give no row',
      { next_billing_date: null, notes: '' },
      ['Цена', 'Статус', 'Начало', 'Автопродление'],
    ],
    [
      'notes of spaces give a row',
      { next_billing_date: null, notes: '  ' },
      ['Цена', 'Статус', 'Начало', 'Автопродление', 'Заметки'],
    ],
    [
      'an empty date text gives its row',
      { next_billing_date: '', tarif_end_date: '' },
      ['Цена', 'Статус', 'Начало', 'Следующий платёж', 'Тариф до', 'Автопродление'],
    ],
  ])('%s', (_, changes, expected) => {
    expect(labels(changes)).toEqual(expected);
  });

  it('says "Нет" without auto-renewal', () => {
    // The key is removed, not set to false: a record that lacks it has to decode to a falsy
    // autoRenewal for "Нет" to appear.
    const json = subscriptionJson();
    delete json.auto_renewal;
    expect(infoRows(Subscription.fromJson(json))).toContainEqual(['Автопродление', 'Нет']);
  });
});

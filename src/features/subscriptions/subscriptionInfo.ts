import { numberText } from '../../core/ui/numberText';
import type { Subscription } from './models/subscription';

/** An amount in its text form followed by a currency, as every card writes money: 1500.0 RUB. */
export function withCurrency(amount: number, currency: string): string {
  return `${numberText(amount)} ${currency}`;
}

/** Price, currency and period key as stored: the list card's subtitle and the detail's "Цена". */
export function priceLine(s: Subscription): string {
  return `${withCurrency(s.price, s.currency)} / ${s.billingPeriod}`;
}

/** The detail card's rows in order; the optional ones only when the record has them. */
export function infoRows(s: Subscription): [label: string, value: string][] {
  const rows: [string, string][] = [
    ['Цена', priceLine(s)],
    ['Статус', s.statusLabel],
    ['Начало', s.startDate],
  ];
  // An empty date text still gives its row; only a missing one is left out.
  if (s.nextBillingDate !== null) rows.push(['Следующий платёж', s.nextBillingDate]);
  if (s.tarifEndDate !== null) rows.push(['Тариф до', s.tarifEndDate]);
  rows.push(['Автопродление', s.autoRenewal ? 'Да' : 'Нет']);
  if (s.notes !== null && s.notes !== '') rows.push(['Заметки', s.notes]);
  return rows;
}

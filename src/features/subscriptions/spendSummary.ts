import { roundToCents } from '../../core/ui/numberText';
import { countText } from '../../core/ui/plural';
import { textHeight, type TypeSize } from '../../core/ui/textFit';
import type { ListFrame } from '../../core/ui/useListFrame';
import { inCurrencyOrder, listCurrencies } from './currencyOrder';
import type { Subscription } from './models/subscription';
import { withCurrency } from './subscriptionInfo';

/** The months one billing period spans, by period key. */
const monthsPerPeriod: ReadonlyMap<string, number> = new Map([
  ['monthly', 1],
  ['quarterly', 3],
  ['yearly', 12],
]);

export interface CurrencySpend {
  readonly currency: string;
  /** Rounded to cents. */
  readonly month: number;
  readonly year: number;
}

export interface SpendSummary {
  /** One entry per currency, each where its first subscription stands in the list, whatever its status. */
  readonly currencies: readonly CurrencySpend[];
  /** Active subscriptions whose period key is none the app knows: not guessed, only counted. */
  readonly uncounted: number;
}

/** What the active subscriptions cost per month and per year, per currency. */
export function spendSummary(subscriptions: readonly Subscription[]): SpendSummary {
  const sums = new Map<string, { month: number; year: number }>();
  let uncounted = 0;
  for (const s of subscriptions) {
    if (s.status !== 'active') continue;
    const months = monthsPerPeriod.get(s.billingPeriod);
    if (months === undefined) {
      uncounted += 1;
      continue;
    }
    const sum = sums.get(s.currency) ?? { month: 0, year: 0 };
    // Divided, not multiplied by a third, which is no exact double; and the
    // year from its own factor (×12, ×4, ×1), not from a rounded month.
    sum.month += s.price / months;
    sum.year += s.price * (12 / months);
    sums.set(s.currency, sum);
  }
  const currencies = Array.from(sums, ([currency, sum]) => ({
    currency,
    month: roundToCents(sum.month),
    year: roundToCents(sum.year),
  }));
  return { currencies: inCurrencyOrder(currencies, listCurrencies(subscriptions)), uncounted };
}

const amounts = (summary: SpendSummary, pick: (c: CurrencySpend) => number) =>
  summary.currencies.map((c) => withCurrency(pick(c), c.currency));

/** The summary card's lines, as shown. */
export function summaryLines(summary: SpendSummary): string[] {
  if (summary.currencies.length === 0 && summary.uncounted === 0) {
    return ['Нет активных подписок'];
  }
  const lines: string[] = [];
  if (summary.currencies.length > 0) {
    lines.push(`В месяц: ${amounts(summary, (c) => c.month).join(', ')}`);
    lines.push(`В год: ${amounts(summary, (c) => c.year).join(', ')}`);
  }
  if (summary.uncounted > 0) {
    lines.push(`без учёта: ${countText(summary.uncounted, ['подписка', 'подписки', 'подписок'])}`);
  }
  return lines;
}

/** The same as one sentence, for a screen reader: "В месяц: 1500.0 RUB; в год: 18000.0 RUB". */
export function summarySentence(summary: SpendSummary): string {
  const lines = summaryLines(summary);
  return lines.map((line, i) => (i === 0 ? line : lowerFirst(line))).join('; ');
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** The summary card's sizes in dp, shared by its style and the list's row offsets. */
export const summaryCard = { margin: 4, paddingHorizontal: 16, paddingVertical: 12 };

/**
 * The summary row's height, margins included, known before it renders: its
 * lines wrapped at the card's width, in the body type grown by the text scale.
 */
export function summaryRowHeight(
  lines: readonly string[],
  frame: ListFrame<{ readonly bodyLarge: TypeSize }>,
  listPadding: number,
): number {
  const width = frame.width - 2 * listPadding - 2 * summaryCard.paddingHorizontal;
  const text = textHeight(lines.join('\n'), width, frame.types.bodyLarge, frame.fontScale);
  return Math.ceil(text) + 2 * summaryCard.paddingVertical + 2 * summaryCard.margin;
}

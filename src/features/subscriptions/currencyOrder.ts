import type { Subscription } from './models/subscription';

/**
 * The currencies of the subscriptions list, each where its first subscription
 * stands, whatever that one's status: sums per currency are shown in this
 * order, so that a payment or a status change never moves them.
 */
export function listCurrencies(subscriptions: Iterable<Subscription>): string[] {
  return [...new Set(Array.from(subscriptions, (s) => s.currency))];
}

/** `entries` in the order of `currencies`; any other currency after them, as it came. */
export function inCurrencyOrder<T extends { readonly currency: string }>(
  entries: readonly T[],
  currencies: readonly string[],
): T[] {
  const rank = (c: string) => {
    const at = currencies.indexOf(c);
    return at < 0 ? currencies.length : at;
  };
  // Array.prototype.sort is stable.
  return [...entries].sort((a, b) => rank(a.currency) - rank(b.currency));
}

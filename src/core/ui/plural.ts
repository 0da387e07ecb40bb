/** A noun's three Russian forms: for 1 (счёт), for 2–4 (счёта), for 5–20 and 0 (счетов). */
export type PluralForms = readonly [one: string, few: string, many: string];

/**
 * The form of a noun that goes with the whole number `n`, by the Russian rule:
 * 1, 21, 101 take the first; 2–4, 22–24 the second; the rest, 11–14 among
 * them, the third. Written out, since Hermes offers no Intl.PluralRules.
 */
export function pluralForm(n: number, [one, few, many]: PluralForms): string {
  const tens = Math.abs(n) % 100;
  const units = tens % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (units === 1) return one;
  if (units >= 2 && units <= 4) return few;
  return many;
}

/** "1 счёт", "2 счёта", "5 счетов". */
export function countText(n: number, forms: PluralForms): string {
  return `${n} ${pluralForm(n, forms)}`;
}

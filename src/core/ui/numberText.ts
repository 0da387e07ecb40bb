// Prices and amounts travel as doubles and are shown, edited and decoded through
// these two functions only, so the text a user sees reads back as the same value.

/**
 * The shortest text that reads back as `x`, with ".0" after a whole number:
 * 1500 → "1500.0", 0.1 + 0.2 → "0.30000000000000004", 1e21 → "1e+21".
 * No grouping and no fixed decimals.
 */
export function numberText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  // The engine's own form is already the shortest round trip, with the
  // exponent only from 1e21 up and below 1e-6.
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

// Optional sign, digits with an optional point and fraction, optional exponent.
// No hexadecimal, no "Infinity"/"NaN", no decimal comma, no inner spaces.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number, ignoring white space around it; null when the text is
 * not one. A text that overflows to infinity is refused too: JSON has no
 * infinity, so such a price could neither be kept nor sent.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * `x` rounded to two decimals, half away from zero, as its decimal text reads:
 * 1.005 gives 1.01 although the double nearest 1.005 lies just below it.
 * Sums are rounded so before they are shown, so 0.1 + 0.2 reads 0.3.
 */
export function roundToCents(x: number): number {
  // Beyond this a double holds no cents to round, and no NaN or infinity has any.
  if (!(Math.abs(x) < 1e15)) return x;
  const [digits, exponent = '0'] = String(Math.abs(x)).split('e');
  // Shifting the decimal text, not multiplying the double, keeps 1.005 at 100.5.
  const cents = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  const rounded = cents / 100;
  return x < 0 && rounded !== 0 ? -rounded : rounded;
}

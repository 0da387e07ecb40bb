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

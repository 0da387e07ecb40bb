/**
 * E-mail addresses as account names: one address is one account however it was typed.
 */

/** Deliberately loose: the mailbox is never written to; a typo is the user's to see. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// Characters that show as nothing or reorder what is shown around them: controls,
// format characters (zero-width space, soft hyphen, the bidirectional overrides and
// isolates), the other default-ignorable ones (Hangul fillers, variation selectors),
// line separators and lone surrogates. Any of them makes a look-alike of another address.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

export function hasInvisibleCharacters(email: string): boolean {
  return INVISIBLE.test(email);
}

/**
 * The form an address is stored and compared in: compatibility forms folded (full-width
 * "ａ" is "a", a combining accent and a precomposed one are one letter), then lower case.
 * Folded again after lower-casing, which can undo the first fold (a modifier capital
 * folds to an upper-case letter).
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
}

/**
 * The forms an address typed at sign-in may be stored in, most exact first. Rows older
 * than the folding keep the form they were registered with when a folded twin already
 * existed, so their owner still signs in with exactly that address.
 */
export function storedForms(typed: string): string[] {
  const asTyped = typed.trim().toLowerCase();
  return [...new Set([asTyped, asTyped.normalize('NFC'), normalizeEmail(typed)])];
}

import { z } from 'zod';

/** An error map with one message for "not given" and one for any other refusal. */
export function missingOr(missing: string, wrong: string) {
  return (issue: { input?: unknown }) =>
    issue.input === undefined || issue.input === null ? missing : wrong;
}

/** A text field with one message for "not given" and one for "not text". */
export function text(missing: string, wrongType: string) {
  return z.string({ error: missingOr(missing, wrongType) });
}

// C0 and C1 control characters and DEL. JSON writes most of them as six-byte escapes.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;
// Half a surrogate pair: stored as invalid UTF-8, it comes back as three replacement characters.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when `value` holds no control character (newline and tab allowed if `multiline`). */
export function hasOnlyPrintable(value: string, multiline = false): boolean {
  return !(multiline ? CONTROL_BUT_LINES : CONTROL).test(value) && !LONE_SURROGATE.test(value);
}

/**
 * A whole number as a Russian reader writes it: from five digits on, groups of three
 * joined by no-break spaces (1 000 000 000); four digits stay together (5000).
 */
export function groupDigits(value: number): string {
  const digits = String(Math.abs(Math.trunc(value)));
  const grouped = digits.length < 5 ? digits : digits.replace(/\B(?=(\d{3})+$)/g, '\u00a0');
  return value < 0 ? `-${grouped}` : grouped;
}

/** The bytes `value` takes inside a JSON string of an answer. */
export function jsonBytes(value: string): number {
  return Buffer.byteLength(JSON.stringify(value)) - 2;
}

/**
 * Bounds a text that the service stores and sends back, so that no record can grow its
 * answers: at most `maxChars` UTF-16 units, printable characters only, and at most twice
 * `maxChars` bytes in the JSON answer (what Cyrillic takes at full length; three-byte
 * characters may fill it sooner).
 */
export function shownText(
  schema: z.ZodString,
  label: string,
  maxChars: number,
  options: TextOptions = {},
) {
  return printableWithin(
    schema.max(maxChars, `${label} не длиннее ${groupDigits(maxChars)} символов`),
    label,
    maxChars,
    options,
  );
}

export interface TextOptions {
  /** Newlines and tabs allowed. */
  readonly multiline?: boolean;
  /**
   * The refusal of a text past its byte bound, in the label's own grammatical form
   * ("Заметки слишком длинные"). A byte count means nothing to the user, and can be
   * reached within the character limit.
   */
  readonly tooLong?: string;
}

/** What `shownText` adds to a field that counts its characters itself. */
export function printableWithin(
  schema: z.ZodString,
  label: string,
  maxChars: number,
  options: TextOptions = {},
) {
  const maxBytes = 2 * maxChars;
  return (
    schema
      .refine(
        (value) => hasOnlyPrintable(value, options.multiline),
        `Недопустимые символы в поле «${label}»`,
      )
      // Past `maxChars` the character count has already refused it.
      .refine(
        (value) => value.length > maxChars || jsonBytes(value) <= maxBytes,
        options.tooLong ?? `Поле «${label}» слишком длинное`,
      )
  );
}

/** An optional shown text that may also be cleared with null. */
export function optionalText(
  wrongType: string,
  label: string,
  maxChars: number,
  options: TextOptions = {},
) {
  return shownText(z.string({ error: wrongType }), label, maxChars, options)
    .nullable()
    .optional();
}

export function bool(missing: string, wrongType: string) {
  return z.boolean({ error: missingOr(missing, wrongType) });
}

/** Telegram user and bot names: 5–32 letters, digits and underscores. */
export const TELEGRAM_NAME = /^[A-Za-z0-9_]{5,32}$/;

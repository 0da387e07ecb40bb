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

/** An optional text that may also be cleared with null. */
export function optionalText(wrongType: string, max: number, tooLong: string) {
  return z.string({ error: wrongType }).max(max, tooLong).nullable().optional();
}

export function bool(missing: string, wrongType: string) {
  return z.boolean({ error: missingOr(missing, wrongType) });
}

/** Telegram user and bot names: 5–32 letters, digits and underscores. */
export const TELEGRAM_NAME = /^[A-Za-z0-9_]{5,32}$/;

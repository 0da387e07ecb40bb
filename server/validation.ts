import { z } from 'zod';

/** A text field with one message for "not given" and one for "not text". */
export function text(missing: string, wrongType: string) {
  return z.string({
    error: (issue) => (issue.input === undefined || issue.input === null ? missing : wrongType),
  });
}

/** An optional text that may also be cleared with null. */
export function optionalText(wrongType: string, max: number, tooLong: string) {
  return z.string({ error: wrongType }).max(max, tooLong).nullable().optional();
}

export function bool(missing: string, wrongType: string) {
  return z.boolean({
    error: (issue) => (issue.input === undefined || issue.input === null ? missing : wrongType),
  });
}

/** Deliberately loose: the mailbox is never written to; a typo is the user's to see. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

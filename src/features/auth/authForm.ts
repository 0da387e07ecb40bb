import { ApiException } from '../../core/api/apiClient';
import { errorText } from '../../core/ui/presentation';
import { UserMessage } from '../../core/userMessage';

export type AuthMode = 'login' | 'register';
export type AuthField = 'name' | 'email' | 'password';

export interface AuthTexts {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** The messages of the checks that failed; an empty object when all passed. */
export type CheckMessages = Partial<Record<AuthField, string>>;

/** The service's per-field messages, by the request's own body keys. */
export type FieldErrors = Readonly<Record<string, readonly string[]>>;

export const minPasswordLength = 8;

/** The form's own checks, run on submit only. The name is checked in register mode alone. */
export function checkAuthForm(mode: AuthMode, texts: AuthTexts): CheckMessages {
  const messages: CheckMessages = {};
  // Spaces count as a name; the service decides on the stripped text.
  if (mode === 'register' && texts.name.length === 0) messages.name = 'Введите имя';
  if (!texts.email.includes('@')) messages.email = 'Введите email';
  // UTF-16 code units, as String.length counts them.
  if (texts.password.length < minPasswordLength) messages.password = 'Минимум 8 символов';
  return messages;
}

export function passesChecks(messages: CheckMessages): boolean {
  return Object.keys(messages).length === 0;
}

export type AuthRequest =
  | { readonly kind: 'login'; readonly email: string; readonly password: string }
  | {
      readonly kind: 'register';
      readonly name: string;
      readonly email: string;
      readonly password: string;
    };

/** What is sent: name and email stripped, the password exactly as typed. */
export function authRequest(mode: AuthMode, texts: AuthTexts): AuthRequest {
  const email = texts.email.trim();
  return mode === 'login'
    ? { kind: 'login', email, password: texts.password }
    : { kind: 'register', name: texts.name.trim(), email, password: texts.password };
}

export interface FailureMessages {
  readonly general: string;
  readonly fieldErrors: FieldErrors | undefined;
}

/**
 * The general line and per-field messages of a failed sign-in or registration: the
 * service's message, or the app's own, as it is; any other failure after "Ошибка: ".
 */
export function failureMessages(error: unknown): FailureMessages {
  if (error instanceof ApiException) return { general: error.message, fieldErrors: error.errors };
  if (error instanceof UserMessage) return { general: error.message, fieldErrors: undefined };
  return { general: `Ошибка: ${errorText(error)}`, fieldErrors: undefined };
}

/** A field's own check failing at the last submit wins over the service's first message for it. */
export function fieldMessage(
  field: AuthField,
  checks: CheckMessages,
  fieldErrors: FieldErrors | undefined,
): string | undefined {
  return checks[field] ?? fieldErrors?.[field]?.[0];
}

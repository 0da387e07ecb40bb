import type { z } from 'zod';

export type FieldErrors = Record<string, string[]>;

/** A failure with the status and JSON body the client is to receive. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = () => new HttpError(404, 'Не найдено');

/** A refusal that names, in Retry-After, when the same request may succeed. */
export class RetryLaterError extends HttpError {
  constructor(
    statusCode: 429 | 503,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(statusCode, message);
    this.name = 'RetryLaterError';
  }
}

/** 503: the service is overloaded for a moment. */
export const busy = (message = 'Сервер занят, повторите попытку позже', retryAfterSeconds = 1) =>
  new RetryLaterError(503, message, retryAfterSeconds);

/** 422 with one message under one field; the message doubles as the summary. */
export function fieldError(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Validates a request body. The first message also becomes "message", since some
 * screens show only that line.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const input = body === undefined ? {} : body;
  if (!isPlainObject(input)) {
    throw new HttpError(422, 'Тело запроса должно быть JSON-объектом', {});
  }
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const field = issue.path.length > 0 ? String(issue.path[0]) : 'body';
    const list = (errors[field] ??= []);
    if (!list.includes(issue.message)) list.push(issue.message);
  }
  const first = result.error.issues[0]?.message ?? 'Проверьте введённые данные';
  throw new HttpError(422, first, errors);
}

/** Path ids are decimal integers; anything else names no record. */
export function parseId(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

import { parseDecimal } from '../ui/numberText';

// Readers for the service's JSON records. Each names the key it failed on, so a
// malformed answer is told apart from a failed request (that is ApiException).

/** A successful answer of the wrong shape. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(`Некорректный ответ сервера: ${message}`);
    this.name = 'DecodingError';
  }
}

export type JsonRecord = { readonly [key: string]: unknown };

/** A JSON object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'нет значения';
  if (Array.isArray(value)) return 'массив';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'объект';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function wrong(key: string, expected: string, value: unknown): DecodingError {
  return new DecodingError(`поле "${key}": ожидается ${expected}, получено: ${describe(value)}`);
}

export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value))
    throw new DecodingError(`${what}: ожидается объект, получено: ${describe(value)}`);
  return value;
}

/**
 * A JSON integer that a double holds exactly. JSON.parse gives 7 for both "7"
 * and "7.0", so the point itself cannot be seen here; a fraction can, and a
 * number past 2^53 would already have lost digits.
 */
export function readInteger(json: JsonRecord, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrong(key, 'целое число', value);
  }
  return value;
}

// While a list is decoded, its short texts are kept once each: JSON.parse makes a string of
// every value, and a long list repeats its currencies, periods, statuses and dates.
let shared: Map<string, string> | null = null;

function once(text: string): string {
  if (shared === null || text.length > 32) return text;
  const known = shared.get(text);
  if (known !== undefined) return known;
  shared.set(text, text);
  return text;
}

export function readString(json: JsonRecord, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw wrong(key, 'строка', value);
  return once(value);
}

/** Absent and null read as null. */
export function readOptionalString(json: JsonRecord, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrong(key, 'строка или null', value);
  return once(value);
}

export function readStringOr(json: JsonRecord, key: string, fallback: string): string {
  return readOptionalString(json, key) ?? fallback;
}

/** Absent and null read as null. */
export function readOptionalBoolean(json: JsonRecord, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrong(key, 'логическое значение или null', value);
  return value;
}

export function readBooleanOr(json: JsonRecord, key: string, fallback: boolean): boolean {
  return readOptionalBoolean(json, key) ?? fallback;
}

/** A JSON number at its value, or a text holding a decimal number. */
export function readDecimal(json: JsonRecord, key: string): number {
  const value = json[key];
  const parsed =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? value
        : null
      : typeof value === 'string'
        ? parseDecimal(value)
        : null;
  if (parsed === null) throw wrong(key, 'число', value);
  return parsed;
}

/** The body's "data" as one record. */
export function dataRecord(body: unknown): JsonRecord {
  const data = asRecord(body, 'тело ответа')['data'];
  return asRecord(data, '"data"');
}

/** The body's "data" as a list, each element decoded by itself; one bad element fails all. */
export function dataList<T>(body: unknown, decode: (json: JsonRecord) => T): T[] {
  const data = asRecord(body, 'тело ответа')['data'];
  if (!Array.isArray(data)) {
    throw new DecodingError(`"data": ожидается массив, получено: ${describe(data)}`);
  }
  const list = new Array<T>(data.length);
  const outer = shared;
  shared ??= new Map();
  try {
    for (let i = 0; i < data.length; i++) {
      const element: unknown = data[i];
      // The message is made only for the element that fails: a long list pays nothing for it.
      if (!isRecord(element)) asRecord(element, `запись ${i} в "data"`);
      list[i] = decode(element as JsonRecord);
    }
  } finally {
    shared = outer;
  }
  return list;
}

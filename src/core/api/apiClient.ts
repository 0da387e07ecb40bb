import type { SecureStorage } from '../storage/secureStorage';
import { isRecord, type JsonRecord } from './decoding';
import type { Api, JsonObject } from './types';

const noConnectionText = 'Нет соединения с сервером';
const validationText = 'Ошибка валидации';
const serverText = 'Ошибка сервера';

/** The one error of every call to the service; its text form is its message. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly errors?: Record<string, string[]>;
  /** The status of the answer, when there was one. */
  readonly status?: number;

  constructor(
    message: string,
    options: { errors?: Record<string, string[]>; status?: number } = {},
  ) {
    super(message);
    // Keeps instanceof working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    if (options.errors !== undefined) this.errors = options.errors;
    if (options.status !== undefined) this.status = options.status;
  }

  override toString(): string {
    return this.message;
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiClientOptions {
  /** Full address ending in /api/v1; request paths are appended to it. */
  readonly baseUrl: string;
  readonly fetch?: FetchFunction;
  /** Connect plus receive: the longest wait for the response headers. */
  readonly headersTimeoutMs?: number;
  /** The longest pause between two chunks of the body. */
  readonly idleTimeoutMs?: number;
  /** The longest a whole request may take, however steadily its answer trickles in. */
  readonly deadlineMs?: number;
  /** The largest answer body read; a larger one is refused. */
  readonly maxBodyBytes?: number;
}

const connectTimeoutMs = 15_000;
const receiveTimeoutMs = 30_000;
const requestDeadlineMs = 75_000;
const maxBodyBytes = 16 * 1024 * 1024;

/** A request that got no usable answer: nothing arrived, or the body was unreadable. */
class NoResponse extends Error {}

/** An answer outside 200–299, with its body already decoded. */
class ErrorStatus extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export class ApiClient implements Api {
  /**
   * Called synchronously, before the caller resumes, for every 401 answer to a
   * request whose token is still the stored one, with the failure the caller
   * then receives; the last assignment wins.
   */
  onUnauthorized: ((failure: ApiException) => void) | undefined = undefined;

  private readonly _baseUrl: string;
  private readonly _fetch: FetchFunction;
  private readonly _headersTimeoutMs: number;
  private readonly _idleTimeoutMs: number;
  private readonly _deadlineMs: number;
  private readonly _maxBodyBytes: number;

  constructor(
    private readonly _storage: Pick<SecureStorage, 'getToken'>,
    options: ApiClientOptions,
  ) {
    this._baseUrl = options.baseUrl;
    // Looked up per call so the platform's fetch is the one in place at the time.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._headersTimeoutMs = options.headersTimeoutMs ?? connectTimeoutMs + receiveTimeoutMs;
    this._idleTimeoutMs = options.idleTimeoutMs ?? receiveTimeoutMs;
    this._deadlineMs = options.deadlineMs ?? requestDeadlineMs;
    this._maxBodyBytes = options.maxBodyBytes ?? maxBodyBytes;
  }

  get(path: string): Promise<unknown> {
    return this._request('GET', path);
  }

  post(path: string, data?: JsonObject): Promise<unknown> {
    return this._request('POST', path, data);
  }

  put(path: string, data: JsonObject): Promise<unknown> {
    return this._request('PUT', path, data);
  }

  delete(path: string): Promise<unknown> {
    return this._request('DELETE', path);
  }

  private async _request(method: Method, path: string, data?: JsonObject): Promise<unknown> {
    let carried: string | null = null;
    try {
      const { headers, token } = await this._headers();
      carried = token;
      let body: string | undefined;
      if (data !== undefined) {
        body = JSON.stringify(data);
        headers['content-type'] = 'application/json';
      }
      const { status, value } = await this._send(this._baseUrl + path, { method, headers, body });
      if (status >= 200 && status <= 299) return value;
      throw new ErrorStatus(status, value);
    } catch (error) {
      const failure = this._handleError(error);
      if (error instanceof ErrorStatus && error.status === 401 && (await this._isCurrent(carried)))
        this.onUnauthorized?.(failure as ApiException);
      throw failure;
    }
  }

  /**
   * Whether the token a request carried is still the stored one. A 401 for a
   * token replaced since (a sign-out, another sign-in) belongs to a session
   * that has ended, and must not sign out the one that followed it.
   */
  private async _isCurrent(carried: string | null): Promise<boolean> {
    try {
      return (await this._storage.getToken()) === carried;
    } catch {
      return true;
    }
  }

  /** The request hook: the token is read anew for every request. */
  private async _headers(): Promise<{ headers: Record<string, string>; token: string | null }> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let token: string | null;
    try {
      token = await this._storage.getToken();
    } catch {
      throw new NoResponse('token read failed');
    }
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return { headers, token };
  }

  // fetch cannot tell connecting from waiting, so by choice one wait (the
  // connect and receive timeouts together, 45 s) bounds the headers, and the
  // receive timeout alone bounds each pause between body chunks. Each wait is
  // raced against its timer and the request aborted, so a fetch that ignores
  // the signal still ends. A body that keeps trickling would restart the idle
  // timer forever: the deadline bounds the whole exchange.
  private async _send(url: string, init: RequestInit): Promise<{ status: number; value: unknown }> {
    const controller = new AbortController();
    try {
      return await withTimeout(this._exchange(url, init, controller), this._deadlineMs, () =>
        controller.abort(),
      );
    } catch (error) {
      throw error instanceof NoResponse ? error : new NoResponse('past the deadline');
    }
  }

  private async _exchange(
    url: string,
    init: RequestInit,
    controller: AbortController,
  ): Promise<{ status: number; value: unknown }> {
    let response: Response;
    try {
      response = await withTimeout(
        this._fetch(url, { ...init, signal: controller.signal }),
        this._headersTimeoutMs,
        () => controller.abort(),
      );
    } catch {
      throw new NoResponse('no response');
    }
    let text: string;
    try {
      text = await this._readBody(response, controller);
    } catch {
      throw new NoResponse('body not received');
    }
    return {
      status: response.status,
      value: decodeBody(response.headers.get('content-type'), text),
    };
  }

  /**
   * The body as text, each piece decoded as it arrives: a long answer's decoding then
   * runs while the rest is still on its way, and the whole is never copied into one
   * buffer first.
   */
  private async _readBody(response: Response, controller: AbortController): Promise<string> {
    const tooLarge = () => {
      controller.abort();
      return new Error(`answer larger than ${this._maxBodyBytes} bytes`);
    };
    // Refused before reading when the answer says its size; counted while reading
    // when it does not (or says less than it sends).
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > this._maxBodyBytes) throw tooLarge();
    const stream = response.body;
    if (!stream || typeof stream.getReader !== 'function') {
      const whole = await withTimeout(response.arrayBuffer(), this._idleTimeoutMs, () =>
        controller.abort(),
      );
      if (whole.byteLength > this._maxBodyBytes) throw tooLarge();
      return new TextDecoder('utf-8').decode(whole);
    }
    const reader = stream.getReader();
    const decoder = new TextDecoder('utf-8');
    const parts: string[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await withTimeout(reader.read(), this._idleTimeoutMs, () => {
        controller.abort();
        reader.cancel().catch(() => undefined);
      });
      if (done) break;
      length += value.byteLength;
      if (length > this._maxBodyBytes) {
        reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  }

  private _handleError(error: unknown): unknown {
    if (error instanceof NoResponse) return new ApiException(noConnectionText);
    if (!(error instanceof ErrorStatus)) return error;
    const { status, body } = error;
    if (status === 422 && isRecord(body)) {
      const errors = isRecord(body.errors) ? fieldErrors(body.errors) : undefined;
      return new ApiException(textOr(body.message, validationText), { errors, status });
    }
    return new ApiException(isRecord(body) ? textOr(body.message, serverText) : serverText, {
      status,
    });
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`no progress within ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/** JSON when declared as JSON (empty gives no value), otherwise text. */
function decodeBody(contentType: string | null, text: string): unknown {
  if (!isJsonMediaType(contentType)) return text;
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NoResponse('invalid JSON');
  }
}

/** A "message" that is not text falls back to the default rather than failing. */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Field lists as the screens read them. An entry that is not a list is left out;
 * numbers and booleans in a list become their text, other items are left out.
 */
function fieldErrors(raw: JsonRecord): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const [field, list] of Object.entries(raw)) {
    if (!Array.isArray(list)) continue;
    errors[field] = list.flatMap((item: unknown) => {
      if (typeof item === 'string') return [item];
      if (typeof item === 'number' || typeof item === 'boolean') return [String(item)];
      return [];
    });
  }
  return errors;
}

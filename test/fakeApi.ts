import type { Api, JsonObject } from '../src/core/api/types';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RecordedRequest {
  readonly method: Method;
  readonly path: string;
  /** The body as the service would read it (a JSON round trip), when one was sent. */
  readonly body?: JsonObject;
}

/** A failure to raise instead of answering. */
export class Failure {
  constructor(readonly error: unknown) {}
}

export function fail(error: unknown): Failure {
  return new Failure(error);
}

/**
 * What a route answers: a decoded body, a `fail(error)`, or a function of the
 * request giving either (possibly later, through a promise).
 */
export type Answer = unknown;

/**
 * An `Api` that answers from a table keyed by "METHOD /path" and records every
 * request. A request with no entry fails, so a test sees calls it did not expect.
 */
export class FakeApi implements Api {
  readonly requests: RecordedRequest[] = [];
  private readonly _answers = new Map<string, Answer>();

  constructor(answers: Record<string, Answer> = {}) {
    for (const [key, answer] of Object.entries(answers)) this.on(key, answer);
  }

  /** Sets or replaces the answer of one route, e.g. on('GET /subscriptions', {...}). */
  on(key: string, answer: Answer): this {
    this._answers.set(key, answer);
    return this;
  }

  /** The requests made so far, as "METHOD /path" texts. */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  get(path: string): Promise<unknown> {
    return this._answer({ method: 'GET', path });
  }

  post(path: string, data?: JsonObject): Promise<unknown> {
    return this._answer({ method: 'POST', path, ...(data !== undefined && { body: copy(data) }) });
  }

  put(path: string, data: JsonObject): Promise<unknown> {
    return this._answer({ method: 'PUT', path, body: copy(data) });
  }

  delete(path: string): Promise<unknown> {
    return this._answer({ method: 'DELETE', path });
  }

  private async _answer(request: RecordedRequest): Promise<unknown> {
    this.requests.push(request);
    const key = `${request.method} ${request.path}`;
    if (!this._answers.has(key)) throw new Error(`FakeApi: no answer for ${key}`);
    let answer = this._answers.get(key);
    if (typeof answer === 'function')
      answer = await (answer as (r: RecordedRequest) => unknown)(request);
    if (answer instanceof Failure) throw answer.error;
    return answer === undefined ? undefined : copy(answer);
  }
}

// Each answer is a fresh decode, as from the wire: no object is shared with the test.
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A JSON value as decoded from a response: callers index into it themselves. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** What repositories need of the service client. */
export interface Api {
  get(path: string): Promise<unknown>;
  /** Without `data` the request has no body and no content-type. */
  post(path: string, data?: JsonObject): Promise<unknown>;
  put(path: string, data: JsonObject): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

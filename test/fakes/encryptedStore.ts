/*
 * Keeps the encrypted store's entries in a map, recording each asynchronous call before touching
 * it, so an operation set to fail leaves the values unchanged.
 */
import type { EncryptedStore } from '../../src/core/platform/types';
import { Recorder } from './recorder';

export class FakeEncryptedStore
  extends Recorder<'getItem' | 'setItem' | 'deleteItem'>
  implements EncryptedStore
{
  readonly values = new Map<string, string>();
  /** Whether it tells at once what it holds, as the web's store does. */
  knowsAtOnce = true;

  /**
   * Undefined means "not known without reading". This look is not recorded, and `failOn` does not
   * affect it.
   */
  hasItem(key: string): boolean | undefined {
    return this.knowsAtOnce ? this.values.has(key) : undefined;
  }

  async getItem(key: string): Promise<string | null> {
    this._record('getItem', key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._record('setItem', key, value);
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._record('deleteItem', key);
    this.values.delete(key);
  }
}

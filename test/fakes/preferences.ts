/*
 * Keeps whole-number preferences in a map that tests can fill or read directly, recording each
 * operation before it runs.
 */
import type { Preferences } from '../../src/core/platform/types';
import { Recorder } from './recorder';

export class FakePreferences
  extends Recorder<'getInt' | 'setInt' | 'remove' | 'keys'>
  implements Preferences
{
  readonly values = new Map<string, number>();

  async getInt(key: string): Promise<number | null> {
    this._record('getInt', key);
    return this.values.get(key) ?? null;
  }

  async setInt(key: string, value: number): Promise<void> {
    this._record('setInt', key, value);
    // Refuses 1.5, NaN or anything beyond 2^53 - 1; the call is already recorded, but the stored
    // value stays as it was.
    if (!Number.isSafeInteger(value)) throw new RangeError(`not a whole number: ${value}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._record('remove', key);
    this.values.delete(key);
  }

  async keys(): Promise<readonly string[]> {
    this._record('keys');
    return [...this.values.keys()];
  }
}

/*
 * Applies the same safe integer limit to reading and writing. A missing key reads as null, while a
 * value that breaks the rule rejects the call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

/** Whole numbers kept as decimal text; AsyncStorage serves both Android and the web. */
export function createPreferences(): Preferences {
  return {
    async getInt(key) {
      const text = await AsyncStorage.getItem(key);
      if (text === null) return null;
      const value = Number(text);
      // Both checks are needed: `Number` would turn '1e3' into 1000, which the pattern refuses,
      // while a long run of digits matches the pattern but would lose precision.
      if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
        throw new Error(`Preference "${key}" does not hold a whole number`);
      }
      return value;
    },
    async setInt(key, value) {
      // Checked before the write, so a refused value leaves the stored one in place.
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`Preference "${key}" takes a whole number, got ${value}`);
      }
      await AsyncStorage.setItem(key, String(value));
    },
    remove: (key) => AsyncStorage.removeItem(key),
    keys: () => AsyncStorage.getAllKeys(),
  };
}

/*
 * Exercises the number store over AsyncStorage: values written and read back, keys listed and
 * removed, and bad values refused on both paths. One `prefs` object serves all the tests, since
 * its state lives in AsyncStorage, which is cleared before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferences } from './preferences';

describe('preferences', () => {
  beforeEach(() => AsyncStorage.clear());
  const prefs = createPreferences();

  it('keeps whole numbers by key and forgets removed ones', async () => {
    expect(await prefs.getInt('app_updater_download_quorvia_2.0.0')).toBeNull();
    await prefs.setInt('app_updater_download_quorvia_2.0.0', 42);
    await prefs.setInt('other', -7);
    expect(await prefs.getInt('app_updater_download_quorvia_2.0.0')).toBe(42);
    expect([...(await prefs.keys())].sort()).toEqual([
      'app_updater_download_quorvia_2.0.0',
      'other',
    ]);
    await prefs.remove('app_updater_download_quorvia_2.0.0');
    // Removing a key that was never set must resolve, not throw.
    await prefs.remove('never-set');
    expect(await prefs.getInt('app_updater_download_quorvia_2.0.0')).toBeNull();
    expect(await prefs.getInt('other')).toBe(-7);
  });

  // 2 ** 60 is whole, but lies beyond the safe integer limit of 2 ** 53 - 1, so it is refused like
  // the fractions.
  it.each([1.5, NaN, Infinity, 2 ** 60])(
    'refuses to store %p and keeps the old value',
    async (bad) => {
      await prefs.setInt('k', 1);
      await expect(prefs.setInt('k', bad)).rejects.toThrow(/whole number/);
      expect(await prefs.getInt('k')).toBe(1);
    },
  );

  // The raw text is written past `setInt`, which would never store it. The twenty nines pass the
  // digits pattern and fail only the safe range check.
  it.each(['abc', '1.5', '12x', '99999999999999999999'])(
    'reports a stored %p as not a whole number',
    async (raw) => {
      await AsyncStorage.setItem('k', raw);
      await expect(prefs.getInt('k')).rejects.toThrow(
        'Preference "k" does not hold a whole number',
      );
    },
  );
});

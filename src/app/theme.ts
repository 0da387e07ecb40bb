// Paper 5's DefaultTheme is its MD3 light theme; by this name the import maps to its own
// module (babel.config.js), not to Paper's whole index.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { themeColors } from './themeColors';

export { SEED_COLOR } from './themeColors';

/** The MD3 light scheme of the seed, generated ahead of time (scripts/theme.ts). */
export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...themeColors },
};

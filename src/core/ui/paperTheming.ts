// Paper's theming module (from @callstack/react-theme-provider), with one change. Paper hands
// each inner component the theme its parent read, as "overrides" to merge over the theme in
// context: with no overrides of the app's, that is the very same object, and the library
// deep-merged the whole theme over itself in every component of every field and button.
// The same object is now taken as it is; a real override is merged as before.
import deepmerge from 'deepmerge';
import { createContext, useContext, useMemo, type Context } from 'react';

type Factory = { default: (...args: unknown[]) => unknown };
/* eslint-disable @typescript-eslint/no-require-imports */
const createThemeProvider = (
  require('@callstack/react-theme-provider/lib/createThemeProvider') as Factory
).default;
const createWithTheme = (require('@callstack/react-theme-provider/lib/createWithTheme') as Factory)
  .default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** What a theme hook makes of `overrides` over the theme in context. */
export function themeWith<T>(theme: T | undefined, overrides: unknown): T {
  if (!theme || !overrides) return (theme || overrides) as T;
  if (overrides === theme) return theme;
  return deepmerge(theme as object, overrides as object) as T;
}

export default function createTheming<T>(defaultTheme: T) {
  const ThemeContext: Context<T> = createContext(defaultTheme);
  const ThemeProvider = createThemeProvider(defaultTheme, ThemeContext);
  const withTheme = createWithTheme(ThemeProvider, ThemeContext);
  function useTheme(overrides?: unknown): T {
    const theme = useContext(ThemeContext);
    return useMemo(() => themeWith(theme, overrides), [theme, overrides]);
  }
  return { ThemeContext, ThemeProvider, withTheme, useTheme };
}

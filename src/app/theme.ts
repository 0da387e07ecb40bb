import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = '#6750A4';

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** `over` laid on `base` at `amount`, as an opaque colour (Paper's elevation overlays). */
function blend(base: number, over: number, amount: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 255) * (1 - amount) + ((over >> shift) & 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The MD3 light scheme generated from the seed, mapped onto Paper's MD3 theme. */
export function buildLightTheme(seed: string = SEED_COLOR): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const argb = (c: DynamicColor) => c.getArgb(scheme);
  const hex = (c: DynamicColor) => hexFromArgb(argb(c));
  const surface = argb(MaterialDynamicColors.surface);
  const primary = argb(MaterialDynamicColors.primary);
  const onSurface = argb(MaterialDynamicColors.onSurface);
  const c = MaterialDynamicColors;

  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(c.primary),
      onPrimary: hex(c.onPrimary),
      primaryContainer: hex(c.primaryContainer),
      onPrimaryContainer: hex(c.onPrimaryContainer),
      secondary: hex(c.secondary),
      onSecondary: hex(c.onSecondary),
      secondaryContainer: hex(c.secondaryContainer),
      onSecondaryContainer: hex(c.onSecondaryContainer),
      tertiary: hex(c.tertiary),
      onTertiary: hex(c.onTertiary),
      tertiaryContainer: hex(c.tertiaryContainer),
      onTertiaryContainer: hex(c.onTertiaryContainer),
      error: hex(c.error),
      onError: hex(c.onError),
      errorContainer: hex(c.errorContainer),
      onErrorContainer: hex(c.onErrorContainer),
      background: hex(c.background),
      onBackground: hex(c.onBackground),
      surface: hex(c.surface),
      onSurface: hex(c.onSurface),
      surfaceVariant: hex(c.surfaceVariant),
      onSurfaceVariant: hex(c.onSurfaceVariant),
      outline: hex(c.outline),
      outlineVariant: hex(c.outlineVariant),
      shadow: hex(c.shadow),
      scrim: hex(c.scrim),
      inverseSurface: hex(c.inverseSurface),
      inverseOnSurface: hex(c.inverseOnSurface),
      inversePrimary: hex(c.inversePrimary),
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(argb(c.scrim), 0.4),
      elevation: {
        level0: 'transparent',
        level1: blend(surface, primary, 0.05),
        level2: blend(surface, primary, 0.08),
        level3: blend(surface, primary, 0.11),
        level4: blend(surface, primary, 0.12),
        level5: blend(surface, primary, 0.14),
      },
    },
  };
}

export const lightTheme = buildLightTheme();

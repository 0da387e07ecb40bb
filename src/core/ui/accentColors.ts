/*
 * The app's colours beside the theme, each from a shade 500 of the Material
 * palette (green #4CAF50, orange #FF9800, red #F44336, grey #9E9E9E, blue
 * #2196F3), its hue and saturation kept and only its lightness lowered until
 * it reads on the theme's light surfaces (WCAG 2.2 AA). The 500 shades
 * themselves fall short: "Активна" in #4CAF50 on its chip was 2.2:1.
 */

/** Text, 4.5:1 on a chip's faint fill of the same colour over a card. */
export const textAccent = {
  green: '#2F6D32',
  orange: '#8C5400',
  red: '#BC160A',
  grey: '#626262',
} as const;

/** Icons, 3:1 on the screen, on a card and on a selected card. */
export const iconAccent = {
  green: '#3E8F41',
  orange: '#B86D00',
  blue: '#0C80DD',
} as const;

/** The faint fill of `alpha` behind a coloured label: the colour (#RRGGBB) itself, see-through. */
export function faint(hex: string, alpha = 0.12): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

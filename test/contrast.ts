/** Colour maths of WCAG 2.2: relative luminance, contrast ratio, and what the screen shows. */

type Rgb = readonly [number, number, number];

/** #RRGGBB, rgb(r, g, b) or rgba(r, g, b, a), as channels of 0–255 and an alpha of 0–1. */
export function parseColour(css: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(
    css,
  );
  if (fn) {
    return { rgb: [Number(fn[1]), Number(fn[2]), Number(fn[3])], alpha: Number(fn[4] ?? 1) };
  }
  throw new Error(`Not a colour: ${css}`);
}

/** `colour`, see-through or not, laid over an opaque `background`: what the screen shows. */
export function over(colour: string, background: string): string {
  const top = parseColour(colour);
  const bottom = parseColour(background);
  if (bottom.alpha !== 1) throw new Error(`Not opaque: ${background}`);
  const [r, g, b] = top.rgb.map((c, i) => c * top.alpha + bottom.rgb[i] * (1 - top.alpha));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Relative luminance of an opaque colour. */
export function relativeLuminance(colour: string): number {
  const { rgb, alpha } = parseColour(colour);
  if (alpha !== 1) throw new Error(`Lay ${colour} over its background first`);
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Hue (degrees) and saturation (0–1) of an opaque colour, as HSL has them. */
export function hueAndSaturation(colour: string): { hue: number; saturation: number } {
  const [r, g, b] = parseColour(colour).rgb.map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  if (chroma === 0) return { hue: 0, saturation: 0 };
  const lightness = (max + min) / 2;
  const sector =
    max === r
      ? ((g - b) / chroma + 6) % 6
      : max === g
        ? (b - r) / chroma + 2
        : (r - g) / chroma + 4;
  return { hue: sector * 60, saturation: chroma / (1 - Math.abs(2 * lightness - 1)) };
}

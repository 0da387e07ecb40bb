// Shade 500 of the Material Design colour palette.
export const paletteGreen = '#4CAF50';
export const paletteOrange = '#FF9800';
export const paletteRed = '#F44336';
export const paletteGrey = '#9E9E9E';

/** The colour of a subscription's machine status, compared as exact text. */
export function statusColor(status: string): string {
  switch (status) {
    case 'active':
      return paletteGreen;
    case 'paused':
      return paletteOrange;
    case 'expired':
      return paletteRed;
    default:
      return paletteGrey;
  }
}

/** `hex` (#RRGGBB) at `alpha`, for the faint fill behind a coloured outline. */
export function faint(hex: string, alpha = 0.12): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

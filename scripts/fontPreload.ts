// After the web export: the app's own fonts, for index.html to ask for at once, beside the
// script, so the icon glyphs are there when the first icon is drawn.
import { statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { filesUnder } from './precompress';

export const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const extension = (file: string) => /\.[a-z0-9]+$/i.exec(file)?.[0].toLowerCase() ?? '';

/**
 * The addresses of the fonts the export took from the app's own sources (assets/src), in
 * order; fonts of packages are left to load when used.
 */
export function ownFonts(dist: string): string[] {
  const ownAssets = join(dist, 'assets', 'src');
  if (!statSync(ownAssets, { throwIfNoEntry: false })?.isDirectory()) return [];
  return filesUnder(ownAssets)
    .filter((file) => extension(file) in FONT_TYPES)
    .sort()
    .map((font) => `/${relative(dist, font).split(sep).join('/')}`);
}

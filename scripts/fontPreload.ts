// After the web export: index.html asks for the app's own fonts at once, beside the
// script, so the icon glyphs are there when the first icon is drawn. It runs as part of
// the post-build step, before index.html is listed for the service worker and compressed.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const FONT_TYPES: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const extension = (file: string) => /\.[a-z0-9]+$/i.exec(file)?.[0].toLowerCase() ?? '';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Adds a preload link to `dist/index.html` for each font the export took from the app's
 * own sources (assets/src; fonts of packages are left to load when used). Answers the
 * addresses it added; a second run adds nothing.
 */
export function preloadFonts(dist: string): string[] {
  const ownAssets = join(dist, 'assets', 'src');
  const fonts = statSync(ownAssets, { throwIfNoEntry: false })?.isDirectory()
    ? filesUnder(ownAssets).filter((file) => extension(file) in FONT_TYPES)
    : [];
  const page = join(dist, 'index.html');
  let html = readFileSync(page, 'utf8');
  if (fonts.length > 0 && !html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const added: string[] = [];
  for (const font of fonts.sort()) {
    const href = `/${relative(dist, font).split(sep).join('/')}`;
    if (html.includes(`href="${href}"`)) continue;
    const type = FONT_TYPES[extension(font)];
    const link = `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
    html = html.replace(
      /([ \t]*)<\/head>/,
      (_end, indent: string) => `${indent}  ${link}\n${indent}</head>`,
    );
    added.push(href);
  }
  if (added.length > 0) writeFileSync(page, html);
  return added;
}

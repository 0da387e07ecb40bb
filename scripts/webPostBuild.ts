// What the export leaves to us, run over its folder after `expo export -p web`: the icons and
// the manifest that make the web app installable, index.html as a whole, the service
// worker that keeps the app shell for offline starts, and each text file compressed once.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import { themeColors } from '../src/app/themeColors';
import { ICON_FONT_FAMILY } from '../src/core/ui/iconFontFamily';
import { icoOf, renderIcon, type IconShape } from './appIcon';
import { extension, FONT_TYPES, ownFonts } from './fontPreload';
import { compressFiles, filesUnder } from './precompress';

const ICONS: readonly { file: string; size: number; shape: IconShape; purpose: string }[] = [
  { file: 'icons/icon-192.png', size: 192, shape: 'rounded', purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, shape: 'rounded', purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, shape: 'square', purpose: 'maskable' },
];
const FAVICON_SIZES = [16, 32, 48];
export const MANIFEST_FILE = 'manifest.json';

export function webManifest() {
  return {
    id: '/',
    name: 'Quorvia',
    short_name: 'Quorvia',
    lang: 'ru',
    start_url: '/subscriptions',
    scope: '/',
    display: 'standalone',
    // The top bar's colour, so the system's bar runs on into it.
    theme_color: themeColors.surface,
    background_color: themeColors.background,
    icons: ICONS.map(({ file, size, purpose }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose,
    })),
  };
}

export const DESCRIPTION = 'Quorvia — учёт подписок и счетов';
export const NO_SCRIPT = 'Для работы Quorvia включите JavaScript в браузере.';

// The reset react-native-web asks for (a full-height root that does not scroll itself),
// and no default margin: removed only once the app's styles come, it shifted the layout.
const RESET = `html, body { height: 100%; margin: 0; }
      body { overflow: hidden; }
      #root { display: flex; height: 100%; flex: 1; }`;

const fontTag = (href: string) =>
  `<link rel="preload" href="${href}" as="font" type="${FONT_TYPES[extension(href)]}" crossorigin>`;

/**
 * The icon font's face, in the element expo-font writes its faces to: it finds the family
 * there and adds no face of its own. "block": a glyph never shows as an empty box or as
 * the letters of its name while the font is on its way.
 */
const iconFontFace = (href: string) =>
  `<style id="expo-generated-fonts">@font-face{font-family:"${ICON_FONT_FAMILY}";` +
  `src:url("${href}");font-display:block}</style>`;

/** The tags of the page's <head> after its reset, in order; `fonts` are the app's own. */
export function headTags(fonts: readonly string[] = []): string[] {
  const iconFont = fonts.find((href) => /\/MaterialIcons\.[^/]+$/.test(href));
  return [
    `<meta name="description" content="${DESCRIPTION}" />`,
    `<meta name="theme-color" content="${themeColors.surface}" />`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="icon" href="/favicon.ico" sizes="${FAVICON_SIZES.map((s) => `${s}x${s}`).join(' ')}" />`,
    '<link rel="icon" href="/icons/icon-192.png" type="image/png" sizes="192x192" />',
    ...fonts.map(fontTag),
    ...(iconFont ? [iconFontFace(iconFont)] : []),
    // A file of its own: the content security policy runs no inline script.
    '<script src="/register-sw.js" defer></script>',
  ];
}

/**
 * The whole of index.html, assembled here alone: of the export's page only its script
 * tags are kept (the template's comments and English texts are not shipped).
 */
export function webPage(exported: string, fonts: readonly string[] = []): string {
  const scripts = exported.match(/<script\b[^>]*\bsrc="\/_expo\/[^"]+"[^>]*><\/script>/g) ?? [];
  if (scripts.length === 0) throw new Error("index.html holds no script of the export's");
  return `<!DOCTYPE html>
<html lang="ru">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>Quorvia</title>
    <style>
      ${RESET}
    </style>
    ${headTags(fonts).join('\n    ')}
  </head>
  <body>
    <noscript>${NO_SCRIPT}</noscript>
    <div id="root"></div>
    ${scripts.join('\n    ')}
  </body>
</html>
`;
}

async function writeIcons(dist: string): Promise<void> {
  for (const { file, size, shape } of ICONS) {
    const path = join(dist, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await renderIcon(size, shape));
  }
  const favicons = await Promise.all(
    FAVICON_SIZES.map(async (size) => ({ size, png: await renderIcon(size, 'rounded') })),
  );
  writeFileSync(join(dist, 'favicon.ico'), icoOf(favicons));
}

// What an offline start draws, and no more: the shell, the script (every screen is in it) and
// what the export took from the sources (the icon font). The manifest's icons are the
// browser's to fetch when it installs the app, not every first visit's.
const SHELL = ['index.html', 'register-sw.js'];
const PRECACHED = /^(?:_expo\/.*\.(?:js|css)|assets\/.*)$/;
const WORKER = join(__dirname, 'serviceWorker.js');

/** The build's files the worker precaches, as paths from the root, the shell first. */
export function precacheList(dist: string): string[] {
  for (const file of SHELL) {
    if (!existsSync(join(dist, file))) throw new Error(`${dist} holds no ${file}`);
  }
  const hashed = filesUnder(dist)
    .map((file) => relative(dist, file).split(sep).join('/'))
    // Dot files are never served; compressed copies are the service's to send in their place.
    .filter((file) => PRECACHED.test(file) && !/(?:^|\/)\.|\.(?:br|gz)$/.test(file))
    .sort();
  return [...SHELL, ...hashed].map((file) => `/${file}`);
}

/**
 * Writes dist/sw.js from scripts/serviceWorker.js with the precache list and its cache
 * name filled in (see there for what it does). The name hashes the worker's own text and
 * every precached file, so a new build's worker is a new file with a cache of its own.
 */
export function writeServiceWorker(dist: string): { count: number; size: number; cache: string } {
  const files = precacheList(dist);
  const template = readFileSync(WORKER, 'utf8');
  const hash = createHash('sha256').update(template);
  let size = 0;
  for (const file of files) {
    const content = readFileSync(join(dist, file));
    size += content.length;
    hash.update(`${file}\0`).update(createHash('sha256').update(content).digest());
  }
  const cache = `quorvia-precache-${hash.digest('hex').slice(0, 16)}`;
  const filled = [
    ["'%PRECACHE%'", JSON.stringify(files)],
    ["'%CACHE%'", JSON.stringify(cache)],
  ].reduce((text, [placeholder, value]) => {
    if (text.split(placeholder).length !== 2) throw new Error(`${WORKER}: no ${placeholder}`);
    return text.replace(placeholder, () => value);
  }, template);
  // Its comments of a line of their own are for whoever reads the source: every first visit
  // fetches this file.
  writeFileSync(join(dist, 'sw.js'), filled.replace(/^\s*(?:\/\/.*|\/\*.*\*\/)\n/gm, ''));
  return { count: files.length, size, cache };
}

/** Everything above, in order: the service worker lists the final files, then all is compressed. */
export async function finishWebBuild(dist: string): Promise<void> {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) throw new Error(`${dist} holds no index.html: run the export first`);
  await writeIcons(dist);
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  writeFileSync(index, webPage(readFileSync(index, 'utf8'), ownFonts(dist)));
  const precache = writeServiceWorker(dist);
  const compressed = compressFiles(dist);
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  console.log(
    `Web app: ${precache.count} files precached (${kb(precache.size)}); ` +
      `${compressed.files} compressed, ${kb(compressed.bytes)} → ${kb(compressed.brotli)} with brotli`,
  );
}

if (require.main === module) {
  finishWebBuild(resolve(process.argv[2] ?? 'dist')).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

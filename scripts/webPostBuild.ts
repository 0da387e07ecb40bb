// What the export leaves to us, run over its folder after `expo export -p web`: the icons and
// the manifest that make the web app installable, the head tags of index.html, the service
// worker that keeps the app shell for offline starts, and each text file compressed once.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';

import { themeColors } from '../src/app/themeColors';
import { icoOf, renderIcon, type IconShape } from './appIcon';
import { preloadFonts } from './fontPreload';
import { compressFiles } from './precompress';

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

/**
 * The tags the web app adds to the export's <head>, in order. Further head tags (a preload,
 * say) belong in this list too, so the page's head is assembled in one place.
 */
export function headTags(): string[] {
  return [
    `<meta name="theme-color" content="${themeColors.surface}" />`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="icon" href="/favicon.ico" sizes="${FAVICON_SIZES.map((s) => `${s}x${s}`).join(' ')}" />`,
    '<link rel="icon" href="/icons/icon-192.png" type="image/png" sizes="192x192" />',
    // A file of its own: the content security policy runs no inline script.
    '<script src="/register-sw.js" defer></script>',
  ];
}

/** index.html with the head tags added before </head>; a page that has them stays as it is. */
export function withHeadTags(html: string, tags: readonly string[] = headTags()): string {
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const missing = tags.filter((tag) => !html.includes(tag));
  if (missing.length === 0) return html;
  return html.replace('</head>', `  ${missing.join('\n    ')}\n  </head>`);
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

/**
 * Navigations go to the network, so a new build is picked up on the next visit; without a
 * connection they get the precached app shell. Answers of the API are never cached: nothing
 * but the precache is kept, and the precache holds only the build's own files.
 */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,woff2,png,ico,svg,json}'],
    globIgnores: ['sw.js', 'workbox-*.js', 'metadata.json', '**/*.br', '**/*.gz'],
    swDest: join(dist, 'sw.js'),
    // The export names these by their content hash: the name alone tells a new file.
    dontCacheBustURLsMatching: /^(?:_expo|assets)\//,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // "/" is an app location like any other: from the network, not from the precache.
    directoryIndex: null,
    navigateFallback: null,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(?:api|downloads)(?:\/|$)/.test(url.pathname) &&
          !/\.[^/]*$/.test(url.pathname),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    cleanupOutdatedCaches: true,
    skipWaiting: true,
    clientsClaim: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`Workbox: ${warnings.join('; ')}`);
  return { count, size };
}

/** Everything above, in order: the service worker lists the final files, then all is compressed. */
export async function finishWebBuild(dist: string): Promise<void> {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) throw new Error(`${dist} holds no index.html: run the export first`);
  await writeIcons(dist);
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(webManifest(), null, 2)}\n`);
  writeFileSync(index, withHeadTags(readFileSync(index, 'utf8')));
  preloadFonts(dist);
  const precache = await writeServiceWorker(dist);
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

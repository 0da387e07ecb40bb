// The app's icon in each size it is shown at, drawn at build time from the one source image,
// assets/icon.svg. `npm run app-icon` writes the PNG that app.json names for the Android build.
import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
export const ICON_SOURCE = join(root, 'assets', 'icon.svg');
export const APP_ICON = join(root, 'assets', 'generated', 'icon.png');
const APP_ICON_SIZE = 1024;

/**
 * Square: the whole image to its edges, for platforms that cut their own shape out of it
 * (a maskable web icon, Android's launcher). Rounded: its corners cut off, for places that
 * show the icon as it is (a favicon, a browser's install prompt).
 */
export type IconShape = 'square' | 'rounded';

let wasm: Promise<void> | null = null;

function renderer(): Promise<void> {
  wasm ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  return wasm;
}

function sourceSize(svg: string): { width: number; height: number } {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+(?:\.\d+)?)"/.exec(open)?.[1]);
  const height = Number(/\bheight="(\d+(?:\.\d+)?)"/.exec(open)?.[1]);
  if (!(width > 0) || width !== height) {
    throw new Error('The icon source needs equal width and height attributes on its <svg>');
  }
  return { width, height };
}

/** The source cut to a rounded square, the corners left transparent. */
function rounded(svg: string): string {
  const { width } = sourceSize(svg);
  const inner = svg.replace(/^\s*<\?xml[^>]*\?>/, '');
  const radius = Math.round(width * 0.22);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}">` +
    `<clipPath id="corners"><rect width="${width}" height="${width}" rx="${radius}"/></clipPath>` +
    `<g clip-path="url(#corners)">${inner}</g></svg>`
  );
}

/** The icon as a PNG of `size` × `size` pixels. */
export async function renderIcon(
  size: number,
  shape: IconShape = 'square',
  source: string = readFileSync(ICON_SOURCE, 'utf8'),
): Promise<Buffer> {
  await renderer();
  sourceSize(source);
  const svg = shape === 'rounded' ? rounded(source) : source;
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render();
  try {
    if (image.width !== size || image.height !== size) {
      throw new Error(`The icon drew at ${image.width}×${image.height}, not ${size}×${size}`);
    }
    return Buffer.from(image.asPng());
  } finally {
    image.free();
  }
}

/**
 * An .ico file holding the given PNGs, one entry each. Browsers and Windows read PNG
 * entries, so the images go in as they are.
 */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    if (size < 1 || size > 256) throw new Error(`An .ico entry cannot be ${size} px`);
    const entry = 6 + 16 * i;
    // 256 is written as 0.
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

/** Writes the PNG that app.json's `icon` names. */
export async function writeAppIcon(file: string = APP_ICON): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await renderIcon(APP_ICON_SIZE, 'square'));
}

if (require.main === module) {
  writeAppIcon().then(
    () => console.log(`App icon: ${APP_ICON_SIZE} px, in assets/generated/`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

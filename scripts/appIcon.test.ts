/*
 * Renders the app icon and reads the bytes back: PNG sizes are taken from the header, and the .ico
 * directory is followed entry by entry to the image data. One test passes its own 20 by 10 SVG to
 * reach the size check; the others draw the real source.
 */
import { icoOf, renderIcon } from './appIcon';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's IHDR chunk. */
function pngSize(png: Buffer): [number, number] {
  // After the 8-byte signature come the chunk's 4-byte length and 4-byte type, so the width starts
  // at byte 16 and the height at 20.
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('the app icon', () => {
  it.each([
    [16, 'rounded'],
    [192, 'rounded'],
    [512, 'square'],
  ] as const)('draws at %i px, %s', async (size, shape) => {
    expect(pngSize(await renderIcon(size, shape))).toEqual([size, size]);
  });

  it('refuses a source that is not square', async () => {
    const wide = '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="10"></svg>';
    await expect(renderIcon(16, 'square', wide)).rejects.toThrow(/equal width and height/);
  });

  it('packs PNGs into an .ico whose entries point at each image', async () => {
    const images = await Promise.all(
      [16, 32, 256].map(async (size) => ({ size, png: await renderIcon(size, 'rounded') })),
    );
    const ico = icoOf(images);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
    images.forEach(({ size, png }, i) => {
      const entry = 6 + 16 * i;
      expect(ico.readUInt8(entry)).toBe(size % 256);
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      expect(ico.subarray(offset, offset + length).equals(png)).toBe(true);
    });
    // 54 bytes of header and entries, then the images with no padding.
    expect(ico.length).toBe(6 + 16 * 3 + images.reduce((sum, { png }) => sum + png.length, 0));
  });
});

/*
 * Checks the icon font cutter from both ends: which icon names it finds in source text, and which
 * characters the resulting font can draw. The second half cuts the font once from the names the
 * code uses and reads its character map back with a small parser of its own, codePointsOf. That
 * parser is itself tested against the full font, since a misreading would make the other results
 * meaningless.
 */
import { readFileSync } from 'node:fs';

import { PAPER_ICON_TWINS } from '../src/core/ui/iconNames';
import { FULL_FONT, FULL_GLYPHS, cutIconFont, iconNamesIn, usedIconNames } from './iconFont';

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function codePointsOf(font: Buffer): Set<number> {
  // A TrueType file holds its table count at byte 4 and 16-byte table records from byte 12. Each
  // record begins with a four-letter tag and keeps the table's offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  // The cmap table lists its subtables in 8-byte records after a 4-byte header. The offset in a
  // record counts from the start of cmap, not of the file.
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      // The field stores twice the segment count. With 3 segments the ends begin at sub + 14, the
      // starts at sub + 22 after a 2-byte pad, the deltas at sub + 28 and the range offsets at sub
      // + 34.
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(offsets + s * 2);
        // Format 4 closes with a segment for 0xffff, which marks the end and is no character.
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          // A zero range offset means the glyph is the code plus delta, modulo 65536: 0xE145 +
          // 0x1EC0 = 0x10005, which wraps to glyph 5. Otherwise the offset counts from its own
          // place in the table.
          const glyph =
            rangeOffset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + rangeOffset + (c - start) * 2);
          // Glyph 0 is the font's missing-character box, so a code mapped to it counts as not
          // drawn.
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g += 1) {
        const group = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c += 1) {
          points.add(c);
        }
      }
    }
  }
  return points;
}

describe('iconNamesIn', () => {
  it.each([
    ["const addIcon = materialIcon('add');", ['add']],
    [
      'materialIcon(paid ? "check-circle" : "radio-button-unchecked")',
      ['check-circle', 'radio-button-unchecked'],
    ],
    ["{ key: 'profile', icon: 'person', label: 'Профиль' }", ['person']],
    ['<TextInput.Icon icon="menu-down" />', ['arrow-drop-down']],
    ["<IconButton icon={'arrow-left'} />", ['arrow-back']],
    ['<MaterialIcon name="receipt-long" size={24} />', ['receipt-long']],
    ['<Icon source="system-update" size={24} />', ['system-update']],
    // Other text, type positions and names of no glyph are not icons.
    ["const label = 'add'; readonly icon: MaterialIconName; icon: ComponentProps<X>['icon']", []],
    ["materialIcon('no-such-glyph')", []],
  ])('%s', (source, expected) => {
    expect(iconNamesIn(source).sort()).toEqual([...expected].sort());
  });
});

describe('the cut icon font', () => {
  let names: string[];
  let cut: Awaited<ReturnType<typeof cutIconFont>>;

  beforeAll(async () => {
    names = usedIconNames();
    cut = await cutIconFont(names);
  });

  it('takes the icons from the app’s and the update package’s sources and Paper’s built-in glyphs', () => {
    expect(names).toEqual(
      expect.arrayContaining(['subscriptions', 'receipt-long', 'telegram', 'person', 'add']),
    );
    expect(names).toEqual(expect.arrayContaining(['system-update', 'link', 'link-off']));
    expect(names).toEqual(expect.arrayContaining(Object.values(PAPER_ICON_TWINS)));
  });

  it('draws every icon the code uses, and little else', () => {
    const points = codePointsOf(cut.font);
    // Collects names instead of a yes or no, so a failure shows which icons are absent.
    const missing = names.filter((name) => !points.has(FULL_GLYPHS[name]));
    expect(missing).toEqual([]);
    // Only the keys are sorted here, so this also requires usedIconNames to answer a sorted list
    // without duplicates.
    expect(Object.keys(cut.glyphs).sort()).toEqual(names);
    expect(points.size).toBeLessThanOrEqual(names.length + 4);
    expect(cut.font.length).toBeLessThan(readFileSync(FULL_FONT).length / 20);
  });

  it('reads a font’s glyphs right (the full font maps every name of its glyph map)', () => {
    const points = codePointsOf(readFileSync(FULL_FONT));
    expect(Object.values(FULL_GLYPHS).every((point) => points.has(point))).toBe(true);
    expect(points.has(FULL_GLYPHS.telegram)).toBe(true);
  });
});

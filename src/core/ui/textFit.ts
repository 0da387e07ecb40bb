// How much room a text takes before it is drawn. React Native cannot measure a
// text ahead of layout, yet a virtualised list must know each row's height
// before it renders the row; so rows are sized from these estimates.

/**
 * Advance widths in em, rounded up to the next 0.05: each the widest of the
 * regular and bold faces of Roboto (Android) and Arial (the web's font stack;
 * measured as its metric twin Liberation Sans). An estimate is therefore never
 * narrower than the text drawn, only sometimes a little wider.
 */
const widthBands: readonly (readonly [em: number, chars: string])[] = [
  [0.3, " ',./\\il|·\u00a0"],
  [0.35, '!()-:;[]`fjt'],
  [0.4, 'Ir'],
  [0.5, '*z{}гзт'],
  [0.6, '0123456789"#$+<=>J^_aceksvxy~аексухчэяё–«»€£¥'],
  [0.65, '?FbdghnopquГЗбвдийлнопрць₽'],
  [0.7, 'ELPSTZЕРТЁ'],
  [0.75, 'ABCDNRUVXYАБВДКЛСУХЧЬЭЯжмъ'],
  [0.8, 'GHKOQwИЙНОПЦ'],
  [0.85, '&шщ'],
  [0.9, 'mФЪфыю'],
  [0.95, 'MМ'],
  [1, '%WЖЫ…—'],
  [1.05, '@'],
  [1.1, 'ШЩ'],
  [1.15, 'Ю№'],
];

// Anything else: as wide as the widest letter above; outside the basic plane
// (emoji, rare scripts) wider still.
const otherEm = 1.15;
const astralEm = 1.3;

// By UTF-16 code unit, for speed: a list sizes every row of thousands at once.
const emOf = new Map<number, number>(
  widthBands.flatMap(([em, chars]) => Array.from(chars, (c) => [c.charCodeAt(0), em] as const)),
);
const emTable = Float64Array.from({ length: 0x2200 }, (_, code) => emOf.get(code) ?? otherEm);

function unitEm(code: number): number {
  return code < emTable.length ? emTable[code] : (emOf.get(code) ?? otherEm);
}

// The widest a single UTF-16 unit can be (a surrogate pair, two units, is narrower per unit).
const widestUnitEm = Math.max(otherEm, ...emTable, astralEm / 2);

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** A text style's sizes, as a theme's type scale gives them (before the system's text scale). */
export interface TypeSize {
  readonly fontSize: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
}

/**
 * An upper estimate of the width of `text` on one line. `fontScale` is the
 * system's text scale, by which Android grows every size of a text style.
 */
export function textWidth(text: string, type: TypeSize, fontScale = 1): number {
  const size = type.fontSize * fontScale;
  const spacing = (type.letterSpacing ?? 0) * fontScale;
  let ems = 0;
  let chars = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    chars += 1;
    if (isHighSurrogate(code) && i + 1 < text.length) {
      ems += astralEm;
      i += 1;
    } else {
      ems += unitEm(code);
    }
  }
  return ems * size + chars * spacing;
}

/**
 * The lines `text` needs at `width`, wrapped as a browser or Android wraps it:
 * at spaces, a word longer than a line broken between characters, a new line
 * at every "\n". Never fewer lines than the text is drawn in.
 */
export function lineCount(text: string, width: number, type: TypeSize, fontScale = 1): number {
  // Most texts are one short line, and a list asks for thousands: one that fits even if
  // every character were the widest needs no look at its characters.
  const widest = widestUnitEm * type.fontSize * fontScale;
  const spacing = Math.max(0, (type.letterSpacing ?? 0) * fontScale);
  if (text.length * (widest + spacing) <= width && !text.includes('\n')) return 1;
  const font = {
    ...type,
    fontSize: type.fontSize * fontScale,
    letterSpacing: (type.letterSpacing ?? 0) * fontScale,
  };
  // Most texts are one short line.
  if (!text.includes('\n') && textWidth(text, font) <= width) return 1;
  const space = textWidth(' ', font);
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines += 1;
    let x = 0;
    for (const [i, word] of paragraph.split(' ').entries()) {
      const w = textWidth(word, font);
      if (i > 0 && x + space + w <= width) {
        x += space + w;
        continue;
      }
      if (i > 0) {
        lines += 1;
        x = 0;
      }
      if (w <= width) {
        x = w;
        continue;
      }
      // Too long for any line: broken wherever a character no longer fits.
      for (const c of word) {
        const cw = textWidth(c, font);
        if (x > 0 && x + cw > width) {
          lines += 1;
          x = 0;
        }
        x += cw;
      }
    }
  }
  return lines;
}

/** The height of `text` wrapped at `width`: its lines at the style's line height, scaled. */
export function textHeight(text: string, width: number, type: TypeSize, fontScale = 1): number {
  const lineHeight = (type.lineHeight ?? type.fontSize) * fontScale;
  return lineCount(text, width, type, fontScale) * lineHeight;
}

/**
 * `size`, asked once per distinct text: the texts of a long list repeat (statuses,
 * periods, amounts), and each is measured only the first time.
 */
export function sizedOnce<T>(size: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined) {
      value = size(text);
      known.set(text, value);
    }
    return value;
  };
}

/*
 * Compares the width estimates with widths measured in a browser, then checks wrapping and height
 * on strings of zeros, whose widths are easy to add up by hand. Height builds on the line count
 * and that on the width, so a wrong width band can fail all three groups.
 */
import { lineCount, textHeight, textWidth } from './textFit';

const font = { fontSize: 10 };

describe('textWidth', () => {
  // Widths in em drawn by Chromium in the widest of Roboto and Liberation Sans,
  // regular or bold: the estimate covers them without going far past.
  it.each([
    ['Сентябрь 2024', 7.301],
    ['Оплатить', 4.782],
    ['999999999.99 RUB', 8.84],
    ['0.30000000000000004', 10.289],
    ['Щука Юла Жук', 7.346],
    ['К оплате: 1490.0 RUB', 10.454],
  ])('"%s" is at least %f em and not a seventh more', (text, drawn) => {
    // Dividing by the font size gives em, the unit of the table: "Оплатить" comes to 5.0, between
    // 4.782 and about 5.5.
    const estimate = textWidth(text, { fontSize: 100 }) / 100;
    expect(estimate).toBeGreaterThanOrEqual(drawn);
    expect(estimate).toBeLessThan(drawn * 1.15);
  });

  it('adds the letter spacing once per character, and counts an emoji as one wide character', () => {
    expect(textWidth('00', { fontSize: 10, letterSpacing: 1 })).toBeCloseTo(14);
    // The emoji is two UTF-16 units but is counted once, at 1.3 em.
    expect(textWidth('😀', font)).toBeCloseTo(13);
    expect(textWidth('', font)).toBe(0);
  });
});

// Two three-digit words need 18 + 3 + 18 = 39, so 39 holds them and 38 does not. At 60 a line
// takes ten zeros, so 25 break into 10, 10 and 5.
describe('lineCount', () => {
  // "0" is 6 wide at size 10, a space 3.
  it.each([
    ['an empty text still takes a line', '', 60, 1],
    ['a word that fits', '0000', 60, 1],
    ['two words that fit with their space', '000 000', 39, 1],
    ['the second word on a new line', '000 000', 38, 2],
    ['a word too long for any line, broken between characters', '0'.repeat(25), 60, 3],
    ['a long word after a short one starts on a line of its own', '0 ' + '0'.repeat(12), 60, 3],
    ['every new line counts', '00\n00\n00', 60, 3],
    ['a short text broken by a new line takes two, however wide the room', '0\n0', 600, 2],
    ['a space at the end of a full line hangs', '0000000000 00', 60, 2],
  ])('%s', (_what, text, width, lines) => {
    expect(lineCount(text, width, font)).toBe(lines);
  });
});

describe('textHeight', () => {
  it('counts lines at the line height, both grown by the text scale', () => {
    const type = { fontSize: 10, lineHeight: 14 };
    expect(textHeight('000 000', 39, type)).toBe(14);
    // At scale 2 the words need 78, so they wrap into two lines of 28.
    expect(textHeight('000 000', 39, type, 2)).toBe(56);
    expect(textWidth('00', { fontSize: 10, letterSpacing: 1 }, 2)).toBeCloseTo(28);
  });
});

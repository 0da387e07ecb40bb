/*
 * Pins down how numbers become text, how text is read back, and how sums are rounded to cents. The
 * first two are also tested as a pair, since a shown number must parse to the identical double.
 */
import { numberText, parseDecimal, roundToCents } from './numberText';

describe('numberText', () => {
  it.each<[number, string]>([
    [1500, '1500.0'],
    [99.9, '99.9'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [1e20, '100000000000000000000.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-1490, '-1490.0'],
    [1490.5, '1490.5'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991.0'],
  ])('%p reads %p', (x, text) => {
    expect(numberText(x)).toBe(text);
  });

  it.each([1500, 99.9, 0.1 + 0.2, 1e21, 1e-7, -1490, 123.456e-10, Number.MIN_VALUE])(
    '%p reads back as the same double',
    (x) => {
      expect(parseDecimal(numberText(x))).toBe(x);
    },
  );
});

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['\t1.5\n', 1.5],
    ['-3', -3],
    ['+3', 3],
    ['1e3', 1000],
    ['1.5E-2', 0.015],
    ['1.', 1],
    ['.5', 0.5],
    ['1500.0', 1500],
    ['99.90', 99.9],
    ['1,5', null],
    ['1 490', null],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['e3', null],
    ['1e', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['0b1', null],
    ['1_000', null],
    ['12abc', null],
    ['1e400', null],
  ])('%p gives %p', (text, value) => {
    // `1e400` is well-formed but overflows to Infinity, so it is refused by the finiteness check,
    // not by the pattern.
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('roundToCents', () => {
  // 1.005 is shifted as text to `1.005e2`, which is 100.5, rounds to 101 and gives 1.01. An input
  // already in exponent form, such as 1e-7, has 2 added to its exponent.
  it.each<[number, number]>([
    [0.1 + 0.2, 0.3],
    [100 / 3, 33.33],
    [200 / 3, 66.67],
    [1.005, 1.01],
    [0.125, 0.13],
    [-1.005, -1.01],
    [-0.001, 0],
    [1e-7, 0],
    [999999999.99 * 12, 11999999999.88],
    [1490, 1490],
    [1e21, 1e21],
    [Infinity, Infinity],
  ])('%p gives %p', (x, rounded) => {
    // `toBe` tells 0 from -0, so the -0.001 row also proves that the sign is dropped.
    expect(roundToCents(x)).toBe(rounded);
  });

  it('never gives a negative zero, which would read "-0.0"', () => {
    expect(numberText(roundToCents(-0.004))).toBe('0.0');
    expect(numberText(roundToCents(-0))).toBe('0.0');
  });
});

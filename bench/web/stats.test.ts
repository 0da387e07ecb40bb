/*
 * Pins how run values are reduced to a median and range, paired into ratios, and printed with
 * units.
 */
import { kb, mb, ms, ratios, show, spread, times } from './stats';

describe('the benchmark figures', () => {
  // Four values have no middle one: sorted, the median is (2 + 3) / 2 = 2.5.
  it.each([
    [[5], { median: 5, min: 5, max: 5, runs: 1 }],
    [[9, 1, 5], { median: 5, min: 1, max: 9, runs: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, runs: 4 }],
  ])('spread of %j', (values, expected) => {
    expect(spread(values)).toEqual(expected);
  });

  it('pairs runs by index for ratios, and refuses runs that do not pair', () => {
    expect(ratios([200, 300], [100, 150])).toEqual([2, 2]);
    expect(() => ratios([1], [1, 2])).toThrow('runs do not pair up');
  });

  // Equal runs print no range; otherwise the lower bound drops its unit, except ×, which stays on
  // both.
  it.each([
    [spread([1254, 1180, 1320]), ms, '1254 ms (1180–1320 ms)'],
    [spread([2048, 2048]), kb, '2.0 KB'],
    [spread([5.5 * 2 ** 20, 5.75 * 2 ** 20]), mb, '5.63 MB (5.50–5.75 MB)'],
    [spread([1.1, 1.25, 1.4]), times, '1.25× (1.10×–1.40×)'],
  ])('shows the median, then the range', (s, unit, text) => {
    expect(show(s, unit)).toBe(text);
  });
});

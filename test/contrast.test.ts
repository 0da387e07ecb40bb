/*
 * Checks the colour helpers against known figures: contrast ratios, a see-through colour laid over
 * its background, the errors for unusable input, and hue with saturation.
 */
import { contrastRatio, hueAndSaturation, over, parseColour } from './contrast';

describe('WCAG colour maths', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The grey at the 4.5:1 line on white, as every contrast checker gives it.
    ['#767676', '#FFFFFF', 4.54],
    ['#777777', '#FFFFFF', 4.48],
    ['#4CAF50', '#FFFFFF', 2.78],
    ['rgb(255, 152, 0)', '#FFFFFF', 2.16],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Both orders must agree, because contrastRatio sorts the two luminances before dividing.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('lays a see-through colour over its background', () => {
    // Half-opaque black on white gives 0 * 0.5 + 255 * 0.5 = 127.5 per channel; the result is not
    // rounded.
    expect(over('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('rgb(127.5, 127.5, 127.5)');
    expect(over('#123456', '#FFFFFF')).toBe('rgb(18, 52, 86)');
    expect(() => contrastRatio('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toThrow('over its background');
    expect(() => parseColour('orange')).toThrow('Not a colour');
  });

  it.each([
    ['#FF9800', 35.8, 1],
    ['#4CAF50', 122.4, 0.39],
    ['#2196F3', 206.6, 0.9],
    ['#F44336', 4.1, 0.9],
    ['#9E9E9E', 0, 0],
  ])('%s has hue %d° and saturation %d', (colour, hue, saturation) => {
    const hs = hueAndSaturation(colour);
    // Precision 0 allows the hue to be off by under 0.5 degrees.
    expect(hs.hue).toBeCloseTo(hue, 0);
    expect(hs.saturation).toBeCloseTo(saturation, 2);
  });
});

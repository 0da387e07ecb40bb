/*
 * Compares the stored theme colours with a fresh run of the generator, so a changed seed or
 * library fails here until the stored colours are generated again.
 */
import { SEED_COLOR, themeColors } from '../src/app/themeColors';
import { themeColorsFromSeed } from './theme';

describe('the generated theme', () => {
  it('is what the colour utilities make of the seed #6750A4', () => {
    expect(SEED_COLOR).toBe('#6750A4');
    expect(themeColors).toEqual(themeColorsFromSeed('#6750A4'));
  });

  it('carries the current MD3 tones of the seed', () => {
    expect(themeColors.primary).toBe('#65558f');
    expect(themeColors.surface).toBe('#fdf7ff');
    expect(themeColors.elevation.level2).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  });
});

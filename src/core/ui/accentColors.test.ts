/*
 * Checks the accent palettes by computation, against the light theme's real surfaces, so changing
 * a theme colour can fail these cases as well as changing an accent. Text is measured on its own
 * faint fill, icons directly on each ground.
 */
import { lightTheme } from '../../app/theme';
import { contrastRatio, hueAndSaturation, over } from '../../../test/contrast';
import { faint, iconAccent, textAccent } from './accentColors';

const { colors } = lightTheme;
/** Where an accent is drawn: the screen, an elevated card, a selected (tinted) card. */
const grounds = {
  screen: colors.surface,
  card: colors.elevation.level1,
  'selected card': colors.secondaryContainer,
};
/** The shades 500 of the Material palette that the accents are made from. */
const shade500 = {
  green: '#4CAF50',
  orange: '#FF9800',
  red: '#F44336',
  grey: '#9E9E9E',
  blue: '#2196F3',
} as const;

describe('accent colours (WCAG 2.2 AA)', () => {
  it.each(Object.entries(textAccent))(
    'the %s label (%s) reads at 4.5:1 on its faint fill over a card',
    (_name, text) => {
      // `faint` gives a translucent colour, so it is blended over the card first to get the colour
      // actually seen behind the text.
      const fill = over(faint(text), colors.elevation.level1);
      expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(
    Object.entries(iconAccent).flatMap(([name, icon]) =>
      Object.entries(grounds).map(([where, ground]) => [name, icon, where, ground]),
    ),
  )('the %s icon (%s) stands out at 3:1 on the %s', (_name, icon, _where, ground) => {
    expect(contrastRatio(icon, ground)).toBeGreaterThanOrEqual(3);
  });

  it.each([...Object.entries(textAccent), ...Object.entries(iconAccent)])(
    '%s %s keeps the hue and saturation of its shade 500',
    (name, accent) => {
      const made = hueAndSaturation(accent);
      const from = hueAndSaturation(shade500[name as keyof typeof shade500]);
      // Hue is circular, so the difference is wrapped: 359 against 1 gives 898 % 360 = 178, less
      // 180 is -2, hence 2 degrees apart, not 358.
      const hueOff = Math.abs(((made.hue - from.hue + 540) % 360) - 180);
      expect(hueOff).toBeLessThanOrEqual(1);
      expect(made.saturation).toBeCloseTo(from.saturation, 1);
    },
  );
});

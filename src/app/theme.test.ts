/*
 * Measures the light theme's text colours against the backgrounds they are paired with. Four text
 * roles crossed with four grounds give 16 pairs, and seven roles on their own containers bring the
 * table to 23 cases; field outlines are checked separately against a lower bound.
 */
import { contrastRatio } from '../../test/contrast';
import { lightTheme } from './theme';

const c = lightTheme.colors;
/**
 * elevation is left out because it holds a set of levels, not one colour.
 */
type Role = Exclude<keyof typeof c, 'elevation'>;
type Pair = [text: Role, ground: string, background: string];

/** The grounds text is drawn on: the screen, cards, the tab bar, dialogs. */
const grounds = {
  surface: c.surface,
  level1: c.elevation.level1,
  level2: c.elevation.level2,
  level3: c.elevation.level3,
};
const onGrounds = (['onSurface', 'onSurfaceVariant', 'primary', 'error'] as const).flatMap((text) =>
  Object.entries(grounds).map(([ground, background]): Pair => [text, ground, background]),
);
const onOwnContainer = (
  [
    ['onPrimary', 'primary'],
    ['onPrimaryContainer', 'primaryContainer'],
    ['onSecondaryContainer', 'secondaryContainer'],
    ['onErrorContainer', 'errorContainer'],
    ['onSurfaceVariant', 'surfaceVariant'],
    ['inverseOnSurface', 'inverseSurface'],
    ['inversePrimary', 'inverseSurface'],
  ] as const
).map(([text, ground]): Pair => [text, ground, c[ground]]);

describe('the theme’s contrast (WCAG 2.2 AA)', () => {
  it.each([...onGrounds, ...onOwnContainer])(
    '%s text reads at 4.5:1 on %s',
    (text, _ground, background) => {
      // The background is already a colour value, while the text is a role name looked up here.
      expect(contrastRatio(c[text], background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('field outlines stand out at 3:1 on the screen', () => {
    expect(contrastRatio(c.outline, c.surface)).toBeGreaterThanOrEqual(3);
  });
});

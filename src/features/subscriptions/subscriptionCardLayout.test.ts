/*
 * Checks the row heights worked out before rendering against the card's fixed sizes, using the
 * Material 3 type styles of the Paper theme. `frame` describes the list, `subscriptionRows` turns
 * it into a height function, and the tests vary the width, the text scale and the texts of a
 * sample card.
 */
import { MD3LightTheme } from 'react-native-paper';

import * as textFit from '../../core/ui/textFit';
import { arrangement, subscriptionRows } from './subscriptionCardLayout';

const frame = (width: number, fontScale = 1) => ({
  width,
  fontScale,
  types: MD3LightTheme.fonts,
});

const short = { name: 'Кино', price: '1500.0 RUB / monthly', status: 'Активна' };
// The card as it always was: 72 dp, 4 dp around it.
const oneLineEach = 72 + 2 * 4;

describe('arrangement', () => {
  it.each([
    [412, 1, 'beside'],
    [320, 1, 'beside'],
    [206, 1, 'below'],
    [320, 1.3, 'below'],
  ] as const)('at %i dp and text scale %f the chip stands %s the texts', (w, s, where) => {
    // The content is the width less 56 dp and must reach 16 em: 320 leaves 264 against 16 × 16 =
    // 256, so beside; at scale 1.3 the need is 332.8, so below.
    expect(arrangement(frame(w, s))).toBe(where);
  });
});

describe('subscriptionRows', () => {
  it('a name and a price line of one line each keep the card at its height', () => {
    expect(subscriptionRows(frame(412)).height(short)).toBe(oneLineEach);
    expect(subscriptionRows(frame(320)).height(short)).toBe(oneLineEach);
  });

  it('a long name wraps, and its row grows by its lines', () => {
    const long = { ...short, name: 'Яндекс Плюс Мульти с Амедиатекой и Кинопоиском' };
    const rows = subscriptionRows(frame(320));
    // A second name line adds just 20, as 48 + 20 + 24 = 92 stands against the minimum of 72;
    // growth of 24 or more takes a third line.
    expect(rows.height(long)).toBeGreaterThanOrEqual(oneLineEach + 24);
    expect(subscriptionRows(frame(412)).height(long)).toBeLessThan(rows.height(long));
  });

  it('below the texts, the chip adds its own height and the gap', () => {
    // The name's 24, the price line's two lines of 20 in 150 dp, the gap of
    // 12, the chip's 22, 12 above and below, 4 around.
    expect(subscriptionRows(frame(206)).height(short)).toBe(24 + 2 * 20 + 12 + 22 + 24 + 8);
  });

  it('a wide chip beside leaves the price line less room, so it wraps rather than meets it', () => {
    // At its widest the chip takes 132 of the 264 dp, which leaves the texts 120 after the gap.
    const rows = subscriptionRows(frame(320));
    const wide = {
      ...short,
      price: '2490.99 RUB / quarterly',
      status: 'Приостановлена оператором',
    };
    expect(rows.height(wide)).toBeGreaterThan(rows.height({ ...wide, status: 'Активна' }));
  });

  it('grows with the system text scale', () => {
    expect(subscriptionRows(frame(412, 2)).height(short)).toBeGreaterThan(oneLineEach);
  });

  it('sizes the chip of each status once for a whole list, whatever its length', () => {
    const widths = jest.spyOn(textFit, 'textWidth');
    try {
      const rows = subscriptionRows(frame(412));
      const statuses = ['Активна', 'Приостановлена', 'Отменена'];
      const heights = Array.from({ length: 300 }, (_, i) =>
        rows.height({ ...short, name: `Кино ${i}`, status: statuses[i % 3] }),
      );
      expect(heights).toEqual(heights.map(() => oneLineEach));
      // One measurement per status, in first-seen order: sizing per row would give 300 entries.
      expect(widths.mock.calls.map(([text]) => text)).toEqual(statuses);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spy on for later tests.
      widths.mockRestore();
    }
  });
});

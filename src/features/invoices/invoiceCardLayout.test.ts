/*
 * Checks the card layout arithmetic against the type styles of Paper's light theme: the side the
 * pay button stands on, the height of a row and the height of the unpaid line. Nothing is
 * rendered, since the layout functions take a frame and texts and return plain values. Expected
 * heights are written as sums of lines, paddings and margins, so a failure points at the part that
 * moved.
 */
import { MD3LightTheme } from 'react-native-paper';

import { arrangement, invoiceRowHeight, unpaidHeaderHeight } from './invoiceCardLayout';

const frame = (width: number, fontScale = 1) => ({
  width,
  fontScale,
  types: MD3LightTheme.fonts,
});

const unpaid = { period: 'Сентябрь 2024', date: '2024-09-01', amount: '1490.0 RUB', payable: true };

describe('arrangement', () => {
  // Both inputs count: the texts need 8.5 × 16 = 136 dp at scale 1 but 272 dp at scale 2, which a
  // width of 800 still leaves them.
  it.each([
    [412, 1, 'beside'],
    [360, 1, 'beside'],
    [320, 1, 'below'],
    [412, 1.3, 'below'],
    [800, 2, 'beside'],
  ] as const)('at %i dp and text scale %f the pay button stands %s the texts', (w, s, where) => {
    expect(arrangement(frame(w, s))).toBe(where);
  });
});

describe('invoiceRowHeight', () => {
  // Three lines of 24, 20 and 24 dp, 8 dp above and below them, 4 dp around the card.
  const threeLines = 24 + 20 + 24 + 2 * 8 + 2 * 4;

  it('beside: the texts, the button standing within their height', () => {
    expect(invoiceRowHeight(unpaid, frame(412))).toBe(threeLines);
    expect(invoiceRowHeight({ ...unpaid, payable: false }, frame(412))).toBe(threeLines);
  });

  it('below: an unpaid card grows by the button, a paid one does not', () => {
    expect(invoiceRowHeight(unpaid, frame(320))).toBe(threeLines + 48);
    expect(invoiceRowHeight({ ...unpaid, payable: false }, frame(320))).toBe(threeLines);
  });

  // Each row is compared with the ordinary one in the same frame, so the difference is the extra
  // line alone.
  it.each([
    ['a twelve-digit amount with its currency', { amount: '999999999.99 RUB' }, 360, 24],
    [
      '0.1 + 0.2 unrounded, as the service may send it',
      { amount: '0.30000000000000004 USD' },
      360,
      24,
    ],
    [
      'a period label longer than a line',
      { period: 'Сентябрь 2024 — Ноябрь 2024, доплата' },
      412,
      24,
    ],
  ])('a line that wraps is room for one more: %s', (_what, texts, width, more) => {
    expect(invoiceRowHeight({ ...unpaid, ...texts }, frame(width))).toBe(
      invoiceRowHeight(unpaid, frame(width)) + more,
    );
  });

  it('grows with the text scale', () => {
    const at = (scale: number) => invoiceRowHeight(unpaid, frame(412, scale));
    expect(at(1.3)).toBeGreaterThan(at(1));
    expect(at(2)).toBeGreaterThan(at(1.3));
    // At twice the text the lines alone are twice as tall.
    expect(at(2)).toBeGreaterThanOrEqual(2 * (24 + 20 + 24) + 2 * 8 + 2 * 4 + 48);
  });
});

describe('unpaidHeaderHeight', () => {
  it('one line, or two where the sums do not fit on one', () => {
    const line = 'К оплате: 1000004769.99 RUB, 0.3 USD';
    expect(unpaidHeaderHeight(line, frame(412))).toBe(24 + 16);
    expect(unpaidHeaderHeight(line, frame(320))).toBe(48 + 16);
  });
});

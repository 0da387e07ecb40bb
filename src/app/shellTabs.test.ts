/*
 * Checks which tab a location selects, with the first tab as the fallback, and how the labels'
 * type gives way as the bar narrows.
 */
import { textWidth } from '../core/ui/textFit';
import { selectedTab, shellTabs, tabLabelInset, tabLabelType } from './shellTabs';

describe('selected tab', () => {
  test.each([
    ['/subscriptions', 0],
    ['/subscriptions/12/invoices/new', 0],
    ['/invoices', 1],
    ['/invoices/7', 1],
    ['/telegram', 2],
    ['/profile', 3],
    // Plain prefix comparison, no check of a following "/".
    ['/profilex', 3],
    ['/auth', 0],
    ['/unknown', 0],
  ])('%s selects tab %i', (location, index) => {
    expect(selectedTab(location)).toBe(index);
  });
});

describe('tabLabelType', () => {
  const labelMedium = { fontSize: 12, lineHeight: 16, letterSpacing: 0.5 };

  it('keeps the theme’s type where every label fits', () => {
    // `toBe` asks for the very same object. Four tabs at 320 px leave 320 / 4 - 2 * 2 = 76 px for
    // a label.
    expect(tabLabelType(412, labelMedium)).toBe(labelMedium);
    expect(tabLabelType(320, labelMedium)).toBe(labelMedium);
  });

  it.each([206, 240])('at %i px shrinks so that the longest label fits its tab', (width) => {
    const type = tabLabelType(width, labelMedium);
    // At 206 px a label has 47.5 px and at 240 px 56 px; dropping the letter spacing alone is not
    // enough for either.
    expect(type.fontSize).toBeLessThan(12);
    expect(type.fontSize).toBeGreaterThanOrEqual(9);
    for (const tab of shellTabs) {
      expect(textWidth(tab.label, type)).toBeLessThanOrEqual(width / 4 - 2 * tabLabelInset);
    }
  });
});

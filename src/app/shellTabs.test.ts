/*
 * Checks which tab index each location selects, including nested pages and the fallback to the
 * first tab when no path matches.
 */
import { selectedTab } from './shellTabs';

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

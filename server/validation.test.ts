/*
 * Checks that grouping starts at five digits, uses no-break spaces and leaves the minus sign
 * outside.
 */
import { groupDigits } from './validation';

describe('groupDigits', () => {
  it.each([
    [0, '0'],
    [255, '255'],
    [5000, '5000'],
    [10000, '10\u00a0000'],
    [1e9, '1\u00a0000\u00a0000\u00a0000'],
    [-123456, '-123\u00a0456'],
  ])('%p reads %p', (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });
});

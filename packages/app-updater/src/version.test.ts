/*
 * Runs pairs of remote and installed version names through isNewerVersion, covering numeric rather
 * than textual order, pieces that read as 0, ignored build suffixes and a fourth number that never
 * counts.
 */
import { isNewerVersion } from './version';

describe('isNewerVersion', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0+7', '1.2.0+3', false],
    ['1.2.1+1', '1.2.0+9', true],
    ['1.2.3.9', '1.2.3', false],
    ['2a.0', '1.0', false],
    ['2.0-beta', '1.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
    ['0.9.9', '1.0.0', false],
    ['1..1', '1.0.0', true],
    ['', '0.0.0', false],
    ['10.0.0', '9.99.99', true],
  ])('remote %j against installed %j: %s', (remote, installed, newer) => {
    expect(isNewerVersion(remote, installed)).toBe(newer);
  });
});

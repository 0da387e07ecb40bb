/*
 * Pins the arithmetic from version name to Android version code, its limits, and how the plugin
 * treats a code the config already carries.
 */
import withVersionCode, { versionCodeOf } from './withVersionCode';

describe('versionCodeOf', () => {
  // Minor and patch take two digits each: 2.10.0 is 2·10,000 + 10·100 + 0 = 21000.
  it.each([
    ['0.0.1', 1],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.2.10', 10210],
    ['2.10.0', 21000],
    ['1.99.99', 19999],
  ])('%s → %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('rises with every later version', () => {
    const versions = [
      '0.0.1',
      '0.1.0',
      '0.9.99',
      '1.0.0',
      '1.2.3',
      '1.2.10',
      '1.10.0',
      '2.0.0',
      '10.0.0',
    ];
    const codes = versions.map(versionCodeOf);
    // Dropping the first code shifts the rest by one, so codes[k] belongs to the version just
    // before `code`; the list above must stay in ascending order.
    codes.slice(1).forEach((code, k) => expect(code).toBeGreaterThan(codes[k]));
  });

  // The last two rows have the right form but leave the range: 0.0.0 gives 0, and 210001.0.0 gives
  // 2,100,010,000, above the limit of 2,100,000,000.
  it.each([
    ['1.2', /major\.minor\.patch/],
    ['1.2.3-beta', /major\.minor\.patch/],
    ['1.2.3.4', /major\.minor\.patch/],
    [undefined, /major\.minor\.patch/],
    ['1.100.0', /below 100/],
    ['1.0.100', /below 100/],
    ['0.0.0', /outside/],
    ['210001.0.0', /outside/],
  ])('refuses %p', (version, message) => {
    expect(() => versionCodeOf(version)).toThrow(message);
  });
});

describe('withVersionCode', () => {
  it('sets the code from the version and keeps the rest of the Android config', () => {
    const config = withVersionCode({
      name: 'Quorvia',
      slug: 'quorvia',
      version: '1.2.3',
      android: { package: 'com.tirvo.quorvia' },
    });
    expect(config.android).toEqual({ package: 'com.tirvo.quorvia', versionCode: 10203 });
  });

  it('refuses an explicit code that does not follow the version', () => {
    const config = {
      name: 'Quorvia',
      slug: 'quorvia',
      version: '1.2.3',
      android: { versionCode: 1 },
    };
    expect(() => withVersionCode(config)).toThrow(
      /android\.versionCode 1 does not follow the version 1\.2\.3 \(10203\)/,
    );
    // A given code equal to the derived one is accepted.
    expect(
      withVersionCode({ ...config, android: { versionCode: 10203 } }).android?.versionCode,
    ).toBe(10203);
  });
});

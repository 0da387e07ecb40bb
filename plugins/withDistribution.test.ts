/*
 * Pins how the build's distribution setting is read and what a Play build changes. The two helpers
 * are called with plain values: a hand-made environment and a settings.gradle text. The plugin
 * itself reads process.env, so its cases change that variable and a hook puts it back after each
 * one.
 */
import withDistribution, { distributionOf, excludeUpdateModule } from './withDistribution';

const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';
const SETTINGS =
  "plugins { id('expo-autolinking-settings') }\nexpoAutolinking.useExpoModules()\nrootProject.name = 'Quorvia'\n";

describe('distributionOf', () => {
  it.each([
    [undefined, 'direct'],
    ['', 'direct'],
    [' direct ', 'direct'],
    ['play', 'play'],
  ])('%p → %s', (value, distribution) => {
    // The undefined row passes an empty environment, so a missing variable is covered apart from
    // one set to an empty string.
    expect(distributionOf(value === undefined ? {} : { QUORVIA_DISTRIBUTION: value })).toBe(
      distribution,
    );
  });

  // The value is trimmed but its case is kept, so "Play" is as unknown as "store".
  it.each(['Play', 'store', 'google'])('refuses %p', (value) => {
    expect(() => distributionOf({ QUORVIA_DISTRIBUTION: value })).toThrow(
      `QUORVIA_DISTRIBUTION must be one of direct, play; it is "${value}"`,
    );
  });
});

describe('excludeUpdateModule', () => {
  it('leaves the update module out of autolinking, once', () => {
    const settings = excludeUpdateModule(SETTINGS);
    expect(settings).toContain(
      "expoAutolinking.exclude = ['app-updater']\nexpoAutolinking.useExpoModules()",
    );
    // The quoted module name is already in the text, so a second run returns it unchanged.
    expect(excludeUpdateModule(settings)).toBe(settings);
  });

  it('refuses settings it does not know', () => {
    expect(() => excludeUpdateModule("rootProject.name = 'Quorvia'\n")).toThrow(
      /no expoAutolinking\.useExpoModules\(\)/,
    );
  });
});

describe('withDistribution', () => {
  const config = {
    name: 'Quorvia',
    slug: 'quorvia',
    android: {
      permissions: ['android.permission.INTERNET', INSTALL],
      blockedPermissions: ['android.permission.VIBRATE'],
    },
  };
  const saved = process.env.QUORVIA_DISTRIBUTION;
  afterEach(() => {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // absent has to be deleted.
    if (saved === undefined) delete process.env.QUORVIA_DISTRIBUTION;
    else process.env.QUORVIA_DISTRIBUTION = saved;
  });

  it('keeps the self-updating build as it is', () => {
    delete process.env.QUORVIA_DISTRIBUTION;
    expect(withDistribution(config)).toBe(config);
  });

  it('takes the install permission out of a Play build and blocks it for libraries too', () => {
    process.env.QUORVIA_DISTRIBUTION = 'play';
    const store = withDistribution(config);
    expect(store.android?.permissions).toEqual(['android.permission.INTERNET']);
    expect(store.android?.blockedPermissions).toEqual(['android.permission.VIBRATE', INSTALL]);
  });
});

// QUORVIA_DISTRIBUTION picks what a build may do about its own updates:
// - "direct" (the default): the build downloads newer packages from the service and hands them
//   to the installer, so it holds REQUEST_INSTALL_PACKAGES and links the update module;
// - "play": the store updates the app, and Google Play refuses a self-updating app that holds
//   that permission. The permission is removed (also from what libraries add), and the update
//   module is not linked: without it the app shows no update banner.
const { withSettingsGradle } = require('expo/config-plugins');

const rewriteGroovy = require('./rewriteGroovy');

const SETTING = 'QUORVIA_DISTRIBUTION';
const DISTRIBUTIONS = ['direct', 'play'];
const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
const UPDATE_MODULE = 'app-updater';
const USE_MODULES = 'expoAutolinking.useExpoModules()';

/**
 * The distribution a build is made for; throws for a value it does not know.
 * @param {Record<string, string | undefined>} [env]
 */
function distributionOf(env = process.env) {
  const value = (env[SETTING] ?? '').trim() || 'direct';
  if (!DISTRIBUTIONS.includes(value)) {
    throw new Error(`${SETTING} must be one of ${DISTRIBUTIONS.join(', ')}; it is "${value}"`);
  }
  return value;
}

/** settings.gradle that leaves the update module out of autolinking. */
function excludeUpdateModule(settings) {
  if (settings.includes(`'${UPDATE_MODULE}'`)) return settings;
  if (!settings.includes(USE_MODULES)) {
    throw new Error(`withDistribution: settings.gradle has no ${USE_MODULES}`);
  }
  return settings.replace(
    USE_MODULES,
    `expoAutolinking.exclude = ['${UPDATE_MODULE}']\n${USE_MODULES}`,
  );
}

const withDistribution = (config) => {
  if (distributionOf() !== 'play') return config;
  const android = config.android ?? {};
  const store = {
    ...config,
    android: {
      ...android,
      permissions: (android.permissions ?? []).filter((p) => p !== INSTALL_PERMISSION),
      blockedPermissions: [...new Set([...(android.blockedPermissions ?? []), INSTALL_PERMISSION])],
    },
  };
  return rewriteGroovy(
    store,
    withSettingsGradle,
    'withDistribution: settings.gradle',
    excludeUpdateModule,
  );
};

module.exports = withDistribution;
module.exports.distributionOf = distributionOf;
module.exports.excludeUpdateModule = excludeUpdateModule;
module.exports.SETTING = SETTING;
module.exports.UPDATE_MODULE = UPDATE_MODULE;

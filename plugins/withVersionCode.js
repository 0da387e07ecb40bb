// The Android version code follows the version name, so that every release installs over the
// one before it: major·10,000 + minor·100 + patch (1.2.3 → 10203). The installer, and the
// update module's own check, refuse a package whose code is not higher than the installed one.

const MAX_CODE = 2100000000; // Google Play's limit

/** The version code of a version name "major.minor.patch"; throws for anything else. */
function versionCodeOf(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version ?? ''));
  if (!parts) {
    throw new Error(
      `withVersionCode: "version" must be major.minor.patch, e.g. 1.2.3; it is ${JSON.stringify(version)}`,
    );
  }
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(
      `withVersionCode: minor and patch must stay below 100, or a later version could get a lower code; "version" is ${version}`,
    );
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1 || code > MAX_CODE) {
    throw new Error(
      `withVersionCode: version ${version} gives the code ${code}, outside 1…${MAX_CODE}`,
    );
  }
  return code;
}

const withVersionCode = (config) => {
  const code = versionCodeOf(config.version);
  const given = config.android?.versionCode;
  if (given !== undefined && given !== code) {
    throw new Error(
      `withVersionCode: android.versionCode ${given} does not follow the version ${config.version} (${code}); leave it out`,
    );
  }
  return { ...config, android: { ...config.android, versionCode: code } };
};

module.exports = withVersionCode;
module.exports.versionCodeOf = versionCodeOf;

// Release builds are signed with the upload key named by settings; the template would sign
// them with the debug keystore, which every Android SDK shares.
const { withAppBuildGradle } = require('expo/config-plugins');

const rewriteGroovy = require('./rewriteGroovy');

const SETTINGS = {
  storeFile: 'QUORVIA_UPLOAD_STORE_FILE',
  storePassword: 'QUORVIA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'QUORVIA_UPLOAD_KEY_ALIAS',
  keyPassword: 'QUORVIA_UPLOAD_KEY_PASSWORD',
};

// Gradle properties first (-P, ~/.gradle/gradle.properties), then the environment. Without a
// store file the release signing config stays empty and Gradle refuses to package the build.
const RELEASE_SIGNING = `
        release {
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${SETTINGS.storeFile}')) {
                storeFile file(setting('${SETTINGS.storeFile}'))
                storePassword setting('${SETTINGS.storePassword}')
                keyAlias setting('${SETTINGS.keyAlias}')
                keyPassword setting('${SETTINGS.keyPassword}')
            }
        }`;

/** The index just past the brace that closes the block opened at `open`. */
function blockEnd(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
  }
  throw new Error('withReleaseSigning: unbalanced braces in app/build.gradle');
}

/** [start, end) of the first `name {` block inside text[from, to). */
function findBlock(text, name, from = 0, to = text.length) {
  const match = new RegExp(`\\b${name}\\s*\\{`, 'g');
  match.lastIndex = from;
  const found = match.exec(text);
  if (!found || found.index >= to) {
    throw new Error(`withReleaseSigning: no "${name}" block in app/build.gradle`);
  }
  const open = found.index + found[0].length - 1;
  return [found.index, blockEnd(text, open)];
}

function applyReleaseSigning(gradle) {
  if (gradle.includes(SETTINGS.storeFile)) return gradle;
  const [, signingEnd] = findBlock(gradle, 'signingConfigs');
  let text = `${gradle.slice(0, signingEnd - 1).trimEnd()}${RELEASE_SIGNING}\n    }${gradle.slice(signingEnd)}`;

  const [typesStart, typesEnd] = findBlock(text, 'buildTypes');
  const [releaseStart, releaseEnd] = findBlock(text, 'release', typesStart, typesEnd);
  const release = text.slice(releaseStart, releaseEnd);
  const signed = release
    .replace(
      /^\s*\/\/ Caution!.*\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m,
      '',
    )
    .replace(/signingConfig\s+signingConfigs\.debug/, 'signingConfig signingConfigs.release');
  if (!signed.includes('signingConfigs.release')) {
    throw new Error('withReleaseSigning: the release build type names no signing config');
  }
  text = text.slice(0, releaseStart) + signed + text.slice(releaseEnd);
  return text;
}

const withReleaseSigning = (config) =>
  rewriteGroovy(
    config,
    withAppBuildGradle,
    'withReleaseSigning: app/build.gradle',
    applyReleaseSigning,
  );

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SETTINGS = SETTINGS;

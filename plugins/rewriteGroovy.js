// Rewrites the text of a Gradle file during the prebuild. The rewrites read Groovy, so a
// Kotlin build file stops the prebuild rather than going through unchanged.

/**
 * @param {import('expo/config-plugins').ExpoConfig} config
 * @param {(config: any, action: (mod: any) => any) => any} withGradleFile e.g. withAppBuildGradle
 * @param {string} what the plugin and the file, for the error
 * @param {(text: string) => string} rewrite
 */
function rewriteGroovy(config, withGradleFile, what, rewrite) {
  return withGradleFile(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error(`${what} must be Groovy`);
    mod.modResults.contents = rewrite(mod.modResults.contents);
    return mod;
  });
}

module.exports = rewriteGroovy;

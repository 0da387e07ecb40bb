/*
 * Feeds short Gradle snippets to the three readers of gradleFiles and checks what they answer and
 * which problems they report. The tables share one convention: the last column is a pattern the
 * joined problems must match, and null means there must be none.
 */
import { appVersion, autolinkingExclusions, moduleBuildProblems } from './gradleFiles';

const USE = 'expoAutolinking.useExpoModules()';

describe('settings.gradle as Gradle runs it', () => {
  // Columns are the case name, the settings text, the exclusions that count, and the expected
  // problem. A rejected exclusion is both reported and left out of the list.
  it.each<[string, string, string[], RegExp | null]>([
    ['an exclusion before the call', `expoAutolinking.exclude = ['m']\n${USE}`, ['m'], null],
    [
      'an exclusion after it',
      `${USE}\nexpoAutolinking.exclude = ['m']`,
      [],
      /after useExpoModules\(\), which Gradle ignores/,
    ],
    [
      'an exclusion in a comment',
      `// expoAutolinking.exclude = ['m']\n/* expoAutolinking.exclude = ['n'] */\n${USE}`,
      [],
      null,
    ],
    [
      'an exclusion inside a block',
      `if (x) {\n  expoAutolinking.exclude = ['m']\n}\n${USE}`,
      [],
      /inside a block/,
    ],
    [
      'an exclusion the check cannot read',
      `expoAutolinking.exclude.add('m')\n${USE}`,
      [],
      /cannot read/,
    ],
    ['no call at all', `// ${USE}`, [], /0 times/],
  ])('%s', (_name, settings, exclude, problem) => {
    const read = autolinkingExclusions(settings);
    expect(read.exclude).toEqual(exclude);
    if (problem) expect(read.problems.join('\n')).toMatch(problem);
    else expect(read.problems).toEqual([]);
  });
});

describe('app/build.gradle versions', () => {
  // The third column is the code still answered beside a problem: set twice, the later 10203 wins,
  // while a computed code gives null.
  it.each<[string, string, number | null, RegExp | null]>([
    ['one of each', 'versionCode 10203\n    versionName "1.2.3"', 10203, null],
    [
      'a commented older code',
      '// versionCode 1\n    versionCode 10203\n    versionName "1.2.3"',
      10203,
      null,
    ],
    [
      'a code set twice',
      'versionCode 1\n    versionCode 10203\n    versionName "1.2.3"',
      10203,
      /versionCode 2 times/,
    ],
    ['a computed code', 'versionCode code()\n    versionName "1.2.3"', null, /not a number/],
  ])('%s', (_name, lines, code, problem) => {
    // The row's lines are wrapped in defaultConfig because that is the block appVersion takes the
    // values from.
    const read = appVersion(`android {\n  defaultConfig {\n    ${lines}\n  }\n}`);
    expect(read.code).toBe(code);
    if (problem) expect(read.problems.join('\n')).toMatch(problem);
    else expect(read.problems).toEqual([]);
  });

  it('refuses a version set outside defaultConfig', () => {
    // The block itself is valid here, so the problem can come only from versionCodeOverride in the
    // text left once defaultConfig is cut out.
    const build = `android {\n  defaultConfig {\n    versionCode 1\n    versionName "1"\n  }\n  applicationVariants.all { v -> v.outputs.each { it.versionCodeOverride = 2 } }\n}`;
    expect(appVersion(build).problems.join()).toMatch(/outside defaultConfig/);
  });
});

describe("the module's build.gradle", () => {
  // The launcher has no version of its own; the 5.9.2 on junit-jupiter is what satisfies the
  // version rule. Each failing row below breaks this text in one place.
  const good = `plugins {\n  id 'com.android.library'\n  id 'expo-module-gradle-plugin'\n}\nandroid {\n  namespace "a.b"\n  testOptions { unitTests.all { useJUnitPlatform() } }\n}\ndependencies {\n  testImplementation 'org.junit.jupiter:junit-jupiter:5.9.2'\n  testRuntimeOnly 'org.junit.platform:junit-platform-launcher'\n}\n`;

  it.each<[string, string, RegExp | null]>([
    ['as it should be', good, null],
    [
      'with the launcher only in a comment',
      good.replace('  testRuntimeOnly', '  // testRuntimeOnly'),
      /Gradle 9 cannot start the tests/,
    ],
    [
      'with a launcher no version reaches',
      good.replace(':5.9.2', ''),
      /no version and no JUnit BOM/,
    ],
    [
      'applying the plugins the old way',
      good.replace(
        /plugins \{[^}]*\}/,
        "apply plugin: 'com.android.library'\napply plugin: 'expo-module-gradle-plugin'",
      ),
      null,
    ],
  ])('%s', (_name, build, problem) => {
    // Joining an empty list gives the empty string, so the null rows also fail on a problem nobody
    // expected.
    const found = moduleBuildProblems(build, 'a.b').join('\n');
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBe('');
  });
});

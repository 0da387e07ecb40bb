// Reads Gradle's Groovy files the way Gradle runs them, as far as the check needs: comments do
// not count, statements run in order, and a value set inside a block is not a top-level one.
import { codeOnly } from './apiGuards';

/** Comments blanked, strings kept; offsets stay put. */
const groovyCode = (text: string) => codeOnly(text, true);

/** How deep in braces `offset` lies. */
function depthAt(code: string, offset: number): number {
  let depth = 0;
  // Counts from the start of the text, so zero means top level; an assignment within one `if (x)
  // {` gives 1. The code must have its comments blanked first, or braces in them would count.
  for (let i = 0; i < offset; i += 1) {
    if (code[i] === '{') depth += 1;
    else if (code[i] === '}') depth -= 1;
  }
  return depth;
}

/**
 * Takes the contents of each quoted item, so `'a', "b"` gives a and b; an empty pair of quotes
 * yields nothing.
 */
const quoted = (list: string) => [...list.matchAll(/['"]([^'"]+)['"]/g)].map((m) => m[1]);

/**
 * The packages settings.gradle leaves out of Expo's autolinking: `expoAutolinking.exclude` as
 * it stands when `useExpoModules()` reads it. An exclusion after that call is ignored by Gradle.
 */
export function autolinkingExclusions(settings: string): { exclude: string[]; problems: string[] } {
  const code = groovyCode(settings);
  const problems: string[] = [];
  const uses = [...code.matchAll(/\bexpoAutolinking\s*\.\s*useExpoModules\s*\(\s*\)/g)];
  const topUses = uses.filter((m) => depthAt(code, m.index!) === 0);
  if (topUses.length !== 1) {
    problems.push(
      `settings.gradle calls expoAutolinking.useExpoModules() ${topUses.length} times at its top level, not once`,
    );
  }
  // Without a top-level call the end of the file stands in, so no exclusion is also blamed for
  // coming too late. With several calls the first one decides.
  const readAt = topUses[0]?.index ?? code.length;
  let exclude: string[] = [];
  // Looks for any mention, wider than the assignment form below, so that `exclude.add(...)` or
  // `exclude += [...]` is reported and not silently missed.
  const mentions = [...code.matchAll(/\bexpoAutolinking\s*\.\s*exclude\b/g)];
  for (const mention of mentions) {
    const at = mention.index!;
    const assignment = /^expoAutolinking\s*\.\s*exclude\s*=\s*\[([^\]]*)\]/.exec(code.slice(at));
    if (!assignment) {
      problems.push(
        `settings.gradle changes expoAutolinking.exclude in a way the check cannot read`,
      );
    } else if (depthAt(code, at) !== 0) {
      problems.push(
        `settings.gradle sets expoAutolinking.exclude inside a block: [${assignment[1].trim()}]`,
      );
    } else if (at > readAt) {
      problems.push(
        `settings.gradle sets expoAutolinking.exclude after useExpoModules(), which Gradle ignores: [${assignment[1].trim()}]`,
      );
    } else {
      // Mentions come in file order and each valid assignment replaces the one before, so the last
      // one ahead of the call stands.
      exclude = quoted(assignment[1]);
    }
  }
  return { exclude, problems };
}

/** The plugin ids a build file applies, in `plugins {}` or with `apply plugin:`. */
function appliedPlugins(build: string): string[] {
  const code = groovyCode(build);
  const ids: string[] = [];
  // The body ends at the first closing brace, which suits a flat list of ids.
  const block = /\bplugins\s*\{([^}]*)\}/.exec(code);
  if (block) {
    for (const m of block[1].matchAll(/\bid\s*\(?\s*['"]([^'"]+)['"]/g)) ids.push(m[1]);
  }
  for (const m of code.matchAll(/\bapply\s*\(?\s*plugin\s*:\s*['"]([^'"]+)['"]/g)) ids.push(m[1]);
  return ids;
}

/** The first `name {` block, braces matched, from comment-free code. */
export function block(code: string, name: string): string | null {
  // The name goes into the pattern unescaped, so pass a plain word.
  const m = new RegExp(`\\b${name}\\s*\\{`).exec(code);
  if (!m) return null;
  let depth = 0;
  // Starts on the opening brace itself, which takes the depth to 1; the block ends where it
  // returns to 0. The answer includes the name and both braces.
  for (let i = m.index + m[0].length - 1; i < code.length; i += 1) {
    if (code[i] === '{') depth += 1;
    else if (code[i] === '}' && --depth === 0) return code.slice(m.index, i + 1);
  }
  // Braces that never balance answer null, just like a block that is absent.
  return null;
}

/** What the update module's build.gradle must hold for Gradle to build and test it. */
export function moduleBuildProblems(build: string, namespace: string): string[] {
  const code = groovyCode(build);
  const problems: string[] = [];
  const plugins = appliedPlugins(build);
  for (const id of ['com.android.library', 'expo-module-gradle-plugin']) {
    if (!plugins.includes(id)) problems.push(`the module's build.gradle does not apply ${id}`);
  }
  if (plugins.includes('com.android.application'))
    problems.push('the module applies com.android.application: a library cannot be an app');
  // A missing block becomes empty text, so the namespace is then reported as unset.
  const android = block(code, 'android') ?? '';
  const declared = [...android.matchAll(/\bnamespace\s*=?\s*['"]([^'"]*)['"]/g)].map((m) => m[1]);
  // Two declarations are a problem even when both hold the right value.
  if (declared.length !== 1 || declared[0] !== namespace) {
    problems.push(
      `the module's namespace is ${declared.join(', ') || 'unset'}, not ${namespace} (the package of its module class)`,
    );
  }
  const dependencies = block(code, 'dependencies') ?? '';
  // Finds an artifact with or without a version: `testImplementation
  // 'org.junit.jupiter:junit-jupiter:5.9.2'` gives testImplementation and 5.9.2, and no version
  // gives an empty string. The closing quote must follow, so `junit-jupiter-api` does not pass for
  // `junit-jupiter`.
  const declaredIn = (artifact: string) =>
    [
      ...dependencies.matchAll(
        new RegExp(`\\b(\\w+)\\s*\\(?\\s*['"]${artifact.replace(/\./g, '\\.')}(:[^'"]*)?['"]`, 'g'),
      ),
    ].map((m) => ({ configuration: m[1], version: m[2]?.slice(1) ?? '' }));
  // The launcher matters only to a build that turns the JUnit Platform on. Its version may come
  // from itself, the BOM or a versioned junit-jupiter; the version is questioned only once the
  // launcher is in a configuration that counts.
  if (/\buseJUnitPlatform\s*\(/.test(code)) {
    const launcher = declaredIn('org.junit.platform:junit-platform-launcher');
    const jupiter = declaredIn('org.junit.jupiter:junit-jupiter');
    const bom = /\bplatform\s*\(\s*['"]org\.junit:junit-bom:/.test(dependencies);
    if (!launcher.some((d) => ['testRuntimeOnly', 'testImplementation'].includes(d.configuration)))
      problems.push(
        "useJUnitPlatform() without testRuntimeOnly 'org.junit.platform:junit-platform-launcher': Gradle 9 cannot start the tests",
      );
    else if (launcher.every((d) => !d.version) && !bom && !jupiter.some((d) => d.version))
      problems.push('the JUnit launcher has no version and no JUnit BOM gives it one');
  }
  return problems;
}

/** Every `versionCode`/`versionName` an app build file sets, and where. */
export function appVersion(build: string): {
  code: number | null;
  name: string | null;
  problems: string[];
} {
  const code = groovyCode(build);
  const defaults = block(code, 'defaultConfig');
  if (!defaults)
    return { code: null, name: null, problems: ['app/build.gradle has no defaultConfig'] };
  const problems: string[] = [];
  const codes = [...defaults.matchAll(/\bversionCode\s*=?\s*([^\s;]+)/g)].map((m) => m[1]);
  const names = [...defaults.matchAll(/\bversionName\s*=?\s*(\S+)/g)].map((m) => m[1]);
  if (codes.length !== 1) problems.push(`defaultConfig sets versionCode ${codes.length} times`);
  if (names.length !== 1) problems.push(`defaultConfig sets versionName ${names.length} times`);
  // Cuts out the block read above, so any version name left over was set somewhere else, such as
  // in a flavor or a variant override.
  const elsewhere = code.replace(defaults, '');
  if (/\bversion(Code|Name)(Override)?\b/.test(elsewhere))
    problems.push('app/build.gradle sets a version outside defaultConfig, which overrides it');
  // The last value is answered even when there are several; an empty list gives undefined, which
  // ends as null below with only the count reported.
  const last = (list: string[]) => list[list.length - 1];
  const codeText = last(codes);
  const nameText = last(names);
  // Digits only: `10203` becomes a number, while `code()` gives null and a problem of its own.
  const number = codeText && /^\d+$/.test(codeText) ? Number(codeText) : null;
  if (codeText && number === null) problems.push(`versionCode is not a number: ${codeText}`);
  // A dollar sign is refused in double quotes, where Groovy would interpolate it, but allowed in
  // single quotes, where it is plain text.
  const name = nameText && /^"[^"$]*"$|^'[^']*'$/.test(nameText) ? nameText.slice(1, -1) : null;
  if (nameText && name === null) problems.push(`versionName is not a plain string: ${nameText}`);
  return { code: number, name, problems };
}

// `npm run check:android`: what can be checked of the Android build without an Android SDK.
// Prebuilds the native project into a temporary folder and checks its manifest and Gradle
// settings, that autolinking finds the update module, that the stubs the module compiles
// against match the real declarations, that newer APIs are guarded for minSdk, that the
// Kotlin compiles with warnings as errors, and that its JUnit tests pass.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import {
  Declarations,
  checkStubClass,
  parseJavaStub,
  type CheckedMember,
} from './android-check/androidStubs';
import { findUses, kotlinNames } from './android-check/apiGuards';
import { checkExpoStub } from './android-check/expoStubs';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const root = path.join(__dirname, '..');
/**
 * Kept absolute because checkAutolinking compares it with the resolved folder that autolinking
 * reports.
 */
const moduleDir = path.join(root, 'packages/app-updater/android');
const stubsDir = path.join(root, 'scripts/android-check/stubs');
const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const kotlinStdlib = path.join(root, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
const typesAndroid = path.join(root, 'node_modules/@nativescript/types-android/lib/android');
const expoCoreSources = path.join(root, 'node_modules/expo-modules-core/android/src');
const javaLib = '/usr/share/java';
const junitConsole = path.join(javaLib, 'junit-platform-console-standalone.jar');
/**
 * Pinned to one version, since the Gradle and manifest checks match text that depends on what the
 * template generates.
 */
const template = 'expo-template-bare-minimum@56.0.37';
const moduleClass = 'com.tirvo.appupdater.AppUpdaterModule';

const PERMISSION = 'android.permission.';
/**
 * Names here and in the two lists below leave out the `android.permission.` prefix, because
 * `short` strips it before anything is compared.
 */
const APP_PERMISSIONS = ['INTERNET', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'];
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
// What the libraries' own manifests add, and why they need it.
const LIBRARY_NEEDS: Record<string, string> = {
  INTERNET: 'network access',
  POST_NOTIFICATIONS: 'expo-notifications: showing notifications',
  RECEIVE_BOOT_COMPLETED: 'expo-notifications: scheduled notifications after a reboot',
  WAKE_LOCK: 'Firebase messaging: handling a message while the device sleeps',
  ACCESS_NETWORK_STATE: 'Firebase messaging: waiting for connectivity',
};

/**
 * Totals for the whole run. `report` adds one per check, `runJunit` adds one per test, and `main`
 * turns them into the summary and the exit code.
 */
let passed = 0;
let failed = 0;

/**
 * An empty problem list is a pass. Several problems under one name still count as one failure,
 * each printed on its own line.
 */
function report(name: string, problems: readonly string[], note?: string): void {
  if (problems.length) {
    failed += 1;
    console.log(`✗ ${name}`);
    for (const p of problems) console.log(`    ${p}`);
  } else {
    passed += 1;
    console.log(`✓ ${name}${note ? ` (${note})` : ''}`);
  }
}

/**
 * Turns an exception into a failed check, so one unreadable file does not stop the checks after
 * it. The callback runs synchronously and has finished when this returns; callers rely on that
 * when they read variables the callback filled in.
 */
function attempt(name: string, check: () => string[]): void {
  try {
    report(name, check());
  } catch (error) {
    report(name, [error instanceof Error ? error.message : String(error)]);
  }
}

/**
 * A missing folder gives an empty list instead of an error, so loops over it simply do nothing.
 * The pattern is tested against the file name alone, not the path.
 */
function walk(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full, ext);
    return ext.test(entry.name) ? [full] : [];
  });
}

const rel = (file: string) => path.relative(root, file);

/** Debian's JUnit, installed when missing and allowed (CI runs as root on a fresh machine). */
function ensureJunit(): string[] {
  if (existsSync(junitConsole) && existsSync(path.join(javaLib, 'junit-jupiter-params.jar')))
    return [];
  // Only root can install packages. Where `getuid` does not exist, as on Windows, the result is
  // undefined, which also differs from 0 and ends here with the hint.
  if (process.getuid?.() !== 0) return [`JUnit is missing: apt-get install -y junit4 junit5`];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '-qq', 'junit4', 'junit5'], { env, stdio: 'ignore' })
      .status;
  // The first try uses the package lists already on the machine. They are refreshed only if that
  // fails, as it does where no lists have been fetched yet, and then the install is tried once
  // more.
  if (install() !== 0) {
    spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'ignore' });
    if (install() !== 0) return ['apt-get could not install junit4 and junit5'];
  }
  return [];
}

/** Compiles the stubs, the module and its tests in one run: kotlinc is slow to start. */
function compileKotlin(out: string): Promise<{ code: number; output: string }> {
  // The stubs stand in for the Android and Expo classes that the module's sources refer to, so
  // both sets have to be in the same run. The second walk covers all of `src`, which brings the
  // tests in too.
  const sources = [
    ...walk(stubsDir, /\.(kt|java)$/),
    ...walk(path.join(moduleDir, 'src'), /\.kt$/),
  ];
  const classpath = ['junit-jupiter-api', 'junit-jupiter-params', 'apiguardian-api', 'opentest4j']
    .map((jar) => path.join(javaLib, `${jar}.jar`))
    .join(':');
  // Java stubs are read as declarations only: no Android class exists when the tests run.
  const args = [
    '-Werror',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-cp',
    classpath,
    '-d',
    out,
    ...sources,
  ];
  // A failed compile resolves with its exit code and does not reject, so that `main` can report it
  // as a check with the compiler's output.
  return new Promise((resolve) => {
    const child = spawn(kotlinc, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // `close` fires after both pipes have ended, so the output is complete by then; `exit` could
    // come earlier. The code is null when a signal ended the process, and that counts as 1, a
    // failure.
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Used only when the project root has no google-services.json. No Gradle build of the app runs
 * here, so these ids are never used to reach a Firebase project.
 */
const PLACEHOLDER_FIREBASE = {
  project_info: { project_number: '0', project_id: 'placeholder' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:0:android:0',
        android_client_info: { package_name: 'com.tirvo.quorvia' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
};

/** The app's config, plugins and icon in a folder of their own, prebuilt there. */
function prebuild(project: string): string[] {
  // Expects a parent folder that exists and a project folder that does not, which holds because
  // `main` passes a path inside a fresh temporary folder.
  mkdirSync(project);
  for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
    cpSync(path.join(root, entry), path.join(project, entry), { recursive: true });
  }
  // A link saves copying the whole dependency tree, and it lets `npx` and the config plugins
  // resolve packages as they do in the real project.
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  const firebase = path.join(root, 'google-services.json');
  if (existsSync(firebase)) cpSync(firebase, path.join(project, 'google-services.json'));
  else
    writeFileSync(path.join(project, 'google-services.json'), JSON.stringify(PLACEHOLDER_FIREBASE));
  // CI mode keeps Expo from waiting at a prompt that nobody would see, since the output is
  // captured. `--no-install` fits the linked node_modules: there is nothing to install.
  const run = spawnSync(
    'npx',
    ['expo', 'prebuild', '-p', 'android', '--template', template, '--no-install'],
    {
      cwd: project,
      env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
    },
  );
  // The status is null when the process was killed or could not start, so comparing with 0 catches
  // those cases as well.
  if (run.status !== 0) return [`expo prebuild failed:\n${run.stdout}${run.stderr}`];
  return [];
}

const name = (p: { $: Record<string, string | undefined> }) => p.$['android:name'] ?? '';
/**
 * `android.permission.INTERNET` becomes `INTERNET`. A permission from another namespace keeps its
 * full name, so it can't be mistaken for an Android one.
 */
const short = (permission: string) => permission.replace(PERMISSION, '');

function checkManifests(android: string, main: Manifest, libraries: Map<string, string[]>): void {
  // Undefined when the manifest has no application element. The checks below then fail with
  // "undefined" in their message, because they compare with the exact string "false".
  const app = main.manifest.application?.[0]?.$ as Record<string, string> | undefined;
  attempt('release: backups off', () =>
    app?.['android:allowBackup'] === 'false'
      ? []
      : [`android:allowBackup is "${app?.['android:allowBackup']}"`],
  );
  attempt('release: no cleartext traffic', () => {
    const problems: string[] = [];
    if (app?.['android:usesCleartextTraffic'] !== 'false') {
      problems.push(
        `android:usesCleartextTraffic is "${app?.['android:usesCleartextTraffic']}" in the main manifest`,
      );
    }
    // From Android 7 on, the presence of such a config makes the system ignore
    // `usesCleartextTraffic`, so the attribute checked above would no longer settle the matter.
    if (app?.['android:networkSecurityConfig'])
      problems.push('a network security config could allow cleartext');
    // A build type's own manifest takes priority over the main one when Gradle merges them, so a
    // release overlay could turn cleartext back on.
    for (const type of ['release']) {
      const file = path.join(android, 'app/src', type, 'AndroidManifest.xml');
      if (existsSync(file) && /usesCleartextTraffic="true"/.test(readFileSync(file, 'utf8'))) {
        problems.push(`src/${type}/AndroidManifest.xml allows cleartext`);
      }
    }
    return problems;
  });
  attempt('debug: cleartext kept for the dev server', () => {
    const debug = readFileSync(path.join(android, 'app/src/debug/AndroidManifest.xml'), 'utf8');
    return /usesCleartextTraffic="true"/.test(debug)
      ? []
      : ['the debug manifest no longer allows the dev server'];
  });
  const declared = (main.manifest['uses-permission'] ?? []) as { $: Record<string, string> }[];
  // An entry marked `tools:node="remove"` is not a request: it tells the manifest merger to drop
  // that permission even if a library declares it. Hence the split into removed and kept entries.
  const removed = new Set(
    declared.filter((p) => p.$['tools:node'] === 'remove').map((p) => short(name(p))),
  );
  const kept = declared.filter((p) => p.$['tools:node'] !== 'remove').map((p) => short(name(p)));
  // Compared in both directions: anything kept beyond the list is a problem, and so is anything on
  // the list that is not kept.
  attempt('permissions: exactly what the app asks for', () => {
    const problems = kept
      .filter((p) => !APP_PERMISSIONS.includes(p))
      .map((p) => `unexpected permission ${p}`);
    for (const p of APP_PERMISSIONS)
      if (!kept.includes(p)) problems.push(`missing permission ${p}`);
    return problems;
  });
  attempt('permissions: overlay and storage blocked', () =>
    BLOCKED.filter((p) => !removed.has(p)).map((p) => `${p} is not blocked (tools:node="remove")`),
  );
  // Starts with the app's own permissions and gains the libraries' inside the next check. The line
  // printed at the end of this function depends on that check having run.
  const merged = new Set(kept);
  attempt('permissions: what libraries add is what they need', () => {
    const problems: string[] = [];
    for (const [lib, permissions] of libraries) {
      for (const p of permissions.map(short)) {
        // A permission the app removes does not reach the merged manifest, so a library may
        // declare it without a reason being listed.
        if (removed.has(p)) continue;
        merged.add(p);
        // The app's own list does not excuse a library here. `REQUEST_INSTALL_PACKAGES` is in
        // `APP_PERMISSIONS` but has no entry in `LIBRARY_NEEDS`, so a library that adds it is
        // reported.
        if (!LIBRARY_NEEDS[p]) problems.push(`${lib} adds ${p}: block it or say why it is needed`);
      }
    }
    return problems;
  });
  console.log(
    `    release permissions from the app and library manifests: ${[...merged].sort().join(', ')}`,
  );
}

/** The first `name {` block of a Gradle file, braces matched. */
function gradleBlock(text: string, blockName: string, from = 0): string | null {
  const re = new RegExp(`\\b${blockName}\\s*\\{`, 'g');
  // `exec` honours `lastIndex` only because the expression has the `g` flag.
  re.lastIndex = from;
  const m = re.exec(text);
  if (!m) return null;
  let depth = 0;
  // Starts on the opening brace itself, the last character of the match, so depth goes to 1 at
  // once. In `release { a { } }` it runs 1, 2, 1, 0, and the slice ends with the brace that
  // brought it to 0. Text that ends before that gives null.
  for (let i = m.index + m[0].length - 1; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index, i + 1);
  }
  return null;
}

function checkGradle(android: string): number {
  const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  attempt('release: signed with the upload key from settings', () => {
    const problems: string[] = [];
    const types = gradleBlock(gradle, 'buildTypes');
    // Searched inside `buildTypes` and not in the whole file, because `signingConfigs` has a
    // `release` block of its own, which is looked up separately below.
    const release = types && gradleBlock(types, 'release');
    if (!release) return ['no release build type'];
    if (!/signingConfig\s+signingConfigs\.release\b/.test(release))
      problems.push('the release build type is not signed with signingConfigs.release');
    if (/signingConfigs\.debug|debug\.keystore/.test(release))
      problems.push('the release build type uses the debug keystore');
    const configs = gradleBlock(gradle, 'signingConfigs');
    const signing = configs && gradleBlock(configs, 'release');
    if (!signing) return [...problems, 'no release signing config'];
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      // Takes the rest of the line after the key. For `keyAlias setting('QUORVIA_UPLOAD_X')` that
      // is the `setting(...)` call, which passes the next test, while a quoted literal fails it
      // and is shown in the message.
      const line = new RegExp(`^\\s*${key}\\s+(.+)$`, 'm').exec(signing)?.[1];
      if (!line) problems.push(`release signing sets no ${key}`);
      else if (!/setting\('QUORVIA_UPLOAD_\w+'\)/.test(line))
        problems.push(`release ${key} is not read from a setting: ${line}`);
    }
    // The lookup has to stand inside the release signing block, as only that text is searched. It
    // tries the Gradle property first and falls back to the environment variable.
    if (!/findProperty\(name\)\s*\?:\s*System\.getenv\(name\)/.test(signing))
      problems.push('settings are not read from gradle properties and the environment');
    if (/debug\.keystore|['"]android['"]/.test(signing))
      problems.push('release signing names the debug keystore or its password');
    return problems;
  });
  // Assigned inside the check but returned from outside it. If the properties file can't be read
  // or has no such line, it stays 0, which `checkStubs` treats as unknown.
  let minSdk = 0;
  attempt('minSdk is set', () => {
    const props = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    // The pattern must match a whole line, so `android.minSdkVersion=24` gives 24, while spaces
    // around the equals sign give no match and therefore 0.
    minSdk = Number(/^android\.minSdkVersion=(\d+)$/m.exec(props)?.[1] ?? 0);
    return minSdk >= 24
      ? []
      : [`android.minSdkVersion is ${minSdk || 'unset'} in gradle.properties`];
  });
  return minSdk;
}

function autolinking(project: string, command: string): unknown {
  // Run from the prebuilt project so that its package.json is the one resolved. The buffer is
  // raised to 64 MiB because `spawnSync` kills a child whose output passes its limit, 1 MiB by
  // default, and the JSON lists every linked library.
  const run = spawnSync('npx', ['expo-modules-autolinking', command, '-p', 'android', '--json'], {
    cwd: project,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Thrown, not returned, because the caller needs the parsed value. The `attempt` around the
  // caller turns it into a failed check.
  if (run.status !== 0)
    throw new Error(`expo-modules-autolinking ${command} failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

interface ExpoModules {
  modules: {
    packageName: string;
    projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
  }[];
}
interface NativeDependencies {
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/** Checks the update module is linked; answers each linked library's Android source folder. */
function checkAutolinking(project: string): Map<string, string> {
  // Filled only after both commands have succeeded. If either throws, the failure is already
  // counted and the caller gets an empty map, so the manifest checks can still run.
  const libraries = new Map<string, string>();
  attempt('autolinking finds the update module', () => {
    const expo = autolinking(project, 'resolve') as ExpoModules;
    const native = autolinking(project, 'react-native-config') as NativeDependencies;
    for (const lib of expo.modules)
      for (const p of lib.projects ?? []) libraries.set(lib.packageName, p.sourceDir);
    for (const [lib, dep] of Object.entries(native.dependencies)) {
      if (dep.platforms.android) libraries.set(lib, dep.platforms.android.sourceDir);
    }
    const updater = expo.modules.find((m) => m.packageName === 'app-updater')?.projects?.[0];
    if (!updater) return ['app-updater is not among the autolinked modules'];
    const problems: string[] = [];
    // Guards against autolinking picking up another copy of the package: the folder checked by the
    // rest of this script has to be the one that gets linked.
    if (path.resolve(updater.sourceDir) !== moduleDir)
      problems.push(`app-updater links ${updater.sourceDir}, not ${rel(moduleDir)}`);
    if (!updater.modules?.some((m) => m.classifier === moduleClass))
      problems.push(`app-updater does not register ${moduleClass}`);
    return problems;
  });
  return libraries;
}

/** The permissions each library's own manifest declares. */
function libraryPermissions(libraries: Map<string, string>): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const [lib, sourceDir] of libraries) {
    const manifest = path.join(sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    // Matches text, not parsed XML. Other attributes may come before the name, and
    // `uses-permission-sdk-23` elements match as well.
    const found = [
      ...readFileSync(manifest, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g),
    ].map((m) => m[1]);
    if (found.length) out.set(lib, found);
  }
  return out;
}

function checkModuleManifest(): void {
  attempt('update module: its file provider is private and matches the code', () => {
    const manifest = readFileSync(path.join(moduleDir, 'src/main/AndroidManifest.xml'), 'utf8');
    const code = readFileSync(
      path.join(moduleDir, 'src/main/java/com/tirvo/appupdater/AppUpdaterFileProvider.kt'),
      'utf8',
    );
    const suffix = /AUTHORITY_SUFFIX = "([^"]+)"/.exec(code)?.[1];
    const problems: string[] = [];
    // The escaped `${applicationId}` is literal manifest text that Gradle fills in; only the
    // suffix is inserted here. With a suffix of `.files` the manifest must contain
    // `android:authorities="${applicationId}.files"`.
    if (!suffix || !manifest.includes(`android:authorities="\${applicationId}${suffix}"`))
      problems.push('the provider authority differs from AUTHORITY_SUFFIX');
    if (!manifest.includes('android:exported="false"')) problems.push('the provider is exported');
    if (!manifest.includes('android:grantUriPermissions="true"'))
      problems.push('the provider grants no URI permissions');
    // The provider shares only the folder the module stages checked packages in.
    const paths = readFileSync(
      path.join(moduleDir, 'src/main/res/xml/app_updater_paths.xml'),
      'utf8',
    );
    const module = readFileSync(
      path.join(moduleDir, 'src/main/java/com/tirvo/appupdater/AppUpdaterModule.kt'),
      'utf8',
    );
    const staging = /File\(context\.cacheDir, "([^"]+)"\)/.exec(module)?.[1];
    // Each shared folder becomes its element name and path, so `<cache-path name="a" path="b/"/>`
    // gives `cache-path b/`. Elements such as `root-path` or `files-path` are caught too.
    const shared = [...paths.matchAll(/<([\w-]+-path) [^>]*path="([^"]*)"/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    // Joining makes this an exact test: a second shared folder adds a comma and more text, so the
    // result can't equal the single expected entry. A staging folder not found in the module fails
    // as well.
    if (!staging || shared.join() !== `cache-path ${staging}/`) {
      problems.push(
        `the provider shares ${shared.join(', ') || 'nothing'}, not only cache-path ${staging}/`,
      );
    }
    return problems;
  });
}

function checkStubs(minSdk: number): void {
  const decls = new Declarations([
    path.join(typesAndroid, 'android-platform-21-37-merged.d.ts'),
    path.join(typesAndroid, 'androidx-32.d.ts'),
  ]);
  // Collected while the Java stubs are checked, then used to work out which members need a guard.
  // The loop over the stubs therefore has to come before the two maps below.
  const checked: CheckedMember[] = [];
  for (const file of walk(stubsDir, /\.java$/)) {
    attempt(`stub ${rel(file)} matches the SDK declarations`, () =>
      parseJavaStub(rel(file), readFileSync(file, 'utf8')).flatMap((cls) => {
        const { problems, members } = checkStubClass(cls, decls);
        checked.push(...members);
        return problems;
      }),
    );
  }
  for (const file of walk(path.join(stubsDir, 'expo'), /\.kt$/)) {
    attempt(`stub ${rel(file)} matches expo-modules-core`, () =>
      checkExpoStub(rel(file), readFileSync(file, 'utf8'), expoCoreSources),
    );
  }

  // Maps level names to numbers, such as `S` to 31, so that a guard written with a name can be
  // compared with a numeric level.
  const versionCodes = new Map(
    checked
      .filter((c) => c.owner === 'android.os.Build.VERSION_CODES' && c.member.value)
      .map((c) => [c.member.name, Number(c.member.value)] as const),
  );
  // Keyed by the bare Kotlin name, without the class. When two members share a name, the higher
  // level wins: 26 and 31 give 31, so the stricter guard is asked for.
  const newer = new Map<string, number>();
  for (const { owner, member, since } of checked) {
    // The level names themselves are what guards compare with.
    if (since <= minSdk || owner === 'android.os.Build.VERSION_CODES') continue;
    for (const n of kotlinNames(member.name, member.kind, member.params.length))
      newer.set(n, Math.max(since, newer.get(n) ?? 0));
  }
  attempt(`API levels above minSdk ${minSdk} are guarded`, () => {
    // Without a known minSdk there is no level to compare with, so this fails outright. It happens
    // when the prebuild failed or the Gradle property could not be read.
    if (!minSdk) return ['minSdk unknown'];
    const uses = walk(path.join(moduleDir, 'src/main'), /\.kt$/).flatMap((file) =>
      findUses(rel(file), readFileSync(file, 'utf8'), newer, versionCodes),
    );
    // A guard for exactly the needed level is enough: a use that needs 31 passes when guarded for
    // 31 and is reported when guarded for 30.
    const problems = uses
      .filter((u) => u.guarded < u.needs)
      .map(
        (u) =>
          `${u.file}:${u.line} ${u.name} needs API ${u.needs}, guarded for ${u.guarded || 'none'}`,
      );
    const levels = [...newer].map(([n, l]) => `${n} ${l}`).join(', ');
    console.log(`    members above minSdk: ${levels || 'none'}; ${uses.length} uses checked`);
    return problems;
  });
  attempt('the module does not call into the stubs themselves', () =>
    walk(path.join(moduleDir, 'src'), /\.kt$/)
      .filter((file) => /\bandroidcheck\b/.test(readFileSync(file, 'utf8')))
      .map((file) => `${rel(file)} uses the compile-time stub helper`),
  );
}

function runJunit(classes: string): void {
  const run = spawnSync(
    'java',
    [
      '-jar',
      junitConsole,
      '-cp',
      `${classes}:${kotlinStdlib}`,
      '--scan-classpath',
      classes,
      '--disable-banner',
      '--disable-ansi-colors',
      '--details=tree',
    ],
    { encoding: 'utf8' },
  );
  const out = run.stdout + run.stderr;
  // Reads the console's summary lines, so `[ 12 tests successful ]` gives 12. A missing line gives
  // NaN, which keeps "no summary at all" apart from a real count of 0.
  const count = (what: string) =>
    Number(new RegExp(`\\[\\s*(\\d+) tests ${what}\\s*\\]`).exec(out)?.[1] ?? NaN);
  const ok = count('successful');
  const bad = count('failed');
  // No summary means the launcher itself did not get through, for instance because Java or the jar
  // is missing, so its raw output is shown.
  if (Number.isNaN(ok) || Number.isNaN(bad)) {
    report('JUnit ran', [out.trim() || `java exited with ${run.status}`]);
    return;
  }
  if (bad || run.status !== 0) {
    const failures = out.split('\n').filter((line) => /✘|Failures|=>/.test(line));
    console.log(failures.map((l) => `    ${l.trim()}`).join('\n'));
  }
  console.log(`${bad ? '✗' : '✓'} JUnit: ${ok} tests passed, ${bad} failed`);
  // Adds each test to the totals directly, which is why this path does not go through `report`.
  passed += ok;
  failed += bad;
  // A scan that finds nothing would otherwise look like a clean result with no failures.
  if (!ok && !bad) report('JUnit found tests', ['no tests found']);
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvia-android-'));
  try {
    // Comes before the compile because kotlinc needs the JUnit jars on its classpath when it
    // starts.
    attempt('JUnit available', ensureJunit);
    const classes = path.join(work, 'classes');
    // Not awaited yet: kotlinc is a separate process and keeps working while the synchronous
    // prebuild blocks this one. Its result is collected further down.
    const compiling = compileKotlin(classes);

    const project = path.join(work, 'project');
    const prebuilt = prebuild(project);
    report(`expo prebuild (${template})`, prebuilt);
    checkModuleManifest();
    let minSdk = 0;
    // Without a generated project there is nothing for these checks to read. `minSdk` then stays
    // 0, and the stubs are still compared with their declarations.
    if (!prebuilt.length) {
      const android = path.join(project, 'android');
      const libraries = checkAutolinking(project);
      const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(android, 'app/src/main/AndroidManifest.xml'),
      );
      checkManifests(android, main, libraryPermissions(libraries));
      minSdk = checkGradle(android);
    }
    checkStubs(minSdk);

    const compiled = await compiling;
    report(
      'Kotlin compiles with warnings as errors',
      compiled.code === 0 ? [] : [compiled.output.trim() || `kotlinc exited with ${compiled.code}`],
    );
    // The tests run from the compiled classes, so a failed compile leaves out this step.
    if (compiled.code === 0) runJunit(classes);
  } finally {
    // Removes the node_modules link itself without following it, so the real dependencies stay in
    // place.
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed ? 1 : 0;
}

// Reached by errors thrown outside `attempt`, such as a failed copy in `prebuild` or a main
// manifest that can't be read. Those end the run without a summary.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

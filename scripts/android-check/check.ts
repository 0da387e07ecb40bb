// What can be checked of the Android build without an Android SDK or the network, for a tree
// laid out like this repository: prebuilds the native project from the installed template in
// both distributions (and a second version) and checks their manifests and Gradle files as
// Gradle reads them, that autolinking takes the update module in or leaves it out, the
// module's own manifest, file provider paths and build.gradle, its contract with the
// TypeScript that calls it, that the stubs the module compiles against match the real
// declarations, that newer APIs are guarded for minSdk, Lint's rules that matter here, that
// the Kotlin compiles with warnings as errors, and that its JUnit tests pass.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  Declarations,
  Deprecations,
  JavaNumbers,
  checkStubClass,
  parseJavaStub,
  type CheckedMember,
  type StubClass,
} from './androidStubs';
import { findUses, kotlinNames } from './apiGuards';
import { compareSides, readKotlinSide, readTsSide } from './contract';
import { checkExpoStub } from './expoStubs';
import { lintProblems } from './lintRules';
import { appVersion, autolinkingExclusions, block, moduleBuildProblems } from './gradleFiles';
import { missingMembers, parseFake } from './fakes';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * An XML element as the parser gives it: attributes sit under $, and each child tag holds a list
 * of elements, even when it occurs once. That is why attr reads through $ and children casts to an
 * array.
 */
type Element = { $?: Record<string, string | undefined>; [child: string]: unknown };

export type Stage = 'config' | 'module' | 'stubs' | 'kotlin';
/**
 * The default set when the caller names no stages. The order here does not decide the order of
 * work: checkAndroid puts these in a Set and asks for each stage by name.
 */
export const STAGES: readonly Stage[] = ['config', 'module', 'stubs', 'kotlin'];

/**
 * The outcome of one named check. An empty problems list means it passed; there is no separate
 * flag, so a check that could not run must put at least one line here to count as failed.
 */
export interface CheckResult {
  readonly name: string;
  readonly problems: readonly string[];
}

export interface CheckOptions {
  /** The tree to check: the repository, or a scratch copy of it with its node_modules. */
  readonly root: string;
  /**
   * When left out, all of STAGES run. Without 'config' no prebuild happens, and the stubs stage
   * takes minSdk from app.json instead.
   */
  readonly stages?: readonly Stage[];
  /**
   * Receives one line at a time, without a newline. Left out, nothing is printed and only the
   * returned results tell what happened.
   */
  readonly log?: (line: string) => void;
}

// The native template the prebuild starts from: pinned in devDependencies, so that the check
// prebuilds from the installed copy and needs no network.
const TEMPLATE = 'expo-template-bare-minimum';
/**
 * Compared for exact equality with the installed package's version in packTemplate, so raising the
 * devDependency without changing this fails the config stage before any prebuild.
 */
const TEMPLATE_VERSION = '56.0.37';
/**
 * Used twice: autolinking must report this class for the update module, and the contract check
 * reads the Kotlin side starting from it. Renaming the Kotlin class means changing it here too.
 */
const moduleClass = 'com.tirvo.appupdater.AppUpdaterModule';
const updateModule = 'app-updater';
const javaLib = '/usr/share/java';
/**
 * Doubles as the test for whether JUnit is installed, in ensureJunit, and as the jar that
 * checkKotlin runs.
 */
const junitConsole = path.join(javaLib, 'junit-platform-console-standalone.jar');
// A second version the check prebuilds, with a different digit in each part.
const OTHER_VERSION = '12.34.56';
// Google Play takes new apps and updates only at this target or later.
const MIN_TARGET_SDK = 35;

/**
 * Prefix that short() strips, so the lists in this file hold bare names such as INTERNET. A
 * permission outside this namespace keeps its full name and therefore matches none of those lists.
 */
const PERMISSION = 'android.permission.';
/**
 * Each of these must stand in the generated main manifest with tools:node="remove", which makes
 * the manifest merger drop it even when a library declares it. Being merely absent from the app's
 * own list is not enough.
 */
const BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
// What the libraries' own manifests add, and why they need it.
const LIBRARY_NEEDS: Record<string, string> = {
  INTERNET: 'network access',
  POST_NOTIFICATIONS: 'expo-notifications: showing notifications',
  RECEIVE_BOOT_COMPLETED: 'expo-notifications: scheduled notifications after a reboot',
  WAKE_LOCK: 'Firebase messaging: handling a message while the device sleeps',
  ACCESS_NETWORK_STATE: 'Firebase messaging: waiting for connectivity',
};

/** The two builds QUORVIA_DISTRIBUTION makes, and what each must hold. */
const FORMS = [
  {
    name: 'direct',
    env: {} as Record<string, string>,
    permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'REQUEST_INSTALL_PACKAGES'],
    blocked: BLOCKED,
    selfUpdating: true,
  },
  {
    name: 'play',
    env: { QUORVIA_DISTRIBUTION: 'play' } as Record<string, string>,
    permissions: ['INTERNET', 'POST_NOTIFICATIONS'],
    blocked: [...BLOCKED, 'REQUEST_INSTALL_PACKAGES'],
    selfUpdating: false,
  },
] as const;
/**
 * Taken from the FORMS literal, so a field added to its entries reaches the methods that take a
 * Form without a second declaration.
 */
type Form = (typeof FORMS)[number];

/**
 * Written as google-services.json into a scratch project only when the tree has none, so that the
 * prebuild finds the file on a machine without the real one.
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

/**
 * Lists files below dir whose name matches ext, depth first. A missing folder gives an empty list,
 * not an error, so a caller that depends on finding files has to notice the emptiness itself. A
 * symlink to a folder is not followed, because its directory entry does not count as a directory.
 */
function walk(dir: string, ext: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full, ext);
    return ext.test(entry.name) ? [full] : [];
  });
}

/**
 * Runs a command to its end and resolves in every outcome, never rejects: callers must look at
 * code. Output mixes stdout and stderr for error messages, while stdout is kept apart so that JSON
 * printed there can be parsed even if the tool writes warnings to stderr.
 */
function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number; output: string; stdout: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let output = '';
    child.stdout.on('data', (d) => ((stdout += d), (output += d)));
    child.stderr.on('data', (d) => (output += d));
    // A command that cannot be started, for example because it is not installed, arrives here and
    // not as an exit code. If 'close' follows as well, its resolve has no effect, since a promise
    // settles once.
    child.on('error', (error) => resolve({ code: 1, output: String(error), stdout }));
    // The code is null when a signal ended the process; that counts as failure 1.
    child.on('close', (code) => resolve({ code: code ?? 1, output, stdout }));
  });
}

const attr = (e: Element | undefined, name: string) => e?.$?.[name];
/**
 * An absent tag, or an absent parent element, gives an empty list, so callers can chain through
 * optional parts of a manifest without checking each level.
 */
const children = (e: Element | undefined, name: string) => (e?.[name] ?? []) as Element[];
const short = (permission: string) => permission.replace(PERMISSION, '');

/** The version code a version name must give: major·10,000 + minor·100 + patch. */
export function expectedVersionCode(version: string): number | null {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  // Minor and patch get two decimal digits each, so 99 is their limit: 1.99.99 gives 19999 and
  // 2.0.0 gives 20000, still in order. With 1.100.0 the sum would also be 20000 and collide, hence
  // null.
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) return null;
  // For 12.34.56 this is 120000 + 3400 + 56 = 123456.
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/** The first `name {` block of a Gradle file, braces matched. */
class Checker {
  /**
   * Filled in the order checks finish. The Kotlin stage runs alongside the others, so its entries
   * can land between theirs; nothing may rely on positions in this list.
   */
  readonly results: CheckResult[] = [];
  private readonly log: (line: string) => void;
  private readonly root: string;
  private readonly moduleDir: string;
  private readonly stubsDir: string;
  private readonly fakesDir: string;
  private readonly glueDir: string;
  private readonly nodeModules: string;
  /**
   * Stays at zero until checkKotlin has read JUnit's summary. checkAndroid adds these numbers to
   * its totals, so a run that never got to JUnit adds nothing here and shows its failure through
   * the results instead.
   */
  junitCounts = { passed: 0, failed: 0 };

  constructor(options: CheckOptions) {
    this.root = options.root;
    this.log = options.log ?? (() => {});
    this.moduleDir = path.join(this.root, 'packages/app-updater/android');
    this.stubsDir = path.join(this.root, 'scripts/android-check/stubs');
    this.fakesDir = path.join(this.root, 'scripts/android-check/fakes');
    this.glueDir = path.join(this.root, 'scripts/android-check/glue');
    this.nodeModules = path.join(this.root, 'node_modules');
  }

  private rel = (file: string) => path.relative(this.root, file);

  /**
   * The one place results are recorded. Names matter beyond display: checkAndroid leaves out those
   * starting with "JUnit:" when it counts.
   */
  report(name: string, problems: readonly string[]): void {
    this.results.push({ name, problems });
    this.log(`${problems.length ? '✗' : '✓'} ${name}`);
    for (const p of problems) this.log(`    ${p}`);
  }

  /**
   * Runs one check and turns anything it throws into that check's single problem, so a missing
   * file or unparsable output fails one line and the following checks still run. Values a check
   * sets in outer variables keep whatever they had when it threw.
   */
  async attempt(name: string, check: () => string[] | Promise<string[]>): Promise<void> {
    try {
      this.report(name, await check());
    } catch (error) {
      this.report(name, [error instanceof Error ? error.message : String(error)]);
    }
  }

  // ---- the generated native project, in both distributions ----

  /** The app's config and plugins in a folder of their own, prebuilt there. */
  private async prebuild(
    project: string,
    form: Form,
    template: string,
    version?: string,
  ): Promise<string[]> {
    mkdirSync(project, { recursive: true });
    // Copies, not links: the prebuild and the version change below write into the project folder,
    // and several projects are built at the same time from the same tree.
    for (const entry of ['app.json', 'package.json', 'plugins', 'assets']) {
      cpSync(path.join(this.root, entry), path.join(project, entry), { recursive: true });
    }
    // Only the scratch copy of app.json is changed. checkVersion later reads that same copy, so
    // the expected code follows the replaced version.
    if (version) {
      const appJson = JSON.parse(readFileSync(path.join(project, 'app.json'), 'utf8'));
      appJson.expo.version = version;
      writeFileSync(path.join(project, 'app.json'), JSON.stringify(appJson, null, 2));
    }
    // Linked because a copy would be large and slow. All scratch projects therefore share the
    // tree's one node_modules.
    symlinkSync(this.nodeModules, path.join(project, 'node_modules'));
    const firebase = path.join(this.root, 'google-services.json');
    // The tree's own file wins; the placeholder fills in only when there is none.
    if (existsSync(firebase)) cpSync(firebase, path.join(project, 'google-services.json'));
    else
      writeFileSync(
        path.join(project, 'google-services.json'),
        JSON.stringify(PLACEHOLDER_FIREBASE),
      );
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      CI: '1',
      EXPO_NO_GIT_STATUS: '1',
      EXPO_NO_TELEMETRY: '1',
    };
    // A value set in the calling shell would otherwise leak into the direct build, whose own env
    // is empty, and both forms would then be built as the shell says. The form's env is merged in
    // after this.
    delete env.QUORVIA_DISTRIBUTION;
    const result = await run(
      'npx',
      ['expo', 'prebuild', '-p', 'android', '--template', template, '--no-install'],
      { cwd: project, env: { ...env, ...form.env } },
    );
    return result.code === 0 ? [] : [`expo prebuild failed:\n${result.output}`];
  }

  /** The installed template, packed as `expo prebuild --template` takes it (a tar file). */
  private async packTemplate(work: string): Promise<string | string[]> {
    const dir = path.join(this.nodeModules, TEMPLATE);
    const file = path.join(dir, 'package.json');
    if (!existsSync(file)) return [`${TEMPLATE} is not installed: it must be a devDependency`];
    const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: string };
    // An exact match is wanted because the results depend on the template's files: a different
    // version would check a native project other than the pinned one.
    if (version !== TEMPLATE_VERSION)
      return [`${TEMPLATE} ${version} is installed, the prebuild wants ${TEMPLATE_VERSION}`];
    const out = path.join(work, 'template');
    mkdirSync(out, { recursive: true });
    // Offline and without scripts, so that packing only archives the installed folder. The archive
    // goes to the work folder through --pack-destination, not into node_modules.
    const packed = await run(
      'npm',
      ['pack', '--json', '--ignore-scripts', '--offline', '--pack-destination', out],
      { cwd: dir },
    );
    if (packed.code !== 0) return [`npm pack ${TEMPLATE} failed:\n${packed.output}`];
    // npm prints a JSON array with one entry per package; only stdout is parsed, as npm may write
    // notices to stderr. The basename keeps the result inside the out folder whatever path the
    // entry carries.
    const [{ filename }] = JSON.parse(packed.stdout) as { filename: string }[];
    return path.join(out, path.basename(filename));
  }

  /**
   * Prebuilds three projects and checks them, then answers the minSdk of the self-updating form.
   * It answers 0 when the template is unusable, that prebuild failed or the level is not set, and
   * the caller then looks in app.json.
   */
  async checkConfig(work: string): Promise<number> {
    const template = await this.packTemplate(work);
    this.report(
      `${TEMPLATE}@${TEMPLATE_VERSION} installed and packed`,
      typeof template === 'string' ? [] : template,
    );
    // Without a template no prebuild can start, so the remaining config checks are not reported at
    // all; the failure just recorded stands for them.
    if (typeof template !== 'string') return 0;
    const projects = FORMS.map((form) => path.join(work, `project-${form.name}`));
    // One more version than the app's: a code that is right for one version proves little.
    const other = path.join(work, 'project-other-version');
    // The three prebuilds run side by side, each in its own folder. Promise.all keeps the order of
    // its input, so the first result belongs to the other version and prebuilt[k] to FORMS[k].
    const [otherBuilt, ...prebuilt] = await Promise.all([
      this.prebuild(other, FORMS[0], template, OTHER_VERSION),
      ...FORMS.map((form, k) => this.prebuild(projects[k], form, template)),
    ]);
    this.report(`${FORMS[0].name} ${OTHER_VERSION}: expo prebuild`, otherBuilt);
    // This project exists only for the version rule, so its manifests and the rest of its Gradle
    // files are not looked at.
    if (!otherBuilt.length)
      await this.checkVersion(path.join(other, 'android'), (name) => `${FORMS[0].name}: ${name}`);
    let minSdk = 0;
    for (const [k, form] of FORMS.entries()) {
      const project = projects[k];
      this.report(`${form.name}: expo prebuild`, prebuilt[k]);
      // A failed prebuild may leave no android folder, and reading from it would only add
      // follow-on errors to the one already reported.
      if (prebuilt[k].length) continue;
      const android = path.join(project, 'android');
      // Has to come first: the map of linked libraries it returns is where the permission check
      // below looks for library manifests.
      const libraries = await this.checkAutolinking(project, android, form);
      const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(android, 'app/src/main/AndroidManifest.xml'),
      );
      await this.checkManifests(android, main, await this.libraryPermissions(libraries), form);
      const level = await this.checkGradle(android, form);
      // The update module is linked only in the self-updating form, so that form's level is the
      // one its API guards are measured against.
      if (form.selfUpdating) minSdk = level;
    }
    return minSdk;
  }

  /**
   * Checks one form's main, release and debug manifests, then compares permissions three ways:
   * what the app keeps, what it removes, and what the linked libraries declare themselves. The
   * sets built halfway down are shared by the last checks.
   */
  private async checkManifests(
    android: string,
    main: Manifest,
    libraries: Map<string, string[]>,
    form: Form,
  ): Promise<void> {
    const n = (name: string) => `${form.name}: ${name}`;
    // May be undefined when the manifest has no application element. The checks below then fail,
    // since they want an explicit "false" and not a missing attribute.
    const app = main.manifest.application?.[0]?.$ as Record<string, string> | undefined;
    await this.attempt(n('release: backups off'), () =>
      app?.['android:allowBackup'] === 'false'
        ? []
        : [`android:allowBackup is "${app?.['android:allowBackup']}"`],
    );
    await this.attempt(n('release: no cleartext traffic'), async () => {
      const problems: string[] = [];
      if (app?.['android:usesCleartextTraffic'] !== 'false') {
        problems.push(
          `android:usesCleartextTraffic is "${app?.['android:usesCleartextTraffic']}" in the main manifest`,
        );
      }
      // Such a config takes precedence over usesCleartextTraffic on the Android versions that
      // support it, so its mere presence is reported without reading it.
      if (app?.['android:networkSecurityConfig'])
        problems.push('a network security config could allow cleartext');
      const release = path.join(android, 'app/src/release/AndroidManifest.xml');
      // The release source set's manifest is optional and is merged over the main one, so a "true"
      // there would undo the main manifest's "false".
      if (existsSync(release)) {
        const parsed = (await XML.readXMLAsync({ path: release })) as { manifest?: Element };
        const clear = children(parsed.manifest, 'application').some(
          (a) => attr(a, 'android:usesCleartextTraffic') === 'true',
        );
        if (clear) problems.push('src/release/AndroidManifest.xml allows cleartext');
      }
      return problems;
    });
    // The opposite of the release rule: the debug build talks to a development server over plain
    // HTTP, so turning cleartext off there too would break local development.
    await this.attempt(n('debug: cleartext kept for the dev server'), async () => {
      const debug = (await XML.readXMLAsync({
        path: path.join(android, 'app/src/debug/AndroidManifest.xml'),
      })) as { manifest?: Element };
      return children(debug.manifest, 'application').some(
        (a) => attr(a, 'android:usesCleartextTraffic') === 'true',
      )
        ? []
        : ['the debug manifest no longer allows the dev server'];
    });
    // Both tags ask for a permission; the second applies from API 23 on. Reading just the first
    // would let a permission in unnoticed.
    const declared = [
      ...children(main.manifest as unknown as Element, 'uses-permission'),
      ...children(main.manifest as unknown as Element, 'uses-permission-sdk-23'),
    ];
    // A removal marker is still a uses-permission element, so declared has to be split: an entry
    // with tools:node="remove" takes a permission away, and counting it as requested would turn
    // its meaning round.
    const removed = new Set(
      declared
        .filter((p) => attr(p, 'tools:node') === 'remove')
        .map((p) => short(attr(p, 'android:name') ?? '')),
    );
    const kept = declared
      .filter((p) => attr(p, 'tools:node') !== 'remove')
      .map((p) => short(attr(p, 'android:name') ?? ''));
    // Compared in both directions, since an extra permission is as much a failure as a missing
    // one. In the play form REQUEST_INSTALL_PACKAGES would be unexpected, in the direct form its
    // absence would be reported.
    await this.attempt(n('permissions: exactly what the app asks for'), () => {
      const wanted: readonly string[] = form.permissions;
      const problems = kept
        .filter((p) => !wanted.includes(p))
        .map((p) => `unexpected permission ${p}`);
      for (const p of wanted) if (!kept.includes(p)) problems.push(`missing permission ${p}`);
      return problems;
    });
    await this.attempt(n('permissions: blocked where libraries could add them'), () =>
      form.blocked
        .filter((p) => !removed.has(p))
        .map((p) => `${p} is not blocked (tools:node="remove")`),
    );
    // Begins with the app's own permissions and grows inside the next check, so the log line after
    // it must stay below that check.
    const merged = new Set(kept);
    await this.attempt(n('permissions: what libraries add is what they need'), () => {
      const problems: string[] = [];
      for (const [lib, permissions] of libraries) {
        for (const p of permissions.map(short)) {
          // The app's removal marker beats a library's declaration in the merge, so a blocked
          // permission needs no reason in LIBRARY_NEEDS.
          if (removed.has(p)) continue;
          merged.add(p);
          // Every permission a library brings needs an entry in LIBRARY_NEEDS, even one the app
          // asks for itself. A new library that adds one fails here until someone either blocks it
          // or writes down why it is needed.
          if (!LIBRARY_NEEDS[p])
            problems.push(`${lib} adds ${p}: block it or say why it is needed`);
        }
      }
      return problems;
    });
    this.log(
      `    release permissions from the app and library manifests: ${[...merged].sort().join(', ')}`,
    );
  }

  /**
   * Checks signing, version and SDK levels as text, without running Gradle. The answer is minSdk,
   * or 0 when gradle.properties does not set it.
   */
  private async checkGradle(android: string, form: Form): Promise<number> {
    const n = (name: string) => `${form.name}: ${name}`;
    const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    const props = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    // With no defaultConfig block this is empty, and targetSdk simply finds no literal there and
    // goes on to its next source.
    const defaults = block(gradle, 'defaultConfig') ?? '';
    await this.attempt(n('release: signed with the upload key from settings'), () => {
      const problems: string[] = [];
      const types = block(gradle, 'buildTypes');
      // The lookup is nested because both buildTypes and signingConfigs contain a block named
      // release; searching the whole file for it could return the wrong one.
      const release = types && block(types, 'release');
      if (!release) return ['no release build type'];
      if (!/signingConfig\s+signingConfigs\.release\b/.test(release))
        problems.push('the release build type is not signed with signingConfigs.release');
      if (/signingConfigs\.debug|debug\.keystore/.test(release))
        problems.push('the release build type uses the debug keystore');
      const configs = block(gradle, 'signingConfigs');
      const signing = configs && block(configs, 'release');
      if (!signing) return [...problems, 'no release signing config'];
      for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
        // Captures the rest of the line after the key: keyAlias setting('QUORVIA_UPLOAD_X') gives
        // setting('QUORVIA_UPLOAD_X'), which passes. A literal in quotes is reported, as it would
        // put a signing value into the build file.
        const line = new RegExp(`^\\s*${key}\\s+(.+)$`, 'm').exec(signing)?.[1];
        if (!line) problems.push(`release signing sets no ${key}`);
        else if (!/setting\('QUORVIA_UPLOAD_\w+'\)/.test(line))
          problems.push(`release ${key} is not read from a setting: ${line}`);
      }
      // The lookup must stand inside the release signing block itself, with the Gradle property
      // tried first and the environment variable second.
      if (!/findProperty\(name\)\s*\?:\s*System\.getenv\(name\)/.test(signing))
        problems.push('settings are not read from gradle properties and the environment');
      // The standard debug keystore has the password android, so that word in quotes gives away
      // debug signing even if the file name is not mentioned.
      if (/debug\.keystore|['"]android['"]/.test(signing))
        problems.push('release signing names the debug keystore or its password');
      return problems;
    });
    await this.checkVersion(android, n);
    // Declared outside the check because attempt only passes problems on; the closure assigns it,
    // and the method returns it after the other checks.
    let minSdk = 0;
    await this.attempt(n('minSdk is set'), () => {
      minSdk = Number(/^android\.minSdkVersion=(\d+)$/m.exec(props)?.[1] ?? 0);
      // A level below 24 is reported but still returned, so later stages measure guards against
      // what the build really uses.
      return minSdk >= 24
        ? []
        : [`android.minSdkVersion is ${minSdk || 'unset'} in gradle.properties`];
    });
    // A level of 0 means no source named one. It fails the comparison and is shown as unknown,
    // with the last place searched.
    await this.attempt(n(`targetSdk is ${MIN_TARGET_SDK} or later`), () => {
      const { level, from } = this.targetSdk(android, defaults, props);
      return level >= MIN_TARGET_SDK
        ? []
        : [
            `targetSdk is ${level || 'unknown'} (${from}); Google Play wants ${MIN_TARGET_SDK} or later`,
          ];
    });
    return minSdk;
  }

  /** The version code and name Gradle will build with, against the app's version. */
  private async checkVersion(android: string, n: (name: string) => string): Promise<void> {
    // Reads the app.json beside this android folder, not the tree's, so the project built with
    // OTHER_VERSION is held to 12.34.56 and must have code 123456.
    const appJson = JSON.parse(readFileSync(path.join(android, '../app.json'), 'utf8'));
    const version = String(appJson.expo?.version ?? '');
    await this.attempt(n(`version code follows the version (${version})`), () => {
      const expected = expectedVersionCode(version);
      // The problems list comes from appVersion and is extended here, so trouble in reading
      // build.gradle and a wrong value are reported together.
      const { code, name, problems } = appVersion(
        readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
      );
      if (expected === null)
        problems.push(`the version "${version}" is not major.minor.patch below 100`);
      else if (code !== expected)
        problems.push(
          `versionCode is ${code}; version ${version} gives ${expected} (major·10000 + minor·100 + patch)`,
        );
      if (name !== version) problems.push(`versionName is "${name}", not the version "${version}"`);
      return problems;
    });
  }

  /** The target SDK Gradle will use, and where it comes from. */
  private targetSdk(
    android: string,
    defaults: string,
    props: string,
  ): { level: number; from: string } {
    // The sources are tried from the most specific to the most general, and the first that holds a
    // plain number wins. A reference such as targetSdkVersion rootProject.ext.targetSdkVersion has
    // no digits after the key, does not match, and leads on to the next source.
    const literal = /^\s*targetSdk(?:Version)?\s*=?\s*(\d+)\s*$/m.exec(defaults)?.[1];
    if (literal) return { level: Number(literal), from: 'app/build.gradle' };
    const root = readFileSync(path.join(android, 'build.gradle'), 'utf8');
    const ext = /^\s*targetSdkVersion\s*=\s*(\d+)/m.exec(root)?.[1];
    if (ext) return { level: Number(ext), from: 'build.gradle' };
    const prop = /^android\.targetSdkVersion=(\d+)$/m.exec(props)?.[1];
    if (prop) return { level: Number(prop), from: 'gradle.properties' };
    // Else Expo's root project plugin takes React Native's version catalog.
    const catalog = readFileSync(
      path.join(this.nodeModules, 'react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    // Gives 0 when the catalog has no such line, which the caller reports as unknown.
    const level = Number(/^targetSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1] ?? 0);
    return { level, from: "React Native's version catalog" };
  }

  /**
   * Runs one autolinking command in the project folder, with one --exclude pair per name: two
   * excluded packages become four arguments. The shape of the JSON differs by command, so the
   * caller casts it.
   */
  private async autolinking(project: string, command: string, exclude: string[]): Promise<unknown> {
    const result = await run(
      'npx',
      [
        'expo-modules-autolinking',
        command,
        '-p',
        'android',
        '--json',
        ...exclude.flatMap((e) => ['--exclude', e]),
      ],
      { cwd: project },
    );
    // Thrown, not returned, because the result is data; the surrounding attempt turns it into that
    // check's problem.
    if (result.code !== 0)
      throw new Error(`expo-modules-autolinking ${command} failed: ${result.output}`);
    return JSON.parse(result.stdout);
  }

  /** Checks the update module is linked, or left out; answers each linked library's Android folder. */
  private async checkAutolinking(
    project: string,
    android: string,
    form: Form,
  ): Promise<Map<string, string>> {
    // Filled inside the check but returned outside it, so the permission check gets whatever was
    // found even when the check reports a problem. If autolinking itself fails, the map is empty
    // and no library manifests are read.
    const libraries = new Map<string, string>();
    const name = form.selfUpdating
      ? 'autolinking finds the update module'
      : 'autolinking leaves the update module out';
    await this.attempt(`${form.name}: ${name}`, async () => {
      // What settings.gradle hands the autolinking of the Gradle build.
      const settings = readFileSync(path.join(android, 'settings.gradle'), 'utf8');
      const { exclude, problems: read } = autolinkingExclusions(settings);
      // Without a sure list of exclusions the commands below could answer for a different build
      // than Gradle makes, so nothing further is concluded.
      if (read.length) return read;
      const expo = (await this.autolinking(project, 'resolve', exclude)) as {
        modules: {
          packageName: string;
          projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
        }[];
      };
      // Expo modules and plain React Native libraries are listed by separate commands; both end up
      // in the Gradle build, so both feed the libraries map.
      const native = (await this.autolinking(project, 'react-native-config', exclude)) as {
        dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
      };
      for (const lib of expo.modules)
        for (const p of lib.projects ?? []) libraries.set(lib.packageName, p.sourceDir);
      for (const [lib, dep] of Object.entries(native.dependencies)) {
        // Libraries without an Android part have null or nothing here and add nothing to the
        // build.
        if (dep.platforms.android) libraries.set(lib, dep.platforms.android.sourceDir);
      }
      const updater = expo.modules.find((m) => m.packageName === updateModule)?.projects?.[0];
      // Autolinking also walks devDependencies: a tool's dependencies would ship in the app.
      const shipped = this.runtimePackages();
      // A linked library that is not reachable from the app's runtime dependencies got in through
      // a devDependency. This applies to both forms and is reported before the question of the
      // update module.
      const devOnly = [...libraries.keys()].filter((lib) => !shipped.has(lib));
      if (devOnly.length)
        return devOnly.map(
          (lib) => `${lib} is linked into the app, but only a devDependency needs it`,
        );
      if (!form.selfUpdating) {
        // Looks at both lists, since the module would be compiled in whichever of the two commands
        // picked it up.
        return updater || libraries.has(updateModule)
          ? [`${updateModule} is linked: its installer path and the banner would stay in`]
          : [];
      }
      // The self-updating form must exclude nothing. This comes before the lookup, so an excluded
      // update module is reported with its cause and not just as missing.
      if (exclude.length) return [`settings.gradle leaves out ${exclude.join(', ')}`];
      if (!updater) return [`${updateModule} is not among the autolinked modules`];
      const problems: string[] = [];
      // Compared by real path, because a workspace package is usually a symlink in node_modules
      // and the plain paths would differ for the same folder.
      if (realpathSync(updater.sourceDir) !== realpathSync(this.moduleDir))
        problems.push(
          `${updateModule} links ${updater.sourceDir}, not ${this.rel(this.moduleDir)}`,
        );
      if (!updater.modules?.some((m) => m.classifier === moduleClass))
        problems.push(`${updateModule} does not register ${moduleClass}`);
      return problems;
    });
    return libraries;
  }

  /** The packages the app's dependencies (not its devDependencies) bring, transitively. */
  private runtimePackages(): Set<string> {
    // Holds two kinds of entry: name@path marks one installed copy as visited, and the bare name
    // is what callers ask for.
    const seen = new Set<string>();
    const visit = (from: string, name: string) => {
      let dir = from;
      let file = '';
      // Looks for the package as Node does, in node_modules of each folder from here upwards, and
      // stops at the first hit or at the file system root.
      for (;;) {
        file = path.join(dir, 'node_modules', name, 'package.json');
        if (existsSync(file) || path.dirname(dir) === dir) break;
        dir = path.dirname(dir);
      }
      // A package that is not installed, such as an optional peer, brings nothing into the app and
      // is passed over without a problem.
      if (!existsSync(file)) return;
      const real = realpathSync(path.dirname(file));
      // Ends cycles between packages. The path is part of the key so that two installed copies of
      // one package are both visited, as their dependencies may differ.
      if (seen.has(`${name}@${real}`)) return;
      seen.add(`${name}@${real}`);
      seen.add(name);
      const pkg = JSON.parse(readFileSync(file, 'utf8'));
      // Peer dependencies count as runtime needs too. The search goes on from the package's real
      // folder, so its own nested node_modules comes before the shared one.
      for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.peerDependencies }))
        visit(real, dep);
    };
    const app = JSON.parse(readFileSync(path.join(this.root, 'package.json'), 'utf8'));
    for (const dep of Object.keys(app.dependencies ?? {})) visit(this.root, dep);
    return seen;
  }

  /** The permissions each library's own manifest declares. */
  private async libraryPermissions(libraries: Map<string, string>): Promise<Map<string, string[]>> {
    const out = new Map<string, string[]>();
    for (const [lib, sourceDir] of libraries) {
      const file = path.join(sourceDir, 'src/main/AndroidManifest.xml');
      // A library without a manifest of its own declares no permissions, so it is skipped.
      if (!existsSync(file)) continue;
      const manifest = ((await XML.readXMLAsync({ path: file })) as { manifest?: Element })
        .manifest;
      const found = ['uses-permission', 'uses-permission-sdk-23']
        .flatMap((tag) => children(manifest, tag))
        .map((p) => attr(p, 'android:name') ?? '');
      if (found.length) out.set(lib, found);
    }
    return out;
  }

  // ---- the update module's own manifest and file provider paths ----

  async checkModuleManifest(): Promise<void> {
    await this.attempt(
      'update module: one private file provider that matches the code',
      async () => {
        // The Kotlin sources are read as text, so the manifest is compared with the constants the
        // code really uses and not with a second copy of them kept here.
        const source = (file: string) =>
          readFileSync(
            path.join(this.moduleDir, 'src/main/java/com/tirvo/appupdater', file),
            'utf8',
          );
        const suffix = /AUTHORITY_SUFFIX = "([^"]+)"/.exec(
          source('AppUpdaterFileProvider.kt'),
        )?.[1];
        const manifest = (
          (await XML.readXMLAsync({
            path: path.join(this.moduleDir, 'src/main/AndroidManifest.xml'),
          })) as { manifest?: Element }
        ).manifest;
        const problems: string[] = [];
        // Collects all five component kinds, so that an activity or receiver added later is
        // noticed, not just a second provider.
        const components = children(manifest, 'application').flatMap((app) =>
          ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) =>
            children(app, tag).map((e) => ({ tag, e })),
          ),
        );
        for (const { tag, e } of components) {
          // Leaving the attribute out is reported as well: the value must be spelled out as
          // "false".
          if (attr(e, 'android:exported') !== 'false')
            problems.push(`${tag} ${attr(e, 'android:name')} is not android:exported="false"`);
        }
        const providers = components.filter((c) => c.tag === 'provider').map((c) => c.e);
        if (components.length !== 1 || providers.length !== 1) {
          problems.push(
            `the module declares ${components.map((c) => `${c.tag} ${attr(c.e, 'android:name')}`).join(', ') || 'nothing'}, not only its file provider`,
          );
        }
        // Undefined when the module declares no provider. The checks below still run, as attr and
        // children accept that, and add their own problems.
        const provider = providers[0];
        if (attr(provider, 'android:name') !== 'com.tirvo.appupdater.AppUpdaterFileProvider')
          problems.push(
            `the provider is ${attr(provider, 'android:name')}, not AppUpdaterFileProvider`,
          );
        // The escaped dollar keeps ${applicationId} as literal text: it is the placeholder Gradle
        // fills in, so only the part after it can be compared with the Kotlin constant.
        if (!suffix || attr(provider, 'android:authorities') !== `\${applicationId}${suffix}`)
          problems.push('the provider authority differs from AUTHORITY_SUFFIX');
        if (attr(provider, 'android:grantUriPermissions') !== 'true')
          problems.push('the provider grants no URI permissions');
        const meta = children(provider, 'meta-data');
        const paths = meta.find(
          (m) => attr(m, 'android:name') === 'android.support.FILE_PROVIDER_PATHS',
        );
        // The paths file must be the only meta-data entry, and it must be the file read further
        // down; otherwise the check would examine a file the provider does not use.
        if (meta.length !== 1 || attr(paths, 'android:resource') !== '@xml/app_updater_paths')
          problems.push('the provider does not name @xml/app_updater_paths as its only meta-data');

        // The provider shares only the folder the module stages checked packages in.
        const staging = /File\(context\.cacheDir, "([^"]+)"\)/.exec(
          source('AndroidUpdateHost.kt'),
        )?.[1];
        const root = (await XML.readXMLAsync({
          path: path.join(this.moduleDir, 'src/main/res/xml/app_updater_paths.xml'),
        })) as Record<string, Element>;
        // Flattens the file to "tag path" strings, leaving out the root's attributes under $. An
        // entry of any other kind, such as external-path, thus shows up as a difference.
        const shared = Object.entries(root.paths ?? {})
          .filter(([key]) => key !== '$')
          .flatMap(([tag, list]) => (list as Element[]).map((e) => `${tag} ${attr(e, 'path')}`));
        if (Object.keys(root).join() !== 'paths')
          problems.push('the paths file has no single <paths> root');
        // If the code stages in a folder named x, the single entry must be cache-path x/. A second
        // entry, a wider path or a missing trailing slash all fail.
        if (!staging || shared.join() !== `cache-path ${staging}/`) {
          problems.push(
            `the provider shares ${shared.join(', ') || 'nothing'}, not only cache-path ${staging}/`,
          );
        }
        return problems;
      },
    );
  }

  /** The module's build.gradle, and the class expo-module.config.json registers. */
  async checkModuleBuild(): Promise<void> {
    await this.attempt('update module: build.gradle builds a library Gradle can test', () => {
      const config = JSON.parse(
        readFileSync(path.join(this.moduleDir, '../expo-module.config.json'), 'utf8'),
      ) as { android?: { modules?: string[] } };
      const modules = config.android?.modules ?? [];
      // Exactly one is required, because the namespace below is derived from the first entry
      // alone.
      if (modules.length !== 1)
        return [`expo-module.config.json registers ${modules.length} modules`];
      // Everything before the last dot: com.tirvo.appupdater.AppUpdaterModule gives
      // com.tirvo.appupdater, which moduleBuildProblems gets to hold against build.gradle.
      const namespace = modules[0].slice(0, modules[0].lastIndexOf('.'));
      return moduleBuildProblems(
        readFileSync(path.join(this.moduleDir, 'build.gradle'), 'utf8'),
        namespace,
      );
    });
  }

  /** The Kotlin module against the TypeScript that calls it. */
  async checkContract(): Promise<void> {
    await this.attempt('update module: Kotlin and TypeScript agree on the contract', () => {
      const read = (file: string) => ({ file: this.rel(file), text: readFileSync(file, 'utf8') });
      // Only src/main is read, so functions or events that appear in the tests do not become part
      // of the contract.
      const kotlin = readKotlinSide(
        walk(path.join(this.moduleDir, 'src/main'), /\.kt$/).map(read),
        moduleClass,
      );
      const src = path.join(this.moduleDir, '../src');
      const typescript = readTsSide(
        read(path.join(src, 'nativeBridge.ts')),
        read(path.join(src, 'updateService.ts')),
      );
      this.log(
        `    ${kotlin.functions.length} functions, ${kotlin.events.length} events, codes: ${[...kotlin.codes.keys()].join(', ')}`,
      );
      return compareSides(kotlin, typescript);
    });
  }

  // ---- the stubs the module compiles against, and API levels ----

  async checkStubs(minSdk: number): Promise<void> {
    // Type declarations from npm stand in for the SDK. They are what lets the stubs be compared
    // with real signatures on a machine that has no Android SDK.
    const typesAndroid = path.join(this.nodeModules, '@nativescript/types-android/lib/android');
    const decls = new Declarations([
      path.join(typesAndroid, 'android-platform-21-37-merged.d.ts'),
      path.join(typesAndroid, 'androidx-32.d.ts'),
    ]);
    const numbersFile = path.join(this.root, 'scripts/android-check/javaNumbers.txt');
    const numbers = new JavaNumbers(readFileSync(numbersFile, 'utf8'));
    // Gathers the members of all stubs across the loop below. The API level check at the end is
    // built from it, so that check has to come after the loop.
    const checked: CheckedMember[] = [];
    const deprecationsFile = path.join(this.root, 'scripts/android-check/javaDeprecations.txt');
    const deprecations = new Deprecations(readFileSync(deprecationsFile, 'utf8'));
    const stubClasses: StubClass[] = [];
    for (const file of walk(this.stubsDir, /\.java$/)) {
      // Besides returning problems this fills stubClasses and checked, which the lint and API
      // level checks need. A stub that cannot be parsed fails here and is then missing from both.
      await this.attempt(`stub ${this.rel(file)} matches the SDK declarations`, () =>
        parseJavaStub(this.rel(file), readFileSync(file, 'utf8')).flatMap((cls) => {
          stubClasses.push(cls);
          const { problems, members } = checkStubClass(cls, decls, numbers, deprecations);
          checked.push(...members);
          return problems;
        }),
      );
    }
    // The fakes stand in for the same classes when the glue's tests run.
    for (const file of walk(this.stubsDir, /\.java$/)) {
      // A fake lies at the same relative path as its stub, so the pair is found by path alone and
      // moving one means moving the other.
      const fake = path.join(this.fakesDir, path.relative(this.stubsDir, file));
      await this.attempt(`fake ${this.rel(fake)} matches the SDK declarations and its stub`, () => {
        if (!existsSync(fake)) return ['no fake for this stub'];
        const classes = parseFake(this.rel(fake), readFileSync(fake, 'utf8'));
        const stub = parseJavaStub(this.rel(file), readFileSync(file, 'utf8'));
        // Two questions in one: is the fake true to the SDK, and does it have what the stub
        // offers. A member that only the stub had would compile but be missing when the tests run.
        return [
          ...classes.flatMap((cls) => checkStubClass(cls, decls, numbers).problems),
          ...missingMembers(stub, classes),
        ];
      });
    }
    // Looks from the other side, at fakes left behind after their stub went. Only the android and
    // androidx folders are searched, since the androidcheck helpers among the fakes are not SDK
    // classes.
    await this.attempt('every fake of an SDK class has its stub', () =>
      ['android', 'androidx']
        .flatMap((dir) => walk(path.join(this.fakesDir, dir), /\.java$/))
        .filter((fake) => !existsSync(path.join(this.stubsDir, path.relative(this.fakesDir, fake))))
        .map((fake) => `${this.rel(fake)} has no stub`),
    );
    // Asked only after all stubs and fakes were checked against these numbers; any earlier, lines
    // still to be used would be called stale.
    await this.attempt(`${this.rel(numbersFile)} has no line that no stub uses`, () =>
      numbers.unused().map((line) => `stale: ${line}`),
    );
    await this.attempt(`${this.rel(deprecationsFile)} has no line that no stub uses`, () =>
      deprecations.unused().map((line) => `stale: ${line}`),
    );
    await this.checkLint(stubClasses);
    const expoCore = path.join(this.nodeModules, 'expo-modules-core/android/src');
    for (const file of walk(path.join(this.stubsDir, 'expo'), /\.kt$/)) {
      await this.attempt(`stub ${this.rel(file)} matches expo-modules-core`, () =>
        checkExpoStub(this.rel(file), readFileSync(file, 'utf8'), expoCore),
      );
    }

    // Maps level names to numbers, so that a guard written with a named constant can be compared
    // with the level a member needs.
    const versionCodes = new Map(
      checked
        .filter((c) => c.owner === 'android.os.Build.VERSION_CODES' && c.member.value)
        .map((c) => [c.member.name, Number(c.member.value)] as const),
    );
    // Kotlin name to the API level it needs, for members newer than minSdk only. Anything at or
    // below minSdk exists on all supported devices and needs no guard.
    const newer = new Map<string, number>();
    for (const { owner, member, since } of checked) {
      // The level names themselves are what guards compare with.
      if (since <= minSdk || owner === 'android.os.Build.VERSION_CODES') continue;
      for (const name of kotlinNames(member.name, member.kind, member.params.length))
        newer.set(name, Math.max(since, newer.get(name) ?? 0));
    }
    await this.attempt(`API levels above minSdk ${minSdk} are guarded`, () => {
      // With minSdk 0 nearly every member would count as newer, so one clear problem is reported
      // and not a flood of false ones.
      if (!minSdk) return ['minSdk unknown'];
      const uses = walk(path.join(this.moduleDir, 'src/main'), /\.kt$/).flatMap((file) =>
        findUses(this.rel(file), readFileSync(file, 'utf8'), newer, versionCodes),
      );
      const problems = uses
        .filter((u) => u.guarded < u.needs)
        .map(
          (u) =>
            `${u.file}:${u.line} ${u.name} needs API ${u.needs}, guarded for ${u.guarded || 'none'}`,
        );
      const levels = [...newer].map(([name, level]) => `${name} ${level}`).join(', ');
      this.log(`    members above minSdk: ${levels || 'none'}; ${uses.length} uses checked`);
      return problems;
    });
    // Covers the tests as well as src/main. The helper package exists only for this check, so a
    // module that used it would not build in the real app.
    await this.attempt('the module does not call into the stubs themselves', () =>
      walk(path.join(this.moduleDir, 'src'), /\.kt$/)
        .filter((file) => /\bandroidcheck\b/.test(readFileSync(file, 'utf8')))
        .map((file) => `${this.rel(file)} uses the compile-time stub helper`),
    );
  }

  /** Lint's checks that matter here, over the module's Kotlin and its manifest. */
  private async checkLint(stubs: readonly StubClass[]): Promise<void> {
    await this.attempt(
      "the module passes Lint's rules for receivers, intents and downloads",
      async () => {
        const sources = walk(path.join(this.moduleDir, 'src/main'), /\.kt$/).map((file) => ({
          file: this.rel(file),
          text: readFileSync(file, 'utf8'),
        }));
        // Lets the rules look up a constant by the name the Kotlin source writes. SDK constants
        // come from the stubs, the module's own from its const val lines.
        const constants = new Map<string, string>();
        for (const cls of stubs) {
          // Keeps only the capitalised parts, which are the class names: android.content.Intent
          // gives Intent, and a nested class gives both its outer and inner name.
          const owner = cls.fqn.split('.').filter((part) => /^[A-Z]/.test(part));
          for (const m of cls.members) {
            const literal = m.value && /^"(.*)"$/.exec(m.value)?.[1];
            if (!literal) continue;
            // Registers every way Kotlin may write a nested constant: for owner A.B and member X
            // that is A.B.X and B.X, depending on what was imported.
            for (let k = 0; k < owner.length; k += 1)
              constants.set([...owner.slice(k), m.name].join('.'), literal);
          }
        }
        for (const { text } of sources)
          for (const m of text.matchAll(/\bconst\s+val\s+(\w+)\s*=\s*"([^"$\\]*)"/g))
            constants.set(m[1], m[2]);
        const manifest = (
          (await XML.readXMLAsync({
            path: path.join(this.moduleDir, 'src/main/AndroidManifest.xml'),
          })) as { manifest?: Element }
        ).manifest;
        // What the rules need to know of the manifest. Actions and MIME types are kept together
        // per intent, since a query matches on the combination and not on each alone.
        const facts = {
          permissions: children(manifest, 'uses-permission').map(
            (p) => attr(p, 'android:name') ?? '',
          ),
          queries: children(manifest, 'queries').flatMap((q) =>
            children(q, 'intent').map((intent) => ({
              actions: children(intent, 'action').map((a) => attr(a, 'android:name') ?? ''),
              mimeTypes: children(intent, 'data').map((d) => attr(d, 'android:mimeType') ?? ''),
            })),
          ),
        };
        return sources.flatMap((source) => lintProblems(source, facts, constants));
      },
    );
  }

  /** minSdk as the prebuild writes it, read from expo-build-properties when no prebuild ran. */
  declaredMinSdk(): number {
    const appJson = JSON.parse(readFileSync(path.join(this.root, 'app.json'), 'utf8'));
    const plugins = (appJson.expo?.plugins ?? []) as unknown[];
    // A plugin is listed either as a bare name or as a pair of name and settings; only the pair
    // can carry a minSdkVersion.
    const props = plugins.find((p) => Array.isArray(p) && p[0] === 'expo-build-properties') as
      [string, { android?: { minSdkVersion?: number } }] | undefined;
    // Gives 0 when the plugin or the value is absent, which makes the API level check report that
    // minSdk is unknown.
    return props?.[1].android?.minSdkVersion ?? 0;
  }

  // ---- Kotlin and JUnit ----

  /** Debian's JUnit, installed when missing and allowed (CI runs as root on a fresh machine). */
  private ensureJunit(): string[] {
    // Tests for two jars because the console runs the tests while junit-jupiter-params is needed
    // to compile them; having one does not mean having the other.
    if (existsSync(junitConsole) && existsSync(path.join(javaLib, 'junit-jupiter-params.jar')))
      return [];
    // Installing needs root, so an ordinary user gets the command to run instead. Where getuid
    // does not exist the result is undefined, which also ends here.
    if (process.getuid?.() !== 0) return [`JUnit is missing: apt-get install -y junit4 junit5`];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '-qq', 'junit4', 'junit5'], { env, stdio: 'ignore' })
        .status;
    // Tries with the package lists already present, which is quick when they are fresh, and
    // updates them only after a failure, before one second attempt.
    if (install() !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { env, stdio: 'ignore' });
      if (install() !== 0) return ['apt-get could not install junit4 and junit5'];
    }
    return [];
  }

  async checkKotlin(work: string): Promise<void> {
    // A failure is reported but does not stop the method; the compile below then fails on its own
    // for want of the JUnit jars.
    await this.attempt('JUnit available', () => this.ensureJunit());
    const classes = path.join(work, 'classes');
    const fakes = path.join(work, 'fakes');
    // The fakes run in place of the stubs, which kotlinc reads as declarations only.
    const fakesBuilt = run('javac', ['-nowarn', '-d', fakes, ...walk(this.fakesDir, /\.java$/)]);
    // The stubs, the module and its tests in one run: kotlinc is slow to start.
    const sources = [
      ...walk(this.stubsDir, /\.(kt|java)$/),
      ...walk(path.join(this.fakesDir, 'androidcheck'), /\.java$/),
      ...walk(path.join(this.moduleDir, 'src'), /\.kt$/),
      ...walk(this.glueDir, /\.kt$/),
    ];
    // What the tests need to compile. JUnit's own annotations and assertions refer to apiguardian
    // and opentest4j, so these go on the classpath too.
    const classpath = ['junit-jupiter-api', 'junit-jupiter-params', 'apiguardian-api', 'opentest4j']
      .map((jar) => path.join(javaLib, `${jar}.jar`))
      .join(':');
    // Java stubs are read as declarations only: no Android class exists when the tests run.
    const compiled = await run(path.join(this.nodeModules, 'kotlin-compiler/bin/kotlinc'), [
      '-Werror',
      '-jvm-target',
      '17',
      '-no-reflect',
      '-cp',
      classpath,
      '-d',
      classes,
      ...sources,
    ]);
    this.report(
      'Kotlin compiles with warnings as errors',
      compiled.code === 0 ? [] : [compiled.output.trim() || `kotlinc exited with ${compiled.code}`],
    );
    // Without classes there is nothing to run, and the compile failure is already on record.
    if (compiled.code !== 0) return;
    // javac was started before kotlinc and ran beside it, so by now this seldom waits. Both must
    // have succeeded, as the tests run against the Kotlin classes and the fakes together.
    const javac = await fakesBuilt;
    this.report('the fakes compile', javac.code === 0 ? [] : [javac.output.trim()]);
    if (javac.code !== 0) return;
    const stdlib = path.join(this.nodeModules, 'kotlin-compiler/lib/kotlin-stdlib.jar');
    // The classpath holds the compiled Kotlin, the fakes that take the place of Android classes,
    // and Kotlin's standard library. Only the Kotlin output is scanned for tests. The system
    // property tells the tests where the module's folder is.
    const junit = await run('java', [
      `-Dandroidcheck.module=${this.moduleDir}`,
      '-jar',
      junitConsole,
      '-cp',
      `${classes}:${fakes}:${stdlib}`,
      '--scan-classpath',
      classes,
      '--disable-banner',
      '--disable-ansi-colors',
      '--details=tree',
    ]);
    const out = junit.output;
    // Reads a line of the console's closing summary: "[ 12 tests successful ]" gives 12. A missing
    // line gives NaN and not 0, so a crash cannot look like a run without failures.
    const count = (what: string) =>
      Number(new RegExp(`\\[\\s*(\\d+) tests ${what}\\s*\\]`).exec(out)?.[1] ?? NaN);
    const ok = count('successful');
    const bad = count('failed');
    if (Number.isNaN(ok) || Number.isNaN(bad)) {
      this.report('JUnit ran', [out.trim() || `java exited with ${junit.code}`]);
      return;
    }
    const failures = out
      .split('\n')
      .filter((line) => /✘|=>/.test(line))
      .map((l) => l.trim());
    this.junitCounts = { passed: ok, failed: bad };
    // The name must begin with "JUnit:", since checkAndroid recognises this entry by that prefix
    // and counts its tests one by one instead.
    this.report(
      `JUnit: ${ok} tests passed, ${bad} failed`,
      bad || junit.code !== 0 ? failures : [],
    );
    // A run that found nothing has zero failures and would pass unnoticed. This name has no colon
    // after JUnit, so it counts as an ordinary failed check.
    if (!ok && !bad) this.report('JUnit found tests', ['no tests found']);
  }
}

/** Runs the checks of `stages` (all by default) over the tree at `root`. */
export async function checkAndroid(
  options: CheckOptions,
): Promise<{ results: CheckResult[]; passed: number; failed: number }> {
  const stages = new Set(options.stages ?? STAGES);
  const checker = new Checker(options);
  // A fresh folder for each run, so runs at the same time do not disturb each other. All scratch
  // projects and compiled classes go below it.
  const work = mkdtempSync(path.join(os.tmpdir(), 'quorvia-android-'));
  try {
    // kotlinc takes longest: it runs while the rest is checked.
    const kotlin = stages.has('kotlin') ? checker.checkKotlin(work) : Promise.resolve();
    // Stays 0 without the config stage or when that stage found no level; the stubs stage then
    // falls back to the value declared in app.json.
    let minSdk = 0;
    if (stages.has('config')) minSdk = await checker.checkConfig(work);
    if (stages.has('module')) {
      await checker.checkModuleManifest();
      await checker.checkModuleBuild();
      await checker.checkContract();
    }
    if (stages.has('stubs')) await checker.checkStubs(minSdk || checker.declaredMinSdk());
    // Waited for inside the try, because the finally below deletes the folder kotlinc and the
    // tests are still working in.
    await kotlin;
  } finally {
    // Runs after failures too. The node_modules entries in the scratch projects are symlinks, and
    // a recursive removal deletes the link without entering the real folder.
    rmSync(work, { recursive: true, force: true });
  }
  const { results } = checker;
  // Each JUnit test counts as one check.
  const junit = checker.junitCounts;
  // The "JUnit:" entry is left out of both counts, because its tests are added singly below and
  // would otherwise be counted twice.
  const failedChecks = results.filter(
    (r) => r.problems.length && !r.name.startsWith('JUnit:'),
  ).length;
  const passedChecks = results.filter(
    (r) => !r.problems.length && !r.name.startsWith('JUnit:'),
  ).length;
  // With 40 passing checks and 12 passing tests, passed is 52. The results list still holds the
  // single JUnit entry, so its length and these totals differ.
  return { results, passed: passedChecks + junit.passed, failed: failedChecks + junit.failed };
}

/*
 * Checks the Android check itself: a tree broken in a known way has to make it fail, and for the
 * expected reason. A table pairs literal text edits with the stages to run and a pattern for the
 * report. For each row a throwaway tree is built, the edits are applied to it in order,
 * `checkAndroid` runs on that tree, and the joined problems are matched before the folder is
 * removed. Rows run concurrently in separate folders; what they share is a counter and a queue
 * that hold back the heavy runs.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAndroid, type CheckResult, type Stage } from './check';

// Breakages the check must catch, each applied to a scratch copy of the tree and run through
// the stages of the check it concerns. Each edit must find its text, so that a row cannot
// silently stop breaking anything when the code moves on.

const repo = path.join(__dirname, '../..');
/**
 * Paths in the rows are relative to the root of the tree, because `apply` joins them to the
 * scratch folder and not to `repo`. They must also lie under an entry that `scratchCopy` copies;
 * this one is covered by `packages/app-updater/android`. For a path outside the copied entries the
 * row fails on reading the file, before the check starts.
 */
const MODULE = 'packages/app-updater/android/src/main/java/com/tirvo/appupdater';
const LOGIC = `${MODULE}/logic`;
/**
 * Serves both as the prefix of edited files in the rows and as an entry to copy in `scratchCopy`,
 * so a moved folder is changed in one place.
 */
const STUBS = 'scripts/android-check/stubs';
/**
 * The row about the JUnit launcher turns its line into a comment instead of deleting it. The
 * dependency's text is then still in the file, so the row also shows that the check does not count
 * commented-out Gradle lines.
 */
const GRADLE = 'packages/app-updater/android/build.gradle';
/**
 * Holds the TypeScript side of the error codes. Renaming a code on one side gives two complaints,
 * one for a code raised but not mapped and one for a code mapped but never raised, so the patterns
 * of the renaming rows ask for both, in that order.
 */
const SERVICE = 'packages/app-updater/src/updateService.ts';
/**
 * Copied and edited like the stubs. A changed member list of a fake is caught by the `stubs`
 * stage, but the `FileProvider` row changes only what happens inside a method, so it needs the
 * `kotlin` stage, where the JUnit tests run.
 */
const FAKES = 'scripts/android-check/fakes';

/**
 * One literal replacement in one file. A row may hold several; they are applied in array order and
 * each reads what the one before it wrote, so two edits of the same file build on each other.
 */
interface Edit {
  readonly file: string;
  /**
   * Compared as plain text, not as a pattern, so indentation, quotes and line breaks count. Only
   * the first occurrence is replaced, so the text has to be long enough for the first hit to be
   * the intended one. It must not be empty: every string contains the empty string, so the test in
   * `apply` would accept it.
   */
  readonly from: string;
  /**
   * Passed to `String.replace` as the replacement, where `$$`, `$&` and a `$` before a backtick or
   * single quote have a special meaning even when the search text is plain. The `${…}` in the
   * autolinking row is none of these and arrives as written.
   */
  readonly to: string;
}

/**
 * The elements are spread into the arguments of the test callback in this order, so moving one
 * means changing that callback too. The pattern can match only what the listed stages report, so a
 * row has to name the stage that raises its problem.
 */
type Breakage = [name: string, stages: Stage[], edits: Edit[], expected: RegExp];

/**
 * Keeps the rows short. All three arguments are strings, so the compiler does not notice when
 * `from` and `to` are swapped.
 */
const edit = (file: string, from: string, to: string): Edit => ({ file, from, to });

/**
 * Version 1.2.3 should give 1 * 10000 + 2 * 100 + 3 = 10203; with the minor weight cut to 10 it
 * gives 10023. That row also changes the version, because at 1.0.0 the minor part is zero and both
 * formulas give 10000. Likewise a constant 10000 is right for 1.0.0 and shows up only at 12.34.56,
 * which needs 123456. In the JUnit patterns `[1-9]\d*` does not accept `0 failed`, so a run in
 * which no test failed cannot satisfy them. The rows do not depend on each other's order.
 */
const BREAKAGES: Breakage[] = [
  // The generated project, in both distributions.
  [
    'no version code plugin: every release is versionCode 1',
    ['config'],
    [edit('app.json', '"./plugins/withVersionCode",', '')],
    /direct: version code follows the version.*\n.*versionCode is 1; version 1\.0\.0 gives 10000/,
  ],
  [
    'a code that does not rise with the minor version (a 1.2.3 release)',
    ['config'],
    [
      edit('app.json', '"version": "1.0.0"', '"version": "1.2.3"'),
      edit('plugins/withVersionCode.js', 'minor * 100', 'minor * 10'),
    ],
    /versionCode is 10023; version 1\.2\.3 gives 10203/,
  ],
  [
    'targetSdk below what Google Play takes',
    ['config'],
    [edit('app.json', '"minSdkVersion": 24,', '"minSdkVersion": 24, "targetSdkVersion": 34,')],
    /direct: targetSdk is 35 or later.*\n.*targetSdk is 34 \(gradle\.properties\)/,
  ],
  [
    'a Play build that links the update module',
    ['config'],
    [
      edit(
        'plugins/withDistribution.js',
        '    excludeUpdateModule,\n  );',
        '    (text) => text,\n  );',
      ),
    ],
    /play: autolinking leaves the update module out.*\n.*app-updater is linked/,
  ],
  [
    'a Play build where a library may add the install permission',
    ['config'],
    [
      edit(
        'plugins/withDistribution.js',
        '...(android.blockedPermissions ?? []), INSTALL_PERMISSION',
        '...(android.blockedPermissions ?? [])',
      ),
    ],
    /play: permissions: blocked.*\n.*REQUEST_INSTALL_PACKAGES is not blocked/,
  ],
  // The module's manifest and file provider paths, read as XML.
  [
    'a second shared folder, in single quotes',
    ['module'],
    [
      edit(
        'packages/app-updater/android/src/main/res/xml/app_updater_paths.xml',
        '</paths>',
        "  <external-path name='all' path='.' />\n</paths>",
      ),
    ],
    /shares cache-path app-updater\/, external-path \., not only cache-path app-updater\//,
  ],
  [
    'the provider exported, the attribute on a line of its own',
    ['module'],
    [
      edit(
        'packages/app-updater/android/src/main/AndroidManifest.xml',
        'android:exported="false"',
        '\n      android:exported="true"',
      ),
    ],
    /provider com\.tirvo\.appupdater\.AppUpdaterFileProvider is not android:exported="false"/,
  ],
  [
    'a second, exported provider',
    ['module'],
    [
      edit(
        'packages/app-updater/android/src/main/AndroidManifest.xml',
        '  </application>',
        '    <provider android:name="x.Other" android:authorities="x" android:exported="true" />\n  </application>',
      ),
    ],
    /provider x\.Other is not android:exported="false"[\s\S]*not only its file provider/,
  ],
  // The Gradle files as Gradle reads them.
  [
    'the Play build excludes the module after useExpoModules() has read the list',
    ['config'],
    [
      edit(
        'plugins/withDistribution.js',
        "`expoAutolinking.exclude = ['${UPDATE_MODULE}']\\n${USE_MODULES}`",
        "`${USE_MODULES}\\nexpoAutolinking.exclude = ['${UPDATE_MODULE}']`",
      ),
    ],
    /play: autolinking leaves the update module out.*\n.*after useExpoModules\(\), which Gradle ignores/,
  ],
  [
    'a version code right only for the current version',
    ['config'],
    [edit('plugins/withVersionCode.js', 'versionCode: code }', 'versionCode: 10000 }')],
    /version code follows the version \(12\.34\.56\).*\n.*versionCode is 10000; version 12\.34\.56 gives 123456/,
  ],
  [
    "the template's own dependency linked into the app",
    ['config'],
    [edit('package.json', '"exclude": [\n        "expo-status-bar"\n      ]', '"exclude": []')],
    /expo-status-bar is linked into the app, but only a devDependency needs it/,
  ],
  [
    'no JUnit launcher for Gradle 9',
    ['module'],
    [
      edit(
        GRADLE,
        "  testRuntimeOnly 'org.junit.platform:junit-platform-launcher'\n",
        "  // testRuntimeOnly 'org.junit.platform:junit-platform-launcher'\n",
      ),
    ],
    /without testRuntimeOnly 'org\.junit\.platform:junit-platform-launcher'/,
  ],
  [
    'the module built as an application',
    ['module'],
    [edit(GRADLE, "id 'com.android.library'", "id 'com.android.application'")],
    /does not apply com\.android\.library[\s\S]*applies com\.android\.application/,
  ],
  [
    'a namespace other than the module class package',
    ['module'],
    [edit(GRADLE, 'namespace "com.tirvo.appupdater"', 'namespace "com.tirvo.updater"')],
    /namespace is com\.tirvo\.updater, not com\.tirvo\.appupdater/,
  ],
  // The contract between the Kotlin module and the TypeScript that calls it.
  [
    'the module renamed in Kotlin',
    ['module'],
    [edit(`${MODULE}/AppUpdaterModule.kt`, 'Name("AppUpdater")', 'Name("AppUpdate")')],
    /the module is "AppUpdate" in Kotlin, but the app requires "AppUpdater"/,
  ],
  [
    'a function renamed in Kotlin',
    ['module'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'AsyncFunction("queryDownload")',
        'AsyncFunction("queryDownloads")',
      ),
    ],
    /queryDownload is not a function of the Kotlin module[\s\S]*queryDownloads is not declared on the TypeScript side/,
  ],
  [
    'an argument dropped in Kotlin',
    ['module'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        '{ url: String, fileName: String ->',
        '{ url: String ->',
      ),
    ],
    /startDownload takes 1 arguments, .* passes 2/,
  ],
  [
    'the download id taken as a String',
    ['module'],
    [edit(`${MODULE}/AppUpdaterModule.kt`, '{ id: Long ->', '{ id: String ->')],
    /queryDownload: argument 1 is String in Kotlin, number in TypeScript/,
  ],
  [
    'a nullable argument made non-null',
    ['module'],
    [edit(`${MODULE}/AppUpdaterModule.kt`, 'keepFileName: String? ->', 'keepFileName: String ->')],
    /removeLeftovers: argument 1 \(keepFileName\) is non-null in Kotlin, but TypeScript may pass null/,
  ],
  [
    'a refusal answered as a value instead of thrown',
    ['module'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'val refusal = Installer.install(host(), path)\n      if (refusal != null) throw InstallRefusedException(refusal)',
        'Installer.install(host(), path)',
      ),
    ],
    /no exception the module throws carries the codes of Refusal[\s\S]*installApk answers Refusal\?, but TypeScript expects void/,
  ],
  [
    "the refusal's code dropped from the exception",
    ['module'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'CodedException(refusal.code, refusal.message, null)',
        'CodedException(refusal.message, null)',
      ),
    ],
    /InstallRefusedException passes no code to CodedException/,
  ],
  [
    'a code renamed in Kotlin only',
    ['module'],
    [edit(`${LOGIC}/PackageRules.kt`, '"ERR_UPDATE_SIGNATURE"', '"ERR_UPDATE_SIGNER"')],
    /raises ERR_UPDATE_SIGNER, which the code-to-recovery map does not name[\s\S]*maps ERR_UPDATE_SIGNATURE, which the module never raises/,
  ],
  [
    'a code renamed in TypeScript only',
    ['module'],
    [edit(SERVICE, "ERR_NO_INSTALLER: 'install'", "ERR_INSTALLER_MISSING: 'install'")],
    /raises ERR_NO_INSTALLER, which the code-to-recovery map does not name[\s\S]*maps ERR_INSTALLER_MISSING, which the module never raises/,
  ],
  [
    'a new refusal thrown with a code TypeScript does not know',
    ['module'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        '      val refusal = Installer.install(host(), path)',
        '      if (path.isEmpty()) throw CodedException("ERR_UPDATE_EMPTY_PATH", "Пустой путь", null)\n      val refusal = Installer.install(host(), path)',
      ),
    ],
    /raises ERR_UPDATE_EMPTY_PATH, which the code-to-recovery map does not name/,
  ],
  [
    'an event TypeScript does not listen for',
    ['module'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'Name("AppUpdater")',
        'Name("AppUpdater")\n    Events("onProgress")',
      ),
    ],
    /the module sends "onProgress", which TypeScript does not listen for/,
  ],
  // Lint's rules, read from the source.
  [
    'a receiver registered without its export flag',
    ['stubs'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        '  override fun removeDownloads(ids: LongArray) {\n',
        '  override fun removeDownloads(ids: LongArray) {\n    context.registerReceiver(null, android.content.IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE))\n',
      ),
    ],
    /AndroidUpdateHost\.kt:\d+ registerReceiver without RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED/,
  ],
  [
    'a PendingIntent without a mutability flag',
    ['stubs'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        '  override fun removeDownloads(ids: LongArray) {\n',
        '  override fun removeDownloads(ids: LongArray) {\n    android.app.PendingIntent.getActivity(context, 0, Intent(Intent.ACTION_VIEW), 0)\n',
      ),
    ],
    /PendingIntent\.getActivity without FLAG_IMMUTABLE or FLAG_MUTABLE/,
  ],
  [
    'the installer looked up without a <queries> entry',
    ['stubs'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        '    launch(Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK_MIME_TYPE).addFlags(flags))',
        '    val intent = Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK_MIME_TYPE).addFlags(flags)\n    if (context.packageManager.queryIntentActivities(intent, 0).isEmpty()) return\n    launch(intent)',
      ),
    ],
    /queryIntentActivities: no <queries> entry for android\.intent\.action\.VIEW \(application\/vnd\.android\.package-archive\)/,
  ],
  [
    'a hidden download without its permission',
    ['stubs'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED',
        'Request.VISIBILITY_HIDDEN',
      ),
    ],
    /VISIBILITY_HIDDEN needs android\.permission\.DOWNLOAD_WITHOUT_NOTIFICATION/,
  ],
  [
    'a download into the public Downloads folder',
    ['stubs'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        '.setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, fileName)',
        '.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName)',
      ),
    ],
    /setDestinationInExternalPublicDir: the package would lie in shared storage[\s\S]*without setDestinationInExternalFilesDir/,
  ],
  [
    'a deprecated member used without @Suppress',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        '  @Suppress("DEPRECATION")\n  override fun installedPackage',
        '  override fun installedPackage',
      ),
    ],
    /Kotlin compiles with warnings as errors[\s\S]*getPackageInfo.*is deprecated/,
  ],
  [
    'a stub that leaves out a deprecation of the API reference',
    ['stubs'],
    [
      edit(
        `${STUBS}/android/content/pm/PackageManager.java`,
        '@Deprecated @Nullable public android.content.pm.PackageInfo getPackageArchiveInfo',
        '@Nullable public android.content.pm.PackageInfo getPackageArchiveInfo',
      ),
    ],
    /getPackageArchiveInfo: the API reference deprecates it at API 33; mark it @Deprecated/,
  ],
  // Stubs against the real declarations, and API levels.
  [
    "int for the SDK's long in a stub",
    ['stubs'],
    [
      edit(
        `${STUBS}/android/app/DownloadManager.java`,
        'setFilterById(long... ids)',
        'setFilterById(int... ids)',
      ),
    ],
    /setFilterById: the API reference gives setFilterById\(long\.\.\.\)/,
  ],
  [
    'an overload the SDK lacks',
    ['stubs'],
    [
      edit(
        `${STUBS}/android/content/pm/PackageManager.java`,
        '  public boolean canRequestPackageInstalls()',
        '  public android.content.pm.PackageInfo getPackageInfo(String packageName, long flags) { throw new RuntimeException("Stub!"); }\n  public boolean canRequestPackageInstalls()',
      ),
    ],
    /getPackageInfo: the API reference gives getPackageInfo\(String, int\)/,
  ],
  [
    'a nullable result made non-null',
    ['stubs'],
    [
      edit(
        `${STUBS}/android/content/Context.java`,
        '@Nullable public java.io.File getExternalFilesDir',
        'public java.io.File getExternalFilesDir',
      ),
    ],
    /getExternalFilesDir: no such method in the SDK; it declares .*java\.io\.File \| null/,
  ],
  [
    'an Expo stub made non-null',
    ['stubs'],
    [
      edit(
        `${STUBS}/expo/modules/kotlin/AppContext.kt`,
        'val reactContext: Context?',
        'val reactContext: Context',
      ),
    ],
    /AppContext\.kt:\d+: not declared so in expo-modules-core \(types differ\)/,
  ],
  [
    'a newer API without its early-return guard',
    ['stubs'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        '    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true\n',
        '',
      ),
    ],
    /canRequestPackageInstalls needs API 26, guarded for none/,
  ],
  // The fakes the glue's tests run on, held to the SDK and their stubs.
  [
    'a fake with a member the SDK lacks',
    ['stubs'],
    [
      edit(
        `${FAKES}/android/content/Intent.java`,
        '  public int getFlags() {',
        '  public void setFlagsForTest(int flags) {\n    this.flags = flags;\n  }\n\n  public int getFlags() {',
      ),
    ],
    /fake .*Intent\.java matches[\s\S]*setFlagsForTest: no such method in the SDK/,
  ],
  [
    'a fake without a member its stub has',
    ['stubs'],
    [
      edit(
        `${FAKES}/android/content/Intent.java`,
        '  @Nullable public String getType() {',
        '  @Nullable String getType() {',
      ),
    ],
    /the fake lacks getType\(\): String/,
  ],
  [
    'a fake FileProvider that takes any authority',
    ['kotlin'],
    [
      edit(
        `${FAKES}/androidx/core/content/FileProvider.java`,
        'if (provider == null) throw',
        'if (provider == null) provider = androidcheck.ModuleManifest.provider(context.getPackageName(), context.getPackageName() + ".appupdater.files");\n    if (provider == null) throw',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  // What the glue carries: each breaks a JUnit test of the glue on the fakes.
  [
    'the installer opened from the background',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        'return owner.lifecycle.currentState.isAtLeast(Lifecycle.State.RESUMED)',
        'return owner.lifecycle.currentState.isAtLeast(Lifecycle.State.STARTED)',
      ),
    ],
    /opens nothing while the app is paused/,
  ],
  [
    'the lifecycle read off the main thread',
    ['kotlin'],
    [edit(`${MODULE}/AndroidUpdateHost.kt`, 'activity.runOnUiThread(task)', 'task.run()')],
    /hands the checked copy to the installer through the manifest's provider/,
  ],
  [
    'a finished download fetched again after a restart',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'Leftovers.reusableDownload(host, fileName)?.let { return it }',
        '',
      ),
    ],
    /the finished download of that file is answered again/,
  ],
  [
    'another MIME type for the package',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        '"application/vnd.android.package-archive"',
        '"application/octet-stream"',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'another authority than the manifest gives',
    ['kotlin'],
    [edit(`${MODULE}/AppUpdaterFileProvider.kt`, '".appupdater.files"', '".files"')],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'a column the download cursor does not have',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'column(DownloadManager.COLUMN_REASON)',
        'column("reason_code")',
      ),
    ],
    /column 'reason_code' does not exist/,
  ],
  [
    'every download answered, not the one asked for',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AppUpdaterModule.kt`,
        'DownloadManager.Query().setFilterById(id)',
        'DownloadManager.Query()',
      ),
    ],
    /answers the one download asked for/,
  ],
  [
    'confined to the app files folder, not the one downloads go to',
    ['kotlin'],
    [
      edit(
        `${MODULE}/AndroidUpdateHost.kt`,
        'context.getExternalFilesDir(Environment.DIRECTORY_DOWNLOADS)',
        'context.getExternalFilesDir(null)',
      ),
    ],
    /a path outside the folder DownloadManager writes to is refused/,
  ],
  // Device-side decisions: each breaks a JUnit test of the pure rules.
  [
    'no GET_SIGNATURES beside GET_SIGNING_CERTIFICATES',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'GET_SIGNING_CERTIFICATES or PackageManager.GET_SIGNATURES',
        'GET_SIGNING_CERTIFICATES',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'no read grant for the installer',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'INSTALLER_FLAGS = Intent.FLAG_GRANT_READ_URI_PERMISSION',
        'INSTALLER_FLAGS = Intent.FLAG_ACTIVITY_NEW_TASK',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'no path confinement',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'UpdatePath.resolveInside(folder, path) ?: return Refusal.OUTSIDE_FOLDER',
        'UpdatePath.resolveInside(folder, path) ?: File(path)',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'the package check skipped',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'host.archivePackage(staged, flags))',
        'host.installedPackage(flags).let { PackageFacts(it.packageName, it.versionCode + 1, it.signers) })',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'the download handed over instead of the checked copy',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'host.openInstaller(staged, INSTALLER_FLAGS)',
        'host.openInstaller(file, INSTALLER_FLAGS)',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'canRequestPackageInstalls ignored',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'if (host.canRequestInstalls()) return null',
        'if (host.canRequestInstalls() || host.sdkInt > 0) return null',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'no catch for a device without an installer',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'start(host, Refusal.NO_INSTALLER, Refusal.INSTALLER_DENIED, Refusal.INSTALLER_URI) { host.openInstaller(staged, INSTALLER_FLAGS) }',
        'host.openInstaller(staged, INSTALLER_FLAGS).let { null }',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'no catch for a device without the install settings screen',
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Installer.kt`,
        'start(host, Refusal.NO_SETTINGS_SCREEN, Refusal.NO_SETTINGS_SCREEN, Refusal.NO_SETTINGS_SCREEN) { host.openInstallSettings() }',
        'run { host.openInstallSettings(); null }',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    'the emulator host left out of the development rule',
    ['kotlin'],
    [edit(`${LOGIC}/DownloadRules.kt`, 'EMULATOR_HOST = "10.0.2.2"', 'EMULATOR_HOST = "10.0.2.3"')],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
  [
    "the offered version's download removed with the others",
    ['kotlin'],
    [
      edit(
        `${LOGIC}/Leftovers.kt`,
        'removeDownloads(host) { it != keep }',
        'removeDownloads(host) { true }',
      ),
    ],
    /JUnit: \d+ tests passed, [1-9]\d* failed/,
  ],
];

/**
 * The parts of the tree the check reads, in a folder of its own, with a node_modules whose
 * entries link to the repository's, except the update package, which is the copy's own.
 */
function scratchCopy(): string {
  // `mkdtempSync` adds random characters to the prefix, so rows that run at the same time get
  // separate folders and do not see each other's edits.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvia-breakage-'));
  for (const entry of [
    'app.json',
    'package.json',
    'plugins',
    'assets',
    'packages/app-updater/package.json',
    'packages/app-updater/expo-module.config.json',
    'packages/app-updater/android',
    'packages/app-updater/src',
    STUBS,
    FAKES,
    'scripts/android-check/glue',
    'scripts/android-check/javaNumbers.txt',
    'scripts/android-check/javaDeprecations.txt',
  ]) {
    // `recursive` is required for the folders in the list and makes no difference to the single
    // files. Missing parents, such as `packages/app-updater`, are created by `cpSync`. These have
    // to be real copies and not links, because `apply` overwrites files among them.
    cpSync(path.join(repo, entry), path.join(dir, entry), { recursive: true });
  }
  const modules = path.join(dir, 'node_modules');
  // A real folder filled with links, not a single link to the repository's `node_modules`, because
  // one of its entries has to point somewhere else.
  mkdirSync(modules);
  // Reads the top level only, so a scoped folder is linked as a whole with the packages inside it.
  // What is not installed in the repository gets no link here either, and that includes
  // `app-updater`.
  for (const entry of readdirSync(path.join(repo, 'node_modules'))) {
    // With a link to the repository's package, anything that reaches the module through
    // `node_modules` would see the unedited sources, and a breakage made in the copy could go
    // unnoticed there.
    const target =
      entry === 'app-updater'
        ? path.join(dir, 'packages/app-updater')
        : path.join(repo, 'node_modules', entry);
    // An edit whose path went through one of these links would write to the repository's own
    // files, so the rows name copied paths and none under `node_modules`. The repository targets
    // are absolute, since `repo` is built on `__dirname`; a relative target would be resolved from
    // the scratch `node_modules`.
    symlinkSync(target, path.join(modules, entry));
  }
  // The caller owns the folder from here on and has to remove it.
  return dir;
}

/**
 * Works in place on the scratch tree and is synchronous, so the file is complete on disk when the
 * next edit or the check reads it.
 */
function apply(dir: string, { file, from, to }: Edit): void {
  const full = path.join(dir, file);
  // Decoded as UTF-8, which is also what `writeFileSync` uses for strings by default, so non-ASCII
  // text such as the Russian message in one of the rows survives the round trip.
  const text = readFileSync(full, 'utf8');
  // Thrown before anything is written and inside the row's `try`, so the row fails without running
  // the check and its folder is still removed. `JSON.stringify` shows line breaks as `\n`, which
  // keeps a multi-line `from` on one line of the message.
  if (!text.includes(from)) throw new Error(`${file} no longer holds ${JSON.stringify(from)}`);
  writeFileSync(full, text.replace(from, to));
}

/**
 * Builds the text the patterns are matched against: checks without problems are dropped, and each
 * remaining one gives its name on one line, followed by its problems. A result named `direct:
 * targetSdk is 35 or later` with one problem becomes two lines, which is why patterns use `.*\n.*`
 * to tie a problem to its check. `[\s\S]*` is used where the second text may come any number of
 * lines later. With no problems at all the result is an empty string.
 */
const failures = (results: readonly CheckResult[]) =>
  results
    .filter((r) => r.problems.length)
    .map((r) => [r.name, ...r.problems].join('\n'))
    .join('\n');

// Prebuilds and kotlinc are heavy: a few at a time on a shared machine.
let running = 0;
/**
 * The `resolve` functions of parked calls, oldest first. Calling one lets its owner go on, and it
 * is taken out of the list at that moment, so each is called once.
 */
const waiting: (() => void)[] = [];
/**
 * Runs `work` at once while fewer than three runs are counted, and otherwise parks the call until
 * an earlier run ends. The result or the error of `work` goes to the caller unchanged.
 */
async function limited<T>(work: () => Promise<T>): Promise<T> {
  // With three runs counted, a fourth call stores its `resolve` and stops here. When one of the
  // three ends, `running` drops from 3 to 2 and that `resolve` is called; the fourth call then
  // continues and brings the count back to 3.
  if (running >= 3) await new Promise<void>((resolve) => waiting.push(resolve));
  // Counted after the wait, so `running` does not include calls that are still parked.
  running += 1;
  try {
    // The `await` matters: with a bare `return work()` the `finally` block would run as soon as
    // the promise existed, giving the place away while the check was still busy.
    return await work();
  } finally {
    // In `finally`, so a run that throws gives its place back as well. Otherwise three failing
    // runs would leave `running` at 3 and all later calls would wait without end.
    running -= 1;
    // One finished run wakes one parked call, the one that has waited longest. With an empty queue
    // `shift()` gives undefined and `?.` skips the call.
    waiting.shift()?.();
  }
}

describe('check:android catches', () => {
  // `%s` takes the first element of the row, so the breakage's name becomes the test title, and
  // that is also why the callback ignores `_name`. The last argument is the timeout in
  // milliseconds: 600_000 is ten minutes.
  it.concurrent.each(BREAKAGES)(
    '%s',
    async (_name, stages, edits, expected) => {
      // Done before asking for a place in `limited`, so copying is not held back by the limit, and
      // a row that waits for its turn already has its folder on disk.
      const dir = scratchCopy();
      try {
        for (const e of edits) apply(dir, e);
        // `root` makes the check read the edited tree instead of the repository, and `stages`
        // leaves out work that has no bearing on the breakage. Only this call goes through
        // `limited`, since it is the expensive part.
        const { results, failed } = await limited(() => checkAndroid({ root: dir, stages }));
        // Shows that the check as a whole reports failure. Finding the message alone would not
        // prove that, because the problems are read from `results` and the verdict from `failed`.
        expect(failed).toBeGreaterThan(0);
        // Ties the failure to its cause. Without this a row would also pass when its edit broke
        // something unrelated, for example by making a file unreadable for an earlier step.
        expect(failures(results)).toMatch(expected);
      } finally {
        // Reached after a failed expectation or a failed edit too. Recursive removal deletes the
        // links in `node_modules` themselves and does not follow them, so the repository's
        // packages stay. `force` keeps an already missing folder from raising an error that would
        // hide the test's own.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    600_000,
  );
});

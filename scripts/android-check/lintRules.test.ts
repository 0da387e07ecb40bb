/*
 * Runs `lintProblems` over small Kotlin snippets, each paired with a manifest and the message it
 * should give. Every table row goes through `problems`, which wraps the snippet in a function and
 * passes the shared `constants`. A row either names a pattern that the joined messages must match,
 * or `null` when the snippet must raise nothing at all.
 */
import { lintProblems, type ManifestFacts } from './lintRules';

/**
 * Keys are the spellings used in the snippets, since the rules look an expression up by its text.
 * A name missing here resolves to null, and a query whose action is null is reported as
 * unreadable.
 */
const constants = new Map([
  ['Intent.ACTION_VIEW', 'android.intent.action.VIEW'],
  ['APK_MIME_TYPE', 'application/vnd.android.package-archive'],
]);
const none: ManifestFacts = { permissions: [], queries: [] };
const viewApk: ManifestFacts = {
  permissions: [],
  queries: [
    {
      actions: ['android.intent.action.VIEW'],
      mimeTypes: ['application/vnd.android.package-archive'],
    },
  ],
};

const problems = (body: string, manifest = none) =>
  lintProblems({ file: 'x.kt', text: `fun f() {\n${body}\n}` }, manifest, constants);

describe("Lint's rules as source rules", () => {
  // Patterns may match part of the output, so a row can raise more problems than it names. The
  // public folder row expects two: `[\s\S]*` crosses the newline between them, and it relies on
  // the shared storage rule running before the one for `setDestinationInExternalFilesDir`.
  it.each<[string, string, ManifestFacts, RegExp | null]>([
    [
      'a receiver without its export flag',
      'context.registerReceiver(r, filter)',
      none,
      /x\.kt:2 registerReceiver without/,
    ],
    [
      'a receiver with it',
      'ContextCompat.registerReceiver(context, r, filter,\n  ContextCompat.RECEIVER_NOT_EXPORTED)',
      none,
      null,
    ],
    [
      'a receiver flag only in a comment',
      'context.registerReceiver(r, filter) // RECEIVER_EXPORTED',
      none,
      /registerReceiver without/,
    ],
    [
      'a PendingIntent without a mutability flag',
      'PendingIntent.getBroadcast(context, 0, intent, PendingIntent.FLAG_UPDATE_CURRENT)',
      none,
      /getBroadcast without FLAG_IMMUTABLE/,
    ],
    [
      'a PendingIntent with one',
      'PendingIntent.getActivity(context, 0, intent, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)',
      none,
      null,
    ],
    [
      'a query without <queries>',
      'val intent = Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK_MIME_TYPE)\npm.queryIntentActivities(intent, 0)',
      none,
      /queryIntentActivities: no <queries> entry for android\.intent\.action\.VIEW \(application\/vnd\.android\.package-archive\)/,
    ],
    [
      'a query with its entry',
      'val intent = Intent(Intent.ACTION_VIEW).setDataAndType(uri, APK_MIME_TYPE)\nintent.resolveActivity(pm)',
      viewApk,
      null,
    ],
    [
      'a query for another type than the entry names',
      'pm.queryIntentActivities(Intent(Intent.ACTION_VIEW).setDataAndType(uri, "text/plain"), 0)',
      viewApk,
      /no <queries> entry for android\.intent\.action\.VIEW \(text\/plain\)/,
    ],
    [
      'a query for an intent the check cannot read',
      'pm.resolveActivity(intentFor(uri), 0)',
      viewApk,
      /cannot tell which intent/,
    ],
    [
      'a hidden download without its permission',
      'request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_HIDDEN)',
      none,
      /VISIBILITY_HIDDEN needs android\.permission\.DOWNLOAD_WITHOUT_NOTIFICATION/,
    ],
    [
      'a hidden download with it',
      'request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_HIDDEN)',
      { permissions: ['android.permission.DOWNLOAD_WITHOUT_NOTIFICATION'], queries: [] },
      null,
    ],
    [
      'a download into a public folder',
      'DownloadManager.Request(uri).setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)',
      none,
      /setDestinationInExternalPublicDir: the package would lie in shared storage[\s\S]*without setDestinationInExternalFilesDir/,
    ],
    [
      'a download to a URI of its own',
      'DownloadManager.Request(uri).setDestinationUri(Uri.fromFile(file))',
      none,
      /setDestinationUri: the package would lie in shared storage/,
    ],
    [
      'a download into the app folder',
      'DownloadManager.Request(uri).setDestinationInExternalFilesDir(context, Environment.DIRECTORY_DOWNLOADS, name)',
      none,
      null,
    ],
  ])('%s', (_name, body, manifest, expected) => {
    const found = problems(body, manifest).join('\n');
    // No problems join to an empty string, so a `null` row fails on any message, including one
    // from a rule it was not written for.
    if (expected) expect(found).toMatch(expected);
    else expect(found).toBe('');
  });
});

// Android Lint's checks that matter for this module, as rules over its Kotlin source and its
// manifest (Lint itself needs the SDK): each breaks the app on some Android level without a
// compile error. Deprecations are not here: the stubs carry them and kotlinc -Werror refuses
// an unsuppressed use.
import { codeOnly } from './apiGuards';

export interface KotlinFile {
  readonly file: string;
  readonly text: string;
}

/** What the module's manifest declares, as the rules need it. */
export interface ManifestFacts {
  readonly permissions: readonly string[];
  /** Each `<queries><intent>`: its actions and data MIME types. */
  readonly queries: readonly { actions: readonly string[]; mimeTypes: readonly string[] }[];
}

/** Constants by their Kotlin spelling ("Intent.ACTION_VIEW", "APK_MIME_TYPE") → value. */
export type Constants = ReadonlyMap<string, string>;

// Constants whose use needs a permission of the app's own.
const NEEDS_PERMISSION: Record<string, string> = {
  VISIBILITY_HIDDEN: 'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
};

// Calls that write to shared storage, where other apps can change the file.
const PUBLIC_STORAGE = [
  'setDestinationInExternalPublicDir',
  'setDestinationUri',
  'getExternalStoragePublicDirectory',
  'getExternalStorageDirectory',
  'MediaStore.Downloads',
];

// PackageManager calls that see only what <queries> declares from Android 11 on.
const QUERIES = [
  'resolveActivity',
  'queryIntentActivities',
  'resolveService',
  'queryIntentServices',
  'queryBroadcastReceivers',
  'queryIntentContentProviders',
];

const PENDING_INTENT =
  /\bPendingIntent\s*\.\s*(getActivity|getActivities|getBroadcast|getService|getForegroundService)\s*\(/g;

/** The argument text of the call whose `(` is at `open`. */
function argsAt(code: string, open: number): string {
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === '(') depth += 1;
    else if (code[i] === ')' && --depth === 0) return code.slice(open + 1, i);
  }
  return code.slice(open + 1);
}

/** The first argument of an argument list, nested calls kept whole. */
function firstArg(args: string): string {
  let depth = 0;
  for (let i = 0; i < args.length; i += 1) {
    if ('([{'.includes(args[i])) depth += 1;
    else if (')]}'.includes(args[i])) depth -= 1;
    else if (args[i] === ',' && depth === 0) return args.slice(0, i);
  }
  return args;
}

const lineOf = (code: string, offset: number) => code.slice(0, offset).split('\n').length;

function value(expr: string, constants: Constants): string | null {
  const text = expr.trim();
  const literal = /^"([^"$\\]*)"$/.exec(text);
  if (literal) return literal[1];
  const name = text.replace(/^(?:[\w]+\.)*(?=\w+\.\w+$)/, '');
  return constants.get(text) ?? constants.get(name) ?? null;
}

/** The action and MIME type of the intent `expr` names: built inline, or in a `val` of the file. */
function intentOf(
  expr: string,
  code: string,
  constants: Constants,
): { action: string | null; mimeType: string | null } | null {
  let built = expr.trim();
  const variable = /^\w+$/.exec(built);
  if (variable) {
    const decl = new RegExp(
      `\\b(?:val|var)\\s+${built}\\s*(?::\\s*Intent\\s*)?=\\s*(Intent\\s*\\([^\\n]*)`,
    ).exec(code);
    if (!decl) return null;
    built = decl[1];
  }
  const ctor = /^Intent\s*\(/.exec(built);
  if (!ctor) return null;
  const first = firstArg(argsAt(built, ctor[0].length - 1));
  const action = first ? value(first, constants) : null;
  const typeCall = /\.(?:setDataAndType\s*\([^,]*,|setType\s*\()\s*([^)]+)\)/.exec(built);
  return { action, mimeType: typeCall ? value(typeCall[1], constants) : null };
}

/** The problems of one source file against the rules. */
export function lintProblems(
  source: KotlinFile,
  manifest: ManifestFacts,
  constants: Constants,
): string[] {
  const code = codeOnly(source.text, true);
  const bare = codeOnly(source.text);
  const at = (offset: number) => `${source.file}:${lineOf(code, offset)}`;
  const problems: string[] = [];

  for (const m of bare.matchAll(/\bregisterReceiver\s*\(/g)) {
    const args = argsAt(bare, m.index! + m[0].length - 1);
    if (!/\bRECEIVER_(NOT_)?EXPORTED\b/.test(args))
      problems.push(
        `${at(m.index!)} registerReceiver without RECEIVER_EXPORTED or RECEIVER_NOT_EXPORTED: Android 14 throws`,
      );
  }
  for (const m of bare.matchAll(PENDING_INTENT)) {
    const args = argsAt(bare, m.index! + m[0].length - 1);
    if (!/\bFLAG_(IM)?MUTABLE\b/.test(args))
      problems.push(
        `${at(m.index!)} PendingIntent.${m[1]} without FLAG_IMMUTABLE or FLAG_MUTABLE: Android 12 throws`,
      );
  }
  for (const name of QUERIES) {
    for (const m of code.matchAll(new RegExp(`(\\b[\\w.]+|\\))\\s*\\.\\s*${name}\\s*\\(`, 'g'))) {
      const open = m.index! + m[0].length - 1;
      // `intent.resolveActivity(pm)` or `pm.resolveActivity(intent, flags)`.
      const receiver = m[1].split('.').pop()!;
      const first = firstArg(argsAt(code, open));
      const intent =
        intentOf(first, code, constants) ??
        (receiver !== ')' ? intentOf(receiver, code, constants) : null);
      const where = `${at(m.index!)} ${name}`;
      if (!intent?.action) {
        problems.push(
          `${where}: the check cannot tell which intent it resolves; build it where it is resolved`,
        );
        continue;
      }
      const entry = manifest.queries.find(
        (q) =>
          q.actions.includes(intent.action!) &&
          (!intent.mimeType || q.mimeTypes.includes(intent.mimeType)),
      );
      if (!entry)
        problems.push(
          `${where}: no <queries> entry for ${intent.action}${intent.mimeType ? ` (${intent.mimeType})` : ''}: from Android 11 on it finds nothing`,
        );
    }
  }
  for (const [constant, permission] of Object.entries(NEEDS_PERMISSION)) {
    for (const m of bare.matchAll(new RegExp(`\\b${constant}\\b`, 'g'))) {
      if (!manifest.permissions.includes(permission))
        problems.push(`${at(m.index!)} ${constant} needs ${permission} in the module's manifest`);
    }
  }
  for (const call of PUBLIC_STORAGE) {
    for (const m of bare.matchAll(new RegExp(`\\b${call.replace('.', '\\s*\\.\\s*')}\\b`, 'g')))
      problems.push(
        `${at(m.index!)} ${call}: the package would lie in shared storage, where any app can change it`,
      );
  }
  for (const m of bare.matchAll(/\bDownloadManager\s*\.\s*Request\s*\(/g)) {
    if (!/\.\s*setDestinationInExternalFilesDir\s*\(/.test(bare.slice(m.index!)))
      problems.push(
        `${at(m.index!)} a download without setDestinationInExternalFilesDir lands in the shared download cache`,
      );
  }
  return problems;
}

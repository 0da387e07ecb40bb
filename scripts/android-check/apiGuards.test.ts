/*
 * Feeds small Kotlin snippets through findUses and compares the guard level it reports for one
 * member, longVersionCode. guardAt wraps a snippet in a function, scans it with the two maps below
 * and hands back the level, so a table row needs no more than a title, a body and a number. A last
 * test scans text that only mentions the name and expects no use at all.
 */
import { findUses } from './apiGuards';

/**
 * A level name missing here resolves to 0 in findUses, so a row guarded by another name would come
 * out as unguarded.
 */
const levels = new Map([
  ['O', 26],
  ['P', 28],
]);
const newer = new Map([['longVersionCode', 28]]);

/** The guard level at the one use of longVersionCode in `body`. */
function guardAt(body: string): number {
  // The function's braces matter: an early return counts only when it stands in a block around the
  // use, and at the top level there is no such block.
  const uses = findUses('x.kt', `fun f(info: PackageInfo) {\n${body}\n}`, newer, levels);
  // A body that names the member twice fails here instead of having its second use ignored.
  expect(uses).toHaveLength(1);
  return uses[0].guarded;
}

describe('API guards', () => {
  it.each([
    [
      'inside the guarded block',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) { use(info.longVersionCode) }',
      28,
    ],
    [
      'a numeric level',
      'if (Build.VERSION.SDK_INT >= 28) {\n  val v = info.longVersionCode\n}',
      28,
    ],
    [
      'nested in a lambda',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) { list.map { it + info.longVersionCode } }',
      28,
    ],
    [
      'after && in the condition',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.longVersionCode > 1) { }',
      28,
    ],
    [
      'a lower guard',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) { use(info.longVersionCode) }',
      26,
    ],
    [
      'the else branch',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) { } else { use(info.longVersionCode) }',
      0,
    ],
    [
      'after the guarded block',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) { }\nuse(info.longVersionCode)',
      0,
    ],
    [
      'an || condition',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P || x) { use(info.longVersionCode) }',
      0,
    ],
    [
      'a negated guard',
      'if (!(Build.VERSION.SDK_INT >= Build.VERSION_CODES.P)) { use(info.longVersionCode) }',
      0,
    ],
    ['another condition', 'if (info.packageName != null) { use(info.longVersionCode) }', 0],
    [
      'after an early return',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return 0\nreturn info.longVersionCode',
      28,
    ],
    [
      'after an early return in braces, inside a nested block',
      'if (Build.VERSION.SDK_INT < 28) { return }\nif (x) { use(info.longVersionCode) }',
      28,
    ],
    ["the rules' sdkInt", 'if (sdkInt >= Build.VERSION_CODES.P) { use(info.longVersionCode) }', 28],
    [
      'an early return for a lower level',
      'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return\nuse(info.longVersionCode)',
      26,
    ],
    [
      'an early return inside a block that ended',
      'if (x) { if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return }\nuse(info.longVersionCode)',
      0,
    ],
    [
      'a use before the early return',
      'use(info.longVersionCode)\nif (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return',
      0,
    ],
    [
      'an early return on the newer levels',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) return\nuse(info.longVersionCode)',
      0,
    ],
  ])('%s', (_case, body, level) => {
    // The level is what the guard gives, not whether it suffices: a check for O yields 26 although
    // the member needs 28, and the comparison is left to the caller.
    expect(guardAt(body)).toBe(level);
  });

  it('ignores comments, strings and imports', () => {
    // The import line is blanked by codeOnly's closing regular expression, the other three by its
    // character scan.
    const source = [
      'import android.content.pm.PackageInfo.longVersionCode',
      '// info.longVersionCode',
      'val s = "longVersionCode"',
      '/* longVersionCode */',
    ].join('\n');
    expect(findUses('x.kt', source, newer, levels)).toEqual([]);
  });
});

// Finds the uses of Android members newer than minSdk in Kotlin source, and whether each use
// sits under an `if (Build.VERSION.SDK_INT >= …)`, or after an `if (… < …) return`, that covers
// its API level. A small stand-in for Android Lint's NewApi check, which needs the SDK.

/**
 * The source with comments, strings and imports blanked out; offsets stay put. With
 * `keepStrings`, string literals stay (Groovy's and Kotlin's comments are alike).
 */
export function codeOnly(source: string, keepStrings = false): string {
  let out = '';
  let i = 0;
  const blank = (text: string) => text.replace(/[^\n]/g, ' ');
  while (i < source.length) {
    const rest = source.slice(i, i + 3);
    if (rest.startsWith('//')) {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      out += blank(source.slice(i, stop));
      i = stop;
    } else if (rest.startsWith('/*')) {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      out += blank(source.slice(i, stop));
      i = stop;
    } else if (rest === '"""') {
      const end = source.indexOf('"""', i + 3);
      const stop = end < 0 ? source.length : end + 3;
      out += keepStrings ? source.slice(i, stop) : blank(source.slice(i, stop));
      i = stop;
    } else if (source[i] === '"' || source[i] === "'") {
      const quote = source[i];
      let j = i + 1;
      while (j < source.length && source[j] !== quote && source[j] !== '\n')
        j += source[j] === '\\' ? 2 : 1;
      const literal = source.slice(i, j + 1);
      out += keepStrings ? literal : blank(literal);
      i = j + 1;
    } else {
      out += source[i];
      i += 1;
    }
  }
  return out.replace(/^(\s*)(import|package) .*$/gm, (line) => blank(line));
}

// The platform level: read here, or handed to the pure rules as `sdkInt`.
const SDK = String.raw`(?:Build\.VERSION\.SDK_INT|sdkInt)`;
const LEVEL = String.raw`(Build\.VERSION_CODES\.\w+|\d+)`;
const GUARD = new RegExp(String.raw`^\s*${SDK}\s*>=\s*${LEVEL}\s*(&&|$)`);
// `if (SDK_INT < X) return …` (or `{ return … }`): what follows in the block runs on X or later.
const EARLY_RETURN = new RegExp(
  String.raw`\bif\s*\(\s*${SDK}\s*<\s*${LEVEL}\s*\)\s*(?:\{\s*)?return\b`,
  'g',
);

function levelOf(level: string, versionCodes: ReadonlyMap<string, number>): number {
  if (/^\d+$/.test(level)) return Number(level);
  return versionCodes.get(level.slice('Build.VERSION_CODES.'.length)) ?? 0;
}

/** The API level an `if` condition guarantees, or 0. `||` anywhere makes it no guard. */
function guardLevel(condition: string, versionCodes: ReadonlyMap<string, number>): number {
  if (condition.includes('||')) return 0;
  const m = GUARD.exec(condition.replace(/\s+/g, ' '));
  return m ? levelOf(m[1], versionCodes) : 0;
}

/** The `{` of the innermost block around `offset`, or -1 at the top level. */
function blockOpen(code: string, offset: number): number {
  let braces = 0;
  for (let i = offset - 1; i >= 0; i -= 1) {
    if (code[i] === '}') braces += 1;
    else if (code[i] === '{' && braces-- === 0) return i;
  }
  return -1;
}

/** The blocks around `offset`, innermost first. */
function blocksAround(code: string, offset: number): number[] {
  const out: number[] = [];
  for (let open = blockOpen(code, offset); open >= 0; open = blockOpen(code, open)) out.push(open);
  return out;
}

/**
 * The level that early returns before `offset` guarantee: each must stand in one of the blocks
 * around the use, ahead of it, and not inside a nested block of its own.
 */
function earlyReturnLevel(
  code: string,
  offset: number,
  versionCodes: ReadonlyMap<string, number>,
): number {
  const around = new Set(blocksAround(code, offset));
  let best = 0;
  for (const m of code.slice(0, offset).matchAll(EARLY_RETURN)) {
    if (around.has(blockOpen(code, m.index!))) best = Math.max(best, levelOf(m[1], versionCodes));
  }
  return best;
}

function matchBackward(code: string, close: number, open: string, shut: string): number {
  let depth = 0;
  for (let i = close; i >= 0; i -= 1) {
    if (code[i] === shut) depth += 1;
    else if (code[i] === open) {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/** The condition of the `if (…)` that ends right before `at`, if any. */
function ifConditionBefore(code: string, at: number): string | null {
  let i = at - 1;
  while (i >= 0 && /\s/.test(code[i])) i -= 1;
  if (code[i] !== ')') return null;
  const open = matchBackward(code, i, '(', ')');
  if (open < 0) return null;
  return /\bif\s*$/.test(code.slice(Math.max(0, open - 8), open)) ? code.slice(open + 1, i) : null;
}

/** The highest API level guaranteed at `offset` by enclosing `if` blocks and `&&` conditions. */
export function guardedLevel(
  code: string,
  offset: number,
  versionCodes: ReadonlyMap<string, number>,
): number {
  let best = earlyReturnLevel(code, offset, versionCodes);
  let braces = 0;
  let parens = 0;
  for (let i = offset - 1; i >= 0; i -= 1) {
    const c = code[i];
    if (c === '}') braces += 1;
    else if (c === ')') parens += 1;
    else if (c === '{') {
      if (braces > 0) braces -= 1;
      else {
        const condition = ifConditionBefore(code, i);
        if (condition !== null) best = Math.max(best, guardLevel(condition, versionCodes));
      }
    } else if (c === '(') {
      if (parens > 0) parens -= 1;
      else if (braces === 0 && /\bif\s*$/.test(code.slice(Math.max(0, i - 8), i))) {
        // Inside the condition itself: only what `&&` put before this use counts.
        best = Math.max(best, guardLevel(code.slice(i + 1, offset), versionCodes));
      }
    }
  }
  return best;
}

export interface Use {
  readonly file: string;
  readonly line: number;
  readonly name: string;
  readonly needs: number;
  readonly guarded: number;
}

/** Every use of `names` (name → API level) in the source, with the level its guards give. */
export function findUses(
  file: string,
  source: string,
  names: ReadonlyMap<string, number>,
  versionCodes: ReadonlyMap<string, number>,
): Use[] {
  const code = codeOnly(source);
  const uses: Use[] = [];
  for (const [name, needs] of names) {
    const re = new RegExp(`(?<![\\w$])${name}(?![\\w$])`, 'g');
    for (let m = re.exec(code); m; m = re.exec(code)) {
      uses.push({
        file,
        line: code.slice(0, m.index).split('\n').length,
        name,
        needs,
        guarded: guardedLevel(code, m.index, versionCodes),
      });
    }
  }
  return uses;
}

/** The names Kotlin code reaches a Java member by: getters also as properties. */
export function kotlinNames(name: string, kind: string, paramCount: number): string[] {
  if (kind !== 'method' || paramCount > 0) return [name];
  const getter = /^get([A-Z]\w*)$/.exec(name);
  if (getter) return [name, getter[1][0].toLowerCase() + getter[1].slice(1)];
  return [name];
}

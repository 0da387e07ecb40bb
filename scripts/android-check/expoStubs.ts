// Checks the Kotlin stubs of expo-modules-core against its Kotlin sources, declaration by
// declaration: kind, modifiers, type parameters, receiver, parameters with their types (a
// nullable `?` included) and defaults, and the result type must be the same, and a member
// must be declared in the stub's class or one of its ancestors in the named sources.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { codeOnly } from './apiGuards';

const HEADER = /^\/\/ checked against: (\S+)$/gm;

type Kind = 'class' | 'interface' | 'object' | 'fun' | 'val' | 'var' | 'constructor';

export interface KotlinParam {
  readonly name: string;
  readonly type: string;
  readonly modifiers: readonly string[];
  readonly hasDefault: boolean;
}

export interface KotlinDecl {
  readonly kind: Kind;
  readonly name: string;
  /** The classes around it, outermost first. */
  readonly owners: readonly string[];
  readonly modifiers: readonly string[];
  readonly typeParams: readonly string[];
  readonly receiver: string;
  /** Null for a property, or a class without a primary constructor. */
  readonly params: readonly KotlinParam[] | null;
  /** The result type of a function or property; the simple names of a class's supertypes. */
  readonly type: string;
  readonly supertypes: readonly string[];
  readonly line: number;
}

// Modifiers that change what a caller or a subclass may do; visibility is checked apart.
const SIGNATURE_MODIFIERS = new Set([
  'abstract',
  'open',
  'inline',
  'suspend',
  'operator',
  'infix',
  'data',
  'inner',
  'enum',
  'sealed',
  'vararg',
  'crossinline',
  'noinline',
  'reified',
  'lateinit',
  'const',
]);
const HIDDEN = new Set(['private', 'internal', 'protected']);
const START =
  /(?<![\w$.:])(class|interface|object|fun|val|var|constructor)(?![\w$])(?=\s*[\s<(A-Za-z_`])/g;

const squeeze = (text: string) => text.replace(/\s+/g, '');

/**
 * Reads from `from` while the bracket depth is zero and `stop` says no; `->` never counts as
 * a bracket. Answers the index where it stopped.
 */
function scan(code: string, from: number, stop: (i: number) => boolean): number {
  let depth = 0;
  for (let i = from; i < code.length; i += 1) {
    const c = code[i];
    if (depth === 0 && stop(i)) return i;
    if (c === '-' && code[i + 1] === '>') i += 1;
    else if ('(<[{'.includes(c)) depth += 1;
    else if (')>]}'.includes(c)) {
      if (depth === 0) return i;
      depth -= 1;
    }
  }
  return code.length;
}

/** The text inside the brackets that open at `open`, and the index past the closing one. */
function bracketed(code: string, open: number): [string, number] {
  const close = scan(code, open + 1, () => false);
  return [code.slice(open + 1, close), close + 1];
}

function splitTop(text: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const at = scan(text, from, (i) => text[i] === ',');
    const part = text.slice(from, at).trim();
    if (part) parts.push(part);
    if (at >= text.length) return parts;
    from = at + 1;
  }
}

const skipSpace = (code: string, i: number, newlines = true) => {
  while (i < code.length && (newlines ? /\s/ : /[ \t]/).test(code[i])) i += 1;
  return i;
};

/** Drops annotations (`@Foo`, `@get:Foo(…)`) and answers the words left. */
function words(text: string): string[] {
  return text
    .replace(/@[\w:.]+(\([^()]*\))?/g, ' ')
    .split(/\s+/)
    .filter(Boolean);
}

function parseParam(text: string): KotlinParam {
  const colon = scan(text, 0, (i) => text[i] === ':');
  const eq = scan(text, colon, (i) => text[i] === '=');
  const head = words(text.slice(0, colon));
  return {
    name: head[head.length - 1] ?? '',
    modifiers: head.slice(0, -1).filter((w) => SIGNATURE_MODIFIERS.has(w) || HIDDEN.has(w)),
    type: squeeze(text.slice(colon + 1, eq)),
    hasDefault: eq < text.length,
  };
}

/** The words written before the keyword at `at`, back to the start of the statement. */
function modifiersBefore(code: string, at: number): string[] {
  let from = at;
  while (from > 0 && !'\n;{}'.includes(code[from - 1])) from -= 1;
  return words(code.slice(from, at));
}

/** Each `{` of the code with the index of its `}`. */
function bracePairs(code: string): Map<number, number> {
  const pairs = new Map<number, number>();
  const open: number[] = [];
  for (let i = 0; i < code.length; i += 1) {
    if (code[i] === '{') open.push(i);
    else if (code[i] === '}' && open.length) pairs.set(open.pop()!, i);
  }
  return pairs;
}

/** Every declaration of a Kotlin source outside function bodies, with the classes around it. */
export function kotlinDeclarations(source: string): KotlinDecl[] {
  const code = codeOnly(source);
  const pairs = bracePairs(code);
  const classBodies = new Map<number, string>();
  const found: (Omit<KotlinDecl, 'owners'> & { at: number })[] = [];
  const lineAt = (i: number) => code.slice(0, i).split('\n').length;

  for (const m of code.matchAll(START)) {
    const kind = m[1] as Kind;
    const at = m.index!;
    let i = skipSpace(code, at + kind.length);
    let typeParams: string[] = [];
    if (code[i] === '<') {
      const [inner, end] = bracketed(code, i);
      typeParams = splitTop(inner).map((p) => p.replace(/\s+/g, ' '));
      i = skipSpace(code, end);
    }
    let name = 'constructor';
    let receiver = '';
    if (kind !== 'constructor') {
      // A receiver is everything up to the last dot before the name, generics included.
      const end = scan(code, i, (j) => /[\s(:=]/.test(code[j]));
      const full = code.slice(i, end);
      const dot = full.lastIndexOf('.');
      name = full.slice(dot + 1);
      receiver = dot < 0 ? '' : squeeze(full.slice(0, dot));
      i = skipSpace(code, end, false);
    }
    if (!/^[A-Za-z_]\w*$/.test(name)) continue;
    const isClass = kind === 'class' || kind === 'interface' || kind === 'object';
    // A class's primary constructor may carry a visibility of its own.
    const ctor = isClass
      ? /^(?:(?:private|internal|protected|public)\s+)?constructor\s*/.exec(code.slice(i))
      : null;
    if (ctor) i += ctor[0].length;
    let params: KotlinParam[] | null = null;
    if (code[i] === '(' && kind !== 'val' && kind !== 'var') {
      const [inner, end] = bracketed(code, i);
      params = splitTop(inner).map(parseParam);
      i = skipSpace(code, end, false);
    }
    let type = kind === 'fun' ? 'Unit' : '';
    let supertypes: string[] = [];
    if (code[i] === ':') {
      const end = scan(
        code,
        i + 1,
        (j) =>
          '\n{='.includes(code[j]) ||
          (!isClass && /\s/.test(code[j - 1]) && /^(get|set|by|where)\b/.test(code.slice(j))),
      );
      const text = code.slice(i + 1, end);
      // A constructor's delegation call is no part of its signature.
      if (isClass) supertypes = splitTop(text).map((t) => /^[\w.]+/.exec(t)?.[0] ?? '');
      else if (kind !== 'constructor') type = squeeze(text);
      i = end;
    }
    const body = skipSpace(code, i, false);
    if (isClass && code[body] === '{') classBodies.set(body, name);
    found.push({
      kind,
      name,
      at,
      modifiers: modifiersBefore(code, at),
      typeParams,
      receiver,
      params,
      type,
      supertypes,
      line: lineAt(at),
    });
  }
  // Declarations inside a block that is not a class body are local, and left out.
  return found.flatMap(({ at, ...decl }) => {
    const around = [...pairs].filter(([open, close]) => open < at && at < close);
    if (around.some(([open]) => !classBodies.has(open))) return [];
    return [{ ...decl, owners: around.map(([open]) => classBodies.get(open)!) }];
  });
}

const signatureModifiers = (d: KotlinDecl) =>
  d.modifiers.filter((w) => SIGNATURE_MODIFIERS.has(w)).sort();

function describe(d: KotlinDecl): string {
  const params = d.params?.map(
    (p) => `${[...p.modifiers, p.name].join(' ')}: ${p.type}${p.hasDefault ? ' = …' : ''}`,
  );
  return [
    ...signatureModifiers(d),
    d.kind,
    d.typeParams.length ? `<${d.typeParams.join(', ')}>` : '',
    `${d.receiver ? `${d.receiver}.` : ''}${d.name}${params ? `(${params.join(', ')})` : ''}${
      d.type ? `: ${d.type}` : ''
    }`,
    d.supertypes.length ? `: ${d.supertypes.join(', ')}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/** What the stub's declaration and the real one disagree on, or null. */
function difference(stub: KotlinDecl, real: KotlinDecl): string | null {
  if (real.modifiers.some((w) => HIDDEN.has(w))) return 'it is not public there';
  if (signatureModifiers(stub).join() !== signatureModifiers(real).join())
    return 'modifiers differ';
  if (stub.typeParams.join() !== real.typeParams.join()) return 'type parameters differ';
  if (stub.receiver !== real.receiver) return 'receivers differ';
  // A stub class may leave its constructor out: the module never makes one.
  const isClass = stub.kind === 'class' || stub.kind === 'interface' || stub.kind === 'object';
  if ((stub.params === null) !== (real.params === null) && !(isClass && stub.params === null))
    return 'parameters differ';
  if (stub.params && real.params) {
    if (stub.params.length !== real.params.length) return 'parameter counts differ';
    for (const [k, p] of stub.params.entries()) {
      const q = real.params[k];
      if (q.modifiers.some((w) => HIDDEN.has(w))) return `parameter ${q.name} is not public there`;
      if (p.name !== q.name || p.type !== q.type || p.hasDefault !== q.hasDefault)
        return `parameter ${k + 1} differs`;
      if (
        p.modifiers.filter((w) => !HIDDEN.has(w)).join() !==
        q.modifiers.filter((w) => !HIDDEN.has(w)).join()
      )
        return `parameter ${k + 1} differs`;
    }
  }
  if (stub.type !== real.type) return 'types differ';
  const missing = stub.supertypes.filter((s) => !real.supertypes.includes(s));
  if (missing.length) return `${missing.join(', ')} is not a supertype there`;
  return null;
}

/** The problems of one stub file; `sourceRoot` is expo-modules-core/android/src. */
export function checkExpoStub(file: string, text: string, sourceRoot: string): string[] {
  const sources = [...text.matchAll(HEADER)].map((m) => m[1]);
  if (!sources.length) return [`${file}: names no source to be checked against`];
  const problems: string[] = [];
  const real: KotlinDecl[] = [];
  for (const source of sources) {
    try {
      real.push(...kotlinDeclarations(readFileSync(path.join(sourceRoot, source), 'utf8')));
    } catch {
      problems.push(`${file}: ${source} does not exist in expo-modules-core`);
    }
  }
  const stubs = kotlinDeclarations(text);
  // Every line of code must hold a declaration the check reads, so that nothing escapes it.
  const code = codeOnly(text).split('\n');
  const declared = new Set(stubs.map((d) => d.line));
  code.forEach((line, k) => {
    const t = line.trim();
    if (t && t !== '}' && !declared.has(k + 1))
      problems.push(`${file}:${k + 1}: not a declaration the check understands: ${t}`);
  });

  const classes = new Map(
    real.filter((d) => ['class', 'interface', 'object'].includes(d.kind)).map((d) => [d.name, d]),
  );
  /** A class and its ancestors among the named sources, by simple name. */
  const lineage = (name: string): Set<string> => {
    const seen = new Set<string>();
    for (let todo = [name]; todo.length;) {
      const next = todo.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      todo.push(
        ...(classes.get(next)?.supertypes ?? []).map((s) => s.slice(s.lastIndexOf('.') + 1)),
      );
    }
    return seen;
  };

  for (const stub of stubs) {
    const where = `${file}:${stub.line}`;
    const owner = stub.owners[stub.owners.length - 1];
    const scope = owner ? lineage(owner) : null;
    const candidates = real.filter(
      (d) =>
        d.kind === stub.kind &&
        d.name === stub.name &&
        (scope
          ? d.owners.length > 0 && scope.has(d.owners[d.owners.length - 1])
          : d.owners.length === 0),
    );
    if (!candidates.length) {
      problems.push(`${where}: expo-modules-core declares no ${stub.kind} ${stub.name} there`);
      continue;
    }
    const differences = candidates.map((c) => difference(stub, c));
    if (differences.includes(null)) continue;
    // The overload of the same shape says best what differs.
    const near = Math.max(
      0,
      candidates.findIndex(
        (c) =>
          c.params?.length === stub.params?.length &&
          c.typeParams.length === stub.typeParams.length,
      ),
    );
    problems.push(
      `${where}: not declared so in expo-modules-core (${differences[near]}): ${describe(stub)}; it declares ${candidates.map(describe).join(' | ')}`,
    );
  }
  return problems;
}

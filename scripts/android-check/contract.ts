// The contract between the Kotlin module and its TypeScript side: the module's name, each
// function with its parameters and result, the events, and the refusal codes the Kotlin side
// can raise against the codes the app knows what to do with. Both sides are read from source,
// so that a change on one side only fails here rather than on a device.
import ts from 'typescript';

import { codeOnly } from './apiGuards';

export interface Source {
  readonly file: string;
  readonly text: string;
}

/**
 * Also describes a function's result, in which case the name carries nothing.
 */
export interface Param {
  readonly name: string;
  /** The type without its nullability: "String", "Long", "number", … */
  readonly type: string;
  /**
   * Folds together Kotlin's trailing `?`, an optional TypeScript parameter, and a union with null
   * or undefined.
   */
  readonly nullable: boolean;
}

export interface Fn {
  readonly name: string;
  readonly params: readonly Param[];
  /** Null where the Kotlin result cannot be told from the source. */
  readonly result: Param | null;
  /** An AsyncFunction in Kotlin; a method answering a Promise in TypeScript. */
  readonly async: boolean;
  readonly where: string;
}

/**
 * Both readers return this same shape, which is what lets compareSides treat the two languages
 * alike.
 */
export interface Side {
  readonly name: string | null;
  readonly functions: readonly Fn[];
  readonly events: readonly string[];
  /**
   * Maps a refusal code to the "file:line" that raises it in Kotlin or maps it in TypeScript, for
   * use in messages.
   */
  readonly codes: ReadonlyMap<string, string>;
  /**
   * What a reader could not make sense of. Readers do not throw for these; compareSides puts them
   * ahead of its own findings.
   */
  readonly problems: readonly string[];
}

/**
 * Counts from 1: an offset on the first line has no line break before it, so the split gives one
 * piece.
 */
const lineOf = (text: string, offset: number) => text.slice(0, offset).split('\n').length;

/** The text between the bracket at `open` and its match. */
function inside(code: string, open: number): string {
  // Depth follows just the kind of bracket found at `open`; other kinds pass as plain text. For
  // "f(a(b))" with `open` at 1, depth goes 1, 2, 1, 0 and the result is "a(b)".
  const pairs: Record<string, string> = { '(': ')', '{': '}', '[': ']', '<': '>' };
  const close = pairs[code[open]];
  let depth = 0;
  for (let i = open; i < code.length; i += 1) {
    if (code[i] === code[open]) depth += 1;
    else if (code[i] === close && --depth === 0) return code.slice(open + 1, i);
  }
  // With no matching bracket, the rest of the text is returned instead of an error.
  return code.slice(open + 1);
}

/**
 * Splits on commas that stand outside brackets, so "a: Map<String, Int>, b: Int" gives two pieces,
 * not three. Blank pieces are dropped, which makes empty text an empty list and lets a trailing
 * comma pass.
 */
function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // Steps over both characters of `->`, whose `>` would otherwise count as a closing bracket. In
    // "cb: (Int) -> Unit, n: Int" depth would be -1 at the comma and the two parameters would stay
    // joined.
    if (c === '-' && text[i + 1] === '>') i += 1;
    else if ('(<[{'.includes(c)) depth += 1;
    else if (')>]}'.includes(c)) depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  out.push(text.slice(start));
  return out.map((s) => s.trim()).filter(Boolean);
}

function kotlinType(text: string): Param {
  // Spacing is removed so that types compare by text alone. "Long?" becomes type "Long" and
  // nullable, while "List<String?>" keeps its inner mark and is not nullable.
  const t = text.replace(/\s+/g, '');
  return { name: '', type: t.replace(/\?$/, ''), nullable: t.endsWith('?') };
}

// ---- the Kotlin side ----

/** Every `fun name(…): Type` in the sources: name → result type ("Unit" without one; null for `=`). */
function declaredResults(
  sources: readonly Source[],
  preferred: Source,
): Map<string, string | null> {
  const out = new Map<string, string | null>();
  const ambiguous = new Set<string>();
  for (const source of [preferred, ...sources.filter((s) => s !== preferred)]) {
    const code = codeOnly(source.text, true);
    // Type parameters and an extension receiver are skipped, so the captured name is the bare one
    // a call would use. The match ends on the opening bracket, which is why `open` is the match's
    // last character; the later scans find their brackets the same way.
    for (const m of code.matchAll(/\bfun\s+(?:<[^>]*>\s*)?(?:[\w.]+\.)?(\w+)\s*\(/g)) {
      const open = m.index! + m[0].length - 1;
      // The 2 covers both brackets around the parameters, leaving `after` at the result type, the
      // body or the `=`.
      const after = code.slice(open + inside(code, open).length + 2);
      const typed = /^\s*:\s*([\w.<>?, ]+?)\s*(?:\{|=|\n)/.exec(after);
      const result = typed ? typed[1] : /^\s*\{/.test(after) ? 'Unit' : null;
      if (source === preferred || !out.has(m[1])) out.set(m[1], result);
      else if (out.get(m[1]) !== result && !ambiguous.has(m[1])) ambiguous.add(m[1]);
    }
    if (source === preferred) for (const name of out.keys()) ambiguous.delete(name);
  }
  // A name declared with differing results in different sources ends as null. A module function
  // whose last statement calls it then has an unknown result, and compareSides leaves that result
  // unchecked.
  for (const name of ambiguous) out.set(name, null);
  return out;
}

/** The result type of a lambda body's last statement, where the source tells it. */
function lambdaResult(body: string, results: Map<string, string | null>): string | null {
  // Each non-blank line is taken as one statement, so a call spread over several lines is seen
  // only by its last line and usually yields null, meaning unknown.
  const statements = body
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const last = statements[statements.length - 1] ?? '';
  if (!last) return 'Unit';
  // A body that ends by throwing has no value to offer and is treated as Unit. The same holds for
  // a last line of the form `if (…) throw …`.
  if (/^throw\b/.test(last) || /^if\s*\(.*\)\s*throw\b/.test(last)) return 'Unit';
  // For a last line such as `current()`, the name before the bracket is looked up among the
  // declared functions; if that one is declared `: String`, the lambda answers String. A name not
  // declared in the sources gives null.
  const call = /^(?:[\w.]+\.)?(\w+)\s*\((.*)\)$/.exec(last);
  if (call && !/[;]/.test(last)) return results.get(call[1]) ?? null;
  return null;
}

/** The module's definition and the codes its exceptions carry, read from the Kotlin sources. */
export function readKotlinSide(sources: readonly Source[], moduleClass: string): Side {
  const problems: string[] = [];
  const simple = moduleClass.slice(moduleClass.lastIndexOf('.') + 1);
  const pkg = moduleClass.slice(0, moduleClass.lastIndexOf('.'));
  // Both the package line and the class name must match, so a class of the same simple name in
  // another package is not picked. For "a.b.M" that means `package a.b` on its own line and `class
  // M`.
  const moduleSource = sources.find(
    (s) =>
      new RegExp(`^package ${pkg.replace(/\./g, '\\.')}\\s*$`, 'm').test(s.text) &&
      new RegExp(`\\bclass ${simple}\\b`).test(s.text),
  );
  if (!moduleSource)
    return {
      name: null,
      functions: [],
      events: [],
      codes: new Map(),
      problems: [`no source declares ${moduleClass}, the class expo-module.config.json registers`],
    };
  const code = codeOnly(moduleSource.text, true);
  // The offset is into codeOnly's output, so the reported line is right as long as that output
  // keeps the source's line breaks.
  const where = (offset: number) => `${moduleSource.file}:${lineOf(code, offset)}`;
  const names = [...code.matchAll(/\bName\s*\(\s*"([^"]*)"\s*\)/g)].map((m) => m[1]);
  if (names.length !== 1) problems.push(`the module definition names itself ${names.length} times`);
  const results = declaredResults(sources, moduleSource);
  const functions: Fn[] = [];
  for (const m of code.matchAll(/\b(AsyncFunction|Function)\s*\(\s*"([^"]+)"\s*\)\s*\{/g)) {
    const open = m.index! + m[0].length - 1;
    const lambda = inside(code, open);
    // The text before the arrow may hold no round or curly brackets, which keeps an arrow inside a
    // nested lambda or call in the body from being taken for the parameter list.
    const arrow = /^([^{}()]*?)->/.exec(lambda);
    const head =
      arrow && /^\s*(\w+\s*:[^,]+)(,\s*\w+\s*:[^,]+)*\s*$/.test(arrow[1]) ? arrow[1] : '';
    // Text before an arrow that does not read as "name: Type" pairs is reported, because the
    // function would otherwise be recorded as taking no parameters.
    if (arrow && !head && arrow[1].trim())
      problems.push(`${where(m.index!)} ${m[2]}: its parameters are not "name: Type"`);
    const params = splitTop(head).map((p) => {
      // The first colon parts name from type: " size: Long?" gives name "size", type "Long",
      // nullable.
      const colon = p.indexOf(':');
      return { ...kotlinType(p.slice(colon + 1)), name: p.slice(0, colon).trim() };
    });
    const body = head ? lambda.slice(arrow![0].length) : lambda;
    const result = lambdaResult(body, results);
    functions.push({
      name: m[2],
      params,
      result: result === null ? null : kotlinType(result),
      async: m[1] === 'AsyncFunction',
      where: where(m.index!),
    });
  }
  const events = [...code.matchAll(/\bEvents\s*\(([^)]*)\)/g)].flatMap((m) =>
    [...m[1].matchAll(/"([^"]+)"/g)].map((e) => e[1]),
  );

  // Enums whose entries carry a code, e.g. `NOT_NEWER("ERR_UPDATE_NOT_NEWER", "…")`.
  const all = sources.map((s) => ({ ...s, code: codeOnly(s.text, true) }));
  // Holds the codes of each enum by enum name. It has to be filled before the exception classes
  // are read, since a class passing `x.code` is resolved through it.
  const enumCodes = new Map<string, string[]>();
  for (const s of all) {
    for (const m of s.code.matchAll(/\benum\s+class\s+(\w+)\s*\(/g)) {
      const open = m.index! + m[0].length - 1;
      const ctor = splitTop(inside(s.code, open));
      // The position of `code` in the constructor is also its position in each entry's arguments.
      // With `(val message: String, val code: String)` it is 1, so GONE("…", "ERR_GONE") yields
      // ERR_GONE.
      const at = ctor.findIndex((p) => /^(?:val\s+)?code\s*:\s*String$/.test(p));
      if (at < 0) continue;
      const bodyOpen = s.code.indexOf('{', open + inside(s.code, open).length + 2);
      // Enum entries end at the first semicolon; cutting there keeps member functions and
      // properties from being searched for entries.
      const body = inside(s.code, bodyOpen).split(';')[0];
      const codes = [...body.matchAll(/(?:^|,)\s*[A-Z][A-Z0-9_]*\s*\(/g)].map((e) => {
        const args = splitTop(inside(body, e.index! + e[0].length - 1));
        return /^"([^"]+)"$/.exec(args[at] ?? '')?.[1] ?? '';
      });
      enumCodes.set(
        m[1],
        codes.filter((c) => c),
      );
    }
  }
  // Exception classes and the codes they pass to CodedException.
  const exceptionCodes = new Map<string, string[]>();
  for (const s of all) {
    for (const m of s.code.matchAll(
      /\bclass\s+(\w+)\s*(?:\(([^)]*)\))?\s*:\s*CodedException\s*\(/g,
    )) {
      const superArgs = inside(s.code, m.index! + m[0].length - 1);
      // Constructor parameter names with their types, without `val`, `var` or `?`. They tell which
      // enum `refusal` belongs to when the superclass is given `refusal.code`.
      const params = new Map(
        splitTop(m[2] ?? '').map((p) => {
          const [name, type] = p
            .replace(/^va[lr]\s+/, '')
            .split(':')
            .map((x) => x.trim());
          return [name, type?.replace(/\?$/, '')] as const;
        }),
      );
      const args = splitTop(superArgs);
      const first = (args[0] ?? '').replace(/^code\s*=\s*/, '');
      const literal = /^"([^"]+)"$/.exec(first)?.[1];
      const fromEnum = /^(\w+)\.code$/.exec(first);
      const named = args.some((a) => /^code\s*=/.test(a));
      // Three unnamed arguments are read as code, message and cause. With fewer, the first counts
      // as a code only when written `code = …`; otherwise the class is reported as passing none.
      const positional = args.length === 3 && !args.some((a) => /^\w+\s*=/.test(a));
      const at = `${s.file}:${lineOf(s.code, m.index!)}`;
      // A literal gives the class one code. An enum's `code` property gives it all the codes read
      // from that enum, since the entry is chosen where the exception is thrown; one throw of such
      // a class therefore obliges the recovery map to name them all.
      if (literal && (positional || named)) exceptionCodes.set(m[1], [literal]);
      else if (fromEnum && (positional || named) && enumCodes.has(params.get(fromEnum[1]) ?? ''))
        exceptionCodes.set(m[1], enumCodes.get(params.get(fromEnum[1])!)!);
      else
        problems.push(
          `${at} ${m[1]} passes no code to CodedException: Expo sends one made of the class name instead`,
        );
    }
  }
  // Filled from throw sites, not declarations, so an exception class that is never thrown adds
  // nothing. The first site found for a code is the one kept for messages.
  const codes = new Map<string, string>();
  for (const s of all) {
    for (const m of s.code.matchAll(/\bthrow\s+(\w+)\s*\(/g)) {
      const at = `${s.file}:${lineOf(s.code, m.index!)}`;
      const args = inside(s.code, m.index! + m[0].length - 1);
      // A direct `throw CodedException("…", …)` carries its code in its own first argument; other
      // classes are looked up in exceptionCodes, and an unknown class adds no codes.
      const literal = m[1] === 'CodedException' ? /^\s*"([^"]+)"/.exec(args)?.[1] : undefined;
      for (const c of literal ? [literal] : (exceptionCodes.get(m[1]) ?? []))
        if (!codes.has(c)) codes.set(c, at);
    }
  }
  for (const [name, list] of enumCodes) {
    if (list.length && !list.some((c) => codes.has(c)))
      problems.push(`no exception the module throws carries the codes of ${name}`);
  }
  return { name: names[0] ?? null, functions, events, codes, problems };
}

// ---- the TypeScript side ----

function tsType(node: ts.TypeNode | undefined, optional: boolean, file: ts.SourceFile): Param {
  if (!node) return { name: '', type: 'any', nullable: optional };
  // A lone type is handled as a union of one. `string | null` leaves "string" with one part
  // removed, hence nullable; `string | number` stays joined and matches no Kotlin type that
  // expects a plain `string` or `number`.
  const parts = ts.isUnionTypeNode(node) ? [...node.types] : [node];
  const isNull = (t: ts.TypeNode) =>
    (ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword) ||
    t.kind === ts.SyntaxKind.UndefinedKeyword;
  const rest = parts.filter((t) => !isNull(t));
  return {
    name: '',
    type: rest.map((t) => t.getText(file)).join(' | '),
    nullable: optional || rest.length < parts.length,
  };
}

/**
 * The module's TypeScript face: the name it is required by and the interface it is typed with
 * in `bridge`, and the codes `service` maps to a recovery.
 */
export function readTsSide(bridge: Source, service: Source): Side {
  const problems: string[] = [];
  // The last argument sets parent links, which the `getStart()` calls without a source file need
  // in order to find theirs.
  const file = ts.createSourceFile(bridge.file, bridge.text, ts.ScriptTarget.Latest, true);
  let name: string | null = null;
  let typeName: string | null = null;
  const events: string[] = [];
  // Interfaces are gathered during the walk and looked up after it, so the one used may be
  // declared below the `require` call.
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const visit = (node: ts.Node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isCallExpression(node)) {
      const callee = node.expression.getText(file);
      const first = node.arguments[0];
      if (/^require(Optional)?NativeModule$/.test(callee) && first && ts.isStringLiteral(first)) {
        // A second call is reported and then replaces the name and type of the first.
        if (name !== null) problems.push(`${bridge.file} requires a native module twice`);
        name = first.text;
        const arg = node.typeArguments?.[0];
        typeName = arg && ts.isTypeReferenceNode(arg) ? arg.typeName.getText(file) : null;
      }
      // Events listened for by literal name count along with those declared on the interface;
      // compareSides removes the duplicates.
      if (/\.addListener$/.test(callee) && first && ts.isStringLiteral(first))
        events.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  const functions: Fn[] = [];
  const face = typeName ? interfaces.get(typeName) : undefined;
  if (!face) problems.push(`${bridge.file} types the native module with no interface it declares`);
  for (const member of face?.members ?? []) {
    const where = `${bridge.file}:${file.getLineAndCharacterOfPosition(member.getStart()).line + 1}`;
    // A property or other non-method member is reported and skipped, so it does not reach the
    // comparison as a function.
    if (!ts.isMethodSignature(member)) {
      problems.push(`${where}: only methods can be called on the native module`);
      continue;
    }
    const params = member.parameters.map((p) => ({
      ...tsType(p.type, !!p.questionToken || !!p.initializer, file),
      name: p.name.getText(file),
    }));
    const ret = member.type;
    // Unwraps the promise: `Promise<void>` is recorded as async with result "void", which can then
    // be compared with the Kotlin result directly.
    const promised =
      ret && ts.isTypeReferenceNode(ret) && ret.typeName.getText(file) === 'Promise'
        ? ret.typeArguments?.[0]
        : undefined;
    functions.push({
      name: member.name.getText(file),
      params,
      result: promised ? tsType(promised, false, file) : ret ? tsType(ret, false, file) : null,
      async: !!promised,
      where,
    });
  }
  // In `extends NativeModule<{ onProgress: … }>` the member names of the inline type are the event
  // names. A named type in that place is not followed and adds none.
  for (const heritage of face?.heritageClauses ?? []) {
    for (const t of heritage.types) {
      const arg = t.typeArguments?.[0];
      if (arg && ts.isTypeLiteralNode(arg))
        for (const m of arg.members) if (m.name) events.push(m.name.getText(file));
    }
  }

  // The code-to-recovery map: the object literal typed with InstallRecovery.
  const svc = ts.createSourceFile(service.file, service.text, ts.ScriptTarget.Latest, true);
  const codes = new Map<string, string>();
  let maps = 0;
  const visitService = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      node.type?.getText(svc).includes('InstallRecovery') &&
      node.initializer &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      maps += 1;
      // Keys must be identifiers or string literals to be compared; a spread or computed key is
      // reported, because its code cannot be read from the source.
      for (const p of node.initializer.properties) {
        const line = svc.getLineAndCharacterOfPosition(p.getStart()).line + 1;
        if (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)))
          codes.set(p.name.text, `${service.file}:${line}`);
        else problems.push(`${service.file}:${line}: a recovery whose code is not written out`);
      }
    }
    ts.forEachChild(node, visitService);
  };
  visitService(svc);
  // With no map the codes are empty, and with several they are pooled, so either case is reported
  // here.
  if (maps !== 1) problems.push(`${service.file} has ${maps} code-to-recovery maps, not one`);
  return { name, functions, events, codes, problems };
}

// ---- the comparison ----

const NUMBERS = new Set(['Int', 'Long', 'Double', 'Float', 'Short', 'Byte']);

/** Whether a Kotlin type (without `?`) takes what the TypeScript type sends, or answers it. */
function sameType(kotlin: string, typescript: string): boolean {
  // Types are compared by their text. Element types of maps and lists are not looked at, and a
  // Kotlin type with no rule here matches nothing, so a module that starts using one is reported
  // until a rule is added.
  if (kotlin === 'String') return typescript === 'string';
  if (NUMBERS.has(kotlin)) return typescript === 'number';
  if (kotlin === 'Boolean') return typescript === 'boolean';
  if (kotlin === 'Unit') return typescript === 'void';
  if (/^(Map|MutableMap)</.test(kotlin))
    return (
      !['string', 'number', 'boolean', 'void'].includes(typescript) && !typescript.endsWith('[]')
    );
  if (/^(List|MutableList|Array)</.test(kotlin)) return /\[\]$|^(Readonly)?Array</.test(typescript);
  return false;
}

export function compareSides(kotlin: Side, typescript: Side): string[] {
  const problems = [...kotlin.problems, ...typescript.problems];
  if (kotlin.name !== typescript.name)
    problems.push(
      `the module is "${kotlin.name}" in Kotlin, but the app requires "${typescript.name}"`,
    );
  // Functions are removed as TypeScript methods claim them; what remains after the loop is missing
  // from the TypeScript side.
  const byName = new Map(kotlin.functions.map((f) => [f.name, f]));
  for (const t of typescript.functions) {
    const k = byName.get(t.name);
    if (!k) {
      problems.push(`${t.where}: ${t.name} is not a function of the Kotlin module`);
      continue;
    }
    byName.delete(t.name);
    const at = `${k.where} ${k.name}`;
    if (k.async !== t.async)
      problems.push(
        `${at} is ${k.async ? 'an AsyncFunction' : 'a Function'}, but TypeScript expects ${t.async ? 'a Promise' : 'a plain value'}`,
      );
    // Arguments are paired by position, so differing counts would set the wrong ones against each
    // other. The function's types and result are then left unchecked until the counts agree.
    if (k.params.length !== t.params.length) {
      problems.push(
        `${at} takes ${k.params.length} arguments, ${t.where} passes ${t.params.length}`,
      );
      continue;
    }
    // Names are not compared, only type and nullability. Null matters in one direction: TypeScript
    // passing it to a non-null parameter is a problem, a nullable parameter that never receives it
    // is not.
    k.params.forEach((kp, i) => {
      const tp = t.params[i];
      if (!sameType(kp.type, tp.type))
        problems.push(`${at}: argument ${i + 1} is ${kp.type} in Kotlin, ${tp.type} in TypeScript`);
      else if (tp.nullable && !kp.nullable)
        problems.push(
          `${at}: argument ${i + 1} (${kp.name}) is non-null in Kotlin, but TypeScript may pass null`,
        );
    });
    // Skipped when either result is unknown. The null check runs opposite to that for arguments,
    // because here Kotlin supplies the value and TypeScript receives it.
    if (k.result && t.result) {
      if (!sameType(k.result.type, t.result.type))
        problems.push(
          `${at} answers ${k.result.type}${k.result.nullable ? '?' : ''}, but TypeScript expects ${t.result.type}`,
        );
      else if (k.result.nullable && !t.result.nullable)
        problems.push(`${at} may answer null, which TypeScript does not expect`);
    }
  }
  for (const k of byName.values())
    problems.push(`${k.where} ${k.name} is not declared on the TypeScript side`);
  // Sets make repeated names count once, so an event both declared and listened for gives at most
  // one message.
  const kEvents = new Set(kotlin.events);
  const tEvents = new Set(typescript.events);
  for (const e of tEvents)
    if (!kEvents.has(e))
      problems.push(`TypeScript listens for "${e}", which the module never sends`);
  for (const e of kEvents)
    if (!tEvents.has(e))
      problems.push(`the module sends "${e}", which TypeScript does not listen for`);
  // Checked both ways: a raised code without a recovery is reported at its throw, and a mapped
  // code that is never raised at its map entry. Dropping ERR_BUSY from the map while Kotlin still
  // throws it gives the first.
  for (const [code, at] of kotlin.codes)
    if (!typescript.codes.has(code))
      problems.push(`${at} raises ${code}, which the code-to-recovery map does not name`);
  for (const [code, at] of typescript.codes)
    if (!kotlin.codes.has(code)) problems.push(`${at} maps ${code}, which the module never raises`);
  return problems;
}

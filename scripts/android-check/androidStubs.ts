// Checks the Java stubs of android.jar (and androidx) against the SDK's declarations as
// @nativescript/types-android ships them, and reads each stubbed member's API level there.
import { readFileSync } from 'node:fs';

/**
 * Holds one member line of a stub in two spellings: `type` and `params` as the declarations write
 * them, for matching against the SDK, and `java` as the Java source writes it, for the lookups in
 * the two tables. A constructor is named "constructor" here but starts with "<init>" in `java`.
 */
export interface StubMember {
  readonly kind: 'field' | 'method' | 'constructor';
  readonly name: string;
  readonly isStatic: boolean;
  readonly deprecated: boolean;
  /** Mapped to the declarations' spelling, "| null" included. */
  readonly type: string;
  readonly params: readonly string[];
  /** The member's Java form, e.g. "setFilterById(long...): android.app.DownloadManager.Query". */
  readonly java: string;
  /** Whether a Java number type (int, long, …) appears in it. */
  readonly hasNumbers: boolean;
  /** The literal value of a compile-time constant (JSON text). */
  readonly value?: string;
  readonly line: number;
}

export interface StubClass {
  readonly fqn: string;
  readonly isInterface: boolean;
  readonly supertypes: readonly string[];
  /**
   * Filled line by line while the class is on the parser's stack, which is why this array is not
   * readonly.
   */
  readonly members: StubMember[];
  readonly file: string;
}

export interface CheckedMember {
  readonly owner: string;
  readonly member: StubMember;
  /** The API level the member (or its class) arrived in; 1 when the declarations name none. */
  readonly since: number;
}

/**
 * The primitives the declarations merge into `number`. `char` and the boxed types are not here, so
 * a stub that uses them by their short names stops in mapJavaType.
 */
const NUMBERS = new Set(['byte', 'short', 'int', 'long', 'float', 'double']);

const JAVA_TYPES: Record<string, string> = {
  boolean: 'boolean',
  void: 'void',
  String: 'string',
  CharSequence: 'string',
  'java.lang.String': 'string',
  'java.lang.CharSequence': 'string',
  Object: 'any',
  'java.lang.Object': 'any',
};

/**
 * A Java type as the declarations spell it. They write every number type as `number`, so the
 * Java form is kept beside it for the table of number types.
 */
export function mapJavaType(type: string, nullable = false): string {
  const t = type.trim();
  // The lazy group peels one array suffix from the right, and the recursion takes the rest:
  // "long..." gives androidNative.Array<number>, and "int[][]" gives an Array of Arrays of number.
  const array = /^(.+?)(\[\]|\.\.\.)$/.exec(t);
  let mapped: string;
  if (array) mapped = `androidNative.Array<${mapJavaType(array[1])}>`;
  else if (NUMBERS.has(t)) mapped = 'number';
  else if (JAVA_TYPES[t]) mapped = JAVA_TYPES[t];
  else if (!t.includes('.')) throw new Error(`stub type "${t}" must be fully qualified`);
  else mapped = t;
  // Nullability belongs to the outermost type; array elements are mapped without it.
  return nullable ? `${mapped} | null` : mapped;
}

const NULLABLE = new Set(['Nullable', 'androidx.annotation.Nullable']);

/** Splits the leading annotations off a declaration or a parameter. */
function annotations(text: string): { names: Set<string>; rest: string } {
  const names = new Set<string>();
  let rest = text.trim();
  // Takes one annotation per round from the front. The name must be followed by white space, so an
  // annotation with arguments, or one alone on its line, stays in `rest` and is then refused as an
  // unknown form.
  for (let m = /^@([\w.]+)\s+/.exec(rest); m; m = /^@([\w.]+)\s+/.exec(rest)) {
    names.add(m[1]);
    rest = rest.slice(m[0].length);
  }
  // An annotation that the check gives no meaning to is an error, so that it cannot be dropped
  // unnoticed.
  for (const name of names) {
    if (name !== 'Deprecated' && !NULLABLE.has(name))
      throw new Error(`unknown annotation @${name}`);
  }
  return { names, rest };
}

const isNullable = (names: Set<string>) => [...names].some((n) => NULLABLE.has(n));
/**
 * Splitting at non-word characters finds "long" in "long..." and "int" in "int[]", but does not
 * take a longer word such as "Point" for a number type.
 */
const javaNumbersIn = (java: string) => java.split(/[^\w]+/).some((word) => NUMBERS.has(word));

interface Param {
  readonly type: string;
  readonly java: string;
}

function splitParams(text: string): Param[] {
  const inner = text.trim();
  if (!inner) return [];
  // A plain split at commas is enough for the forms allowed here: a generic type with a comma
  // inside would break into pieces that fail the "Type name" test below. A modifier such as
  // `final` fails it too, as a third word.
  return inner.split(',').map((p) => {
    const { names, rest } = annotations(p);
    const parts = rest.split(/\s+/);
    if (parts.length !== 2) throw new Error(`stub parameter "${p.trim()}" is not "Type name"`);
    return { type: mapJavaType(parts[0], isNullable(names)), java: parts[0] };
  });
}

/**
 * A member ends either in the one-line "Stub!" body or in a semicolon. Since no body spans lines,
 * a line holding just "}" can be read as the end of a class.
 */
const STUB_BODY = String.raw`(?:\{ throw new RuntimeException\("Stub!"\); \}|;)`;
/**
 * The header must fit on one line and has no `implements` part: supertypes come from `extends`,
 * where an interface may list several, parted by a comma and one space.
 */
const CLASS_RE =
  /^public (?:(?:abstract|final|static) )*(class|interface|@interface) (\w+)(?: extends ([\w.]+(?:, [\w.]+)*))? \{$/;
const FIELD_RE = /^public (static )?(?:final )?([\w.[\]]+) (\w+)(?: = (.+))?;$/;
const METHOD_RE = new RegExp(
  String.raw`^(?:public )?(static )?(?:abstract )?([\w.[\]]+) (\w+)\(([^)]*)\) ?${STUB_BODY}$`,
);
const CTOR_RE = new RegExp(String.raw`^public (\w+)\(([^)]*)\) ${STUB_BODY}$`);
/**
 * The single import accepted. Any other falls through to the member forms and throws, which keeps
 * the types in the stubs fully qualified.
 */
const IMPORT_RE = /^import androidx\.annotation\.Nullable;$/;

/** Reads one stub file; every line must be one of the forms the check understands. */
export function parseJavaStub(file: string, text: string): StubClass[] {
  const classes: StubClass[] = [];
  // The classes still open, innermost last. The last one owns the member being read and gives a
  // nested class the front of its name.
  const stack: StubClass[] = [];
  let pkg = '';
  text.split('\n').forEach((raw, index) => {
    const lineNo = index + 1;
    const where = `${file}:${lineNo}`;
    const trimmed = raw.trim();
    if (!trimmed || trimmed.startsWith('//') || IMPORT_RE.test(trimmed)) return;
    let m: RegExpExecArray | null;
    if ((m = /^package ([\w.]+);$/.exec(trimmed))) {
      pkg = m[1];
      return;
    }
    if ((m = CLASS_RE.exec(trimmed))) {
      const outer = stack[stack.length - 1];
      // Nested classes are joined with a dot, not Java's "$": Query inside
      // android.app.DownloadManager becomes android.app.DownloadManager.Query, the key used for
      // the declarations and both tables.
      const fqn = outer ? `${outer.fqn}.${m[2]}` : `${pkg}.${m[2]}`;
      const cls: StubClass = {
        fqn,
        isInterface: m[1] !== 'class',
        supertypes: m[3] ? m[3].split(', ').map((t) => mapJavaType(t)) : [],
        members: [],
        file,
      };
      classes.push(cls);
      stack.push(cls);
      return;
    }
    if (trimmed === '}') {
      if (!stack.pop()) throw new Error(`${where}: unbalanced brace`);
      return;
    }
    const owner = stack[stack.length - 1];
    if (!owner) throw new Error(`${where}: member outside a class`);
    let decl: ReturnType<typeof annotations>;
    // annotations() does not know where the text came from, so its error is thrown again with the
    // file and line in front.
    try {
      decl = annotations(trimmed);
    } catch (error) {
      throw new Error(`${where}: ${(error as Error).message}`);
    }
    const { names, rest: line } = decl;
    const deprecated = names.has('Deprecated');
    const nullable = isNullable(names);
    const simpleName = owner.fqn.slice(owner.fqn.lastIndexOf('.') + 1);
    // Parameter types without their names, joined by a comma and a space. JavaNumbers compares
    // this text exactly, so a change of spacing here would make the lines of its table stop
    // matching.
    const signature = (name: string, params: Param[]) =>
      `${name}(${params.map((p) => p.java).join(', ')})`;
    const add = (
      member: Omit<StubMember, 'deprecated' | 'hasNumbers' | 'line' | 'params'>,
      params: Param[] = [],
    ) =>
      owner.members.push({
        ...member,
        deprecated,
        params: params.map((p) => p.type),
        hasNumbers: javaNumbersIn(member.java),
        line: lineNo,
      });
    // Constructors must be tried before methods: METHOD_RE also matches "public Query() …",
    // reading "public" as the return type and "Query" as the name. A constructor whose name
    // differs from its class takes that path and fails in mapJavaType, because "public" is no
    // qualified type.
    if ((m = CTOR_RE.exec(line)) && m[1] === simpleName) {
      if (nullable) throw new Error(`${where}: a constructor cannot be @Nullable`);
      const params = splitParams(m[2]);
      const java = signature('<init>', params);
      add(
        { kind: 'constructor', name: 'constructor', isStatic: false, type: 'void', java },
        params,
      );
    } else if ((m = METHOD_RE.exec(line))) {
      const params = splitParams(m[4]);
      const java = `${signature(m[3], params)}: ${m[2]}`;
      const type = mapJavaType(m[2], nullable);
      add({ kind: 'method', name: m[3], isStatic: !!m[1], type, java }, params);
    } else if ((m = FIELD_RE.exec(line))) {
      const java = `${m[3]}: ${m[2]}`;
      const type = mapJavaType(m[2], nullable);
      // `value` keeps the initialiser as written, such as 5L or a quoted string, and is undefined
      // for a field without one; checkStubClass treats the two cases differently.
      add({ kind: 'field', name: m[3], isStatic: !!m[1], type, java, value: m[4] });
    } else {
      throw new Error(`${where}: not a stub form the check understands: ${trimmed}`);
    }
  });
  if (stack.length) throw new Error(`${file}: unclosed class`);
  return classes;
}

/**
 * The table of Java number types: one "owner#member" line per stubbed member that has one,
 * as the Android API reference writes it (the declarations say only `number`).
 */
export class JavaNumbers {
  /**
   * Full table lines by "owner#name", without parameters or type, so that overloads share a key
   * and check() can list them all when none fits.
   */
  private readonly entries = new Map<string, string[]>();
  private readonly used = new Set<string>();

  constructor(text: string) {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (!line || line.startsWith('#')) continue;
      const at = line.indexOf('#');
      if (at < 0) throw new Error(`number table: "${line}" is not owner#member`);
      // Cutting at "(" and then at ":" leaves the bare name for methods and fields alike:
      // "setFilterById(long...): …" gives "setFilterById", and "NAME: int" gives "NAME".
      const key = `${line.slice(0, at)}#${line
        .slice(at + 1)
        .split('(')[0]
        .split(':')[0]
        .trim()}`;
      this.entries.set(key, [...(this.entries.get(key) ?? []), line]);
    }
  }

  /** The problem with a stubbed member's number types, or null. */
  check(owner: string, member: StubMember): string | null {
    if (!member.hasNumbers) return null;
    const name = member.kind === 'constructor' ? '<init>' : member.name;
    const line = `${owner}#${member.java}`;
    const known = this.entries.get(`${owner}#${name}`) ?? [];
    // The whole line must agree, return type and spacing included. A match is also recorded as
    // used, which unused() relies on.
    if (known.includes(line)) {
      this.used.add(line);
      return null;
    }
    return known.length
      ? `the API reference gives ${known.map((k) => k.slice(k.indexOf('#') + 1)).join(' | ')}`
      : `its Java number types are not in the table: add "${line}" from the API reference`;
  }

  /** Lines no stub matched. */
  unused(): string[] {
    // Meaningful once every stub class has gone through check(); before that, lines still waiting
    // for their class are listed too.
    return [...this.entries.values()].flat().filter((line) => !this.used.has(line));
  }
}

/**
 * The table of deprecations the SDK declarations miss (they merge every level, and keep an
 * overload deprecated later as it was): "owner#member(parameter types): API level", as the
 * Android API reference gives them.
 */
export class Deprecations {
  private readonly levels = new Map<string, number>();
  private readonly used = new Set<string>();

  constructor(text: string) {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (!line || line.startsWith('#')) continue;
      // The part before the colon carries no return type. "a.B#c(int, long): 30" is stored as
      // "a.B#c(int,long)" with level 30; white space is dropped here and in level(), so spacing
      // does not matter in this table.
      const m = /^([\w.]+#[^:]+):\s*(\d+)$/.exec(line);
      if (!m) throw new Error(`deprecation table: "${line}" is not owner#member: level`);
      this.levels.set(m[1].replace(/\s+/g, ''), Number(m[2]));
    }
  }

  /** The level the reference deprecates a stubbed member at, or null. */
  level(owner: string, member: StubMember): number | null {
    // Builds the same key from the stub: a field gives its bare name, a method loses the return
    // type after ")", and a constructor has none to lose.
    const signature = member.kind === 'field' ? member.name : member.java.replace(/\):.*$/, ')');
    const key = `${owner}#${signature.replace(/^<init>/, '<init>')}`.replace(/\s+/g, '');
    const level = this.levels.get(key);
    if (level === undefined) return null;
    this.used.add(key);
    return level;
  }

  unused(): string[] {
    return [...this.levels.keys()].filter((key) => !this.used.has(key));
  }
}

interface DeclaredClass {
  readonly fqn: string;
  readonly since: number;
  readonly extends: string;
  readonly implements: readonly string[];
  readonly isInterface: boolean;
  readonly members: DeclaredMember[];
}

interface DeclaredMember {
  readonly name: string;
  readonly isStatic: boolean;
  /**
   * Null marks a field; a method without parameters has an empty list. checkStubClass tells the
   * two apart by this.
   */
  readonly params: readonly string[] | null;
  readonly type: string;
  readonly since: number;
  readonly deprecated: boolean;
}

// "| null" stays: it is the SDK's @Nullable, which Kotlin turns into a nullable type.
function normaliseType(t: string): string {
  return t
    .replace(/globalAndroid\./g, 'android.')
    .replace(/\s*\|\s*null$/, ' | null')
    .trim();
}

/**
 * Splits at commas outside brackets, so "a: X<Y, Z>, b: number" gives two parts. Blank text gives
 * an empty list, as a method without parameters needs.
 */
function splitTopLevel(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth += 1;
    else if (c === '>' || c === ')' || c === '}') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) out.push(text.slice(start));
  return out.map((s) => s.trim());
}

/** The JSDoc text right above line `index`. */
function docAbove(lines: string[], index: number): string {
  let i = index - 1;
  // The comment must end on the line directly above. Otherwise the text is empty, which reads as
  // API level 1 and not deprecated.
  if (i < 0 || !lines[i].trim().endsWith('*/')) return '';
  const parts: string[] = [];
  for (; i >= 0; i -= 1) {
    parts.unshift(lines[i]);
    if (lines[i].trim().startsWith('/**')) break;
  }
  return parts.join('\n');
}

const sinceOf = (doc: string) => Number(/@since (\d+)/.exec(doc)?.[1] ?? 1);

/** The declarations of types-android, indexed by class on first use. */
export class Declarations {
  private readonly lines: string[];
  /**
   * For each class, the index in `lines` of its `public static class` line, the first line of its
   * body. The first occurrence wins when a class appears more than once.
   */
  private readonly anchors = new Map<string, number>();
  private readonly cache = new Map<string, DeclaredClass | null>();

  constructor(files: readonly string[]) {
    this.lines = files.flatMap((f) => readFileSync(f, 'utf8').split('\n'));
    const anchor = /^\s*public static class: java\.lang\.Class<([\w.$]+)>;/;
    this.lines.forEach((line, i) => {
      const m = anchor.exec(line);
      if (m && !this.anchors.has(m[1])) this.anchors.set(m[1], i);
    });
  }

  find(fqn: string): DeclaredClass | null {
    // Asks has() rather than testing the value, because null is also a stored answer: the class is
    // not declared.
    if (this.cache.has(fqn)) return this.cache.get(fqn)!;
    const found = this.read(fqn);
    this.cache.set(fqn, found);
    return found;
  }

  private read(fqn: string): DeclaredClass | null {
    const at = this.anchors.get(fqn);
    if (at === undefined) return null;
    // The class header is expected directly above the anchor; read() throws if that line has
    // another shape.
    const declAt = at - 1;
    const decl =
      /export (?:abstract )?class \w+(?:<[^{]*?>)?(?: extends ([\w.<>]+))?(?: implements (.+))? \{$/.exec(
        this.lines[declAt].trim(),
      );
    if (!decl) throw new Error(`unexpected declaration of ${fqn}: ${this.lines[declAt].trim()}`);
    // A nested class needs its outer class for the API level. The recursion shortens the name each
    // time and ends at a package such as android.app, which has no anchor and gives null.
    const outer = fqn.includes('.') ? this.find(fqn.slice(0, fqn.lastIndexOf('.'))) : null;
    const members: DeclaredMember[] = [];
    let isInterface = false;
    // The scan starts inside the body, whose brace was opened on the header line, so the count
    // begins at 1 and reaches 0 at the end of the class.
    let depth = 1;
    for (let i = at; i < this.lines.length && depth > 0; i += 1) {
      const line = this.lines[i].trim();
      if (
        line.includes(
          `Constructs a new instance of the ${fqn.replace(/\.(?=[A-Z])/g, '$')} interface`,
        ) ||
        line.includes(`Constructs a new instance of the ${fqn} interface`)
      ) {
        // The header regex accepts just `class`, for interfaces as well, so this sentence in a doc
        // comment is what marks an interface.
        isInterface = true;
      }
      // Skip the implementation objects that interface constructors take.
      if (depth > 1 || !line.startsWith('public ')) {
        depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
        continue;
      }
      const m =
        /^public (static )?(\w+)(\(.*\))?: (.+);$/.exec(line) ??
        /^public (static )?(constructor)(\(.*\));$/.exec(line);
      // Counted before unmatched lines are skipped: a constructor line that opens an
      // implementation object matches neither pattern, yet its brace must raise the depth so that
      // the object's members are passed over.
      depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
      if (!m) continue;
      const doc = docAbove(this.lines, i);
      const params =
        m[3] === undefined
          ? null
          : splitTopLevel(m[3].slice(1, -1)).map((p) => normaliseType(p.slice(p.indexOf(':') + 1)));
      members.push({
        name: m[2],
        isStatic: !!m[1],
        params,
        type: normaliseType(m[4] ?? 'void'),
        since: sinceOf(doc),
        deprecated: /@deprecated/.test(doc),
      });
    }
    return {
      fqn,
      since: Math.max(sinceOf(docAbove(this.lines, declAt)), outer?.since ?? 1),
      extends: decl[1] ? normaliseType(decl[1]) : '',
      implements: decl[2] ? splitTopLevel(decl[2]).map(normaliseType) : [],
      isInterface,
      members,
    };
  }

  /** Every class and interface above `fqn`, nearest first. */
  ancestors(fqn: string): string[] {
    const out: string[] = [];
    let current = this.find(fqn);
    while (current) {
      // A superclass is listed even when it has no declaration itself; find() then returns null
      // and the climb ends.
      out.push(...(current.extends ? [current.extends] : []), ...current.implements);
      current = current.extends ? this.find(current.extends) : null;
    }
    return out;
  }
}

function literalMatches(stubValue: string, declared: string): boolean {
  // Numbers are compared by value, so 5L in the stub equals 5 and 0x10 equals 16. Strings must
  // agree as written, quotes included.
  if (/^-?\d+$/.test(declared)) return Number(stubValue.replace(/L$/, '')) === Number(declared);
  if (/^".*"$/.test(declared)) return stubValue === declared;
  return false;
}

const isLiteralType = (t: string) => /^(-?\d+|".*")$/.test(t);

/** The problems of one stub class; its members with their API levels when there are none. */
export function checkStubClass(
  stub: StubClass,
  decls: Declarations,
  numbers: JavaNumbers,
  deprecations: Deprecations = new Deprecations(''),
): { problems: string[]; members: CheckedMember[] } {
  const declared = decls.find(stub.fqn);
  if (!declared)
    return { problems: [`${stub.fqn}: no such class in the SDK declarations`], members: [] };
  const problems: string[] = [];
  const members: CheckedMember[] = [];
  if (declared.isInterface !== stub.isInterface) {
    problems.push(
      `${stub.fqn}: the SDK declares it as ${declared.isInterface ? 'an interface' : 'a class'}`,
    );
  }
  const ancestors = decls.ancestors(stub.fqn);
  for (const s of stub.supertypes) {
    // Checked one way: a supertype the stub claims must exist, while one it leaves out is not
    // reported.
    if (!ancestors.includes(s)) problems.push(`${stub.fqn}: ${s} is not one of its supertypes`);
  }
  for (const member of stub.members) {
    const where = `${stub.file}:${member.line} ${stub.fqn}.${member.name}`;
    // Candidates agree in name, in being static or not, and in being a field or not. They serve
    // the search below and, when it fails, the message that shows what the SDK declares.
    const sameName = declared.members.filter(
      (d) =>
        d.name === member.name &&
        d.isStatic === member.isStatic &&
        (d.params === null) === (member.kind === 'field'),
    );
    // A field with a value must meet a literal type equal to it; one without a value must meet a
    // non-literal type. Leaving the value off a constant therefore counts as no match. Nullability
    // is part of the type text, so "string" does not match "string | null".
    const match = sameName.find((d) => {
      if (member.kind === 'field') {
        return member.value !== undefined
          ? isLiteralType(d.type) && literalMatches(member.value, d.type)
          : !isLiteralType(d.type) && d.type === member.type;
      }
      return (
        d.params!.length === member.params.length &&
        d.params!.every((p, i) => p === member.params[i]) &&
        (member.kind === 'constructor' || d.type === member.type)
      );
    });
    if (!match) {
      const seen = sameName.map((d) =>
        d.params ? `(${d.params.join(', ')}): ${d.type}` : `: ${d.type}`,
      );
      problems.push(
        `${where}: no such ${member.kind} in the SDK${seen.length ? `; it declares ${seen.join(' | ')}` : ''}`,
      );
      // The table checks are skipped for an unmatched member, so its table lines stay unused and
      // can turn up in unused() as well.
      continue;
    }
    // Deprecated in the stub, so that kotlinc -Werror refuses a use without @Suppress.
    const since = deprecations.level(stub.fqn, member);
    if (since !== null && !member.deprecated) {
      problems.push(
        `${where}: the API reference deprecates it at API ${since}; mark it @Deprecated`,
      );
    } else if (since === null && match.deprecated !== member.deprecated) {
      problems.push(
        `${where}: the SDK marks it ${match.deprecated ? 'deprecated' : 'not deprecated'}`,
      );
    }
    const numberProblem = numbers.check(stub.fqn, member);
    if (numberProblem) problems.push(`${where}: ${numberProblem}`);
    members.push({ owner: stub.fqn, member, since: Math.max(match.since, declared.since) });
  }
  return { problems, members };
}

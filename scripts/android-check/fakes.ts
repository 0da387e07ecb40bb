// The fakes under fakes/ run in place of android.jar in the JUnit tests of the glue. Each one
// is held to the stub of the same path: reduced to its public members, it must pass the stub
// checks against the SDK declarations, and it must have every member its stub has.
import { parseJavaStub, type StubClass } from './androidStubs';

const STUB_BODY = ' { throw new RuntimeException("Stub!"); }';
// What a class inherits from java.lang.Object may be overridden without the SDK naming it.
const OBJECT_MEMBERS = /^public (?:String toString|boolean equals|int hashCode)\(/;

const opens = (line: string) => (line.match(/\{/g) ?? []).length;
const closes = (line: string) => (line.match(/\}/g) ?? []).length;

/**
 * The fake in the form of a stub: its public classes and members with stub bodies; fields
 * that are not final lose their initial values, non-public members and comments go.
 */
export function reduceFake(text: string): string {
  const out: string[] = [];
  const lines = text.split('\n');
  /** The brace depth of each open class body. */
  const classes: number[] = [];
  let depth = 0;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].trim().replace(/^@Override /, '');
    const atClassLevel = depth === 0 || depth === classes[classes.length - 1];
    if (!atClassLevel) {
      depth += opens(line) - closes(line);
      continue;
    }
    if (
      !line ||
      line.startsWith('//') ||
      line.startsWith('import ') ||
      line.startsWith('package ')
    ) {
      if (line.startsWith('package ') || line === 'import androidx.annotation.Nullable;')
        out.push(line);
      continue;
    }
    if (line === '}') {
      out.push('}');
      classes.pop();
      depth -= 1;
      continue;
    }
    const isClass = /\b(class|interface|@interface) \w+/.test(line) && line.endsWith('{');
    const isPublic = /^(?:@[\w.]+ )*public /.test(line);
    const inInterface = /interface/.test(
      out.filter((l) => /\b(class|interface) /.test(l)).pop() ?? '',
    );
    if (isClass) {
      depth += 1;
      if (isPublic) {
        out.push(line);
        classes.push(depth);
      } else {
        // A helper class of the fake: skipped with its body.
        for (let d = 1; d > 0 && i + 1 < lines.length;) {
          i += 1;
          d += opens(lines[i]) - closes(lines[i]);
        }
        depth -= 1;
      }
      continue;
    }
    if (!isPublic && !inInterface) {
      depth += opens(line) - closes(line);
      continue;
    }
    if (OBJECT_MEMBERS.test(line)) {
      depth += opens(line) - closes(line);
      continue;
    }
    if (line.endsWith('{')) {
      out.push(line.replace(/\s*\{$/, STUB_BODY));
      depth += 1;
    } else if (/^(?:@[\w.]+ )*public (static )?(?!final )[\w.[\]]+ \w+ = .+;$/.test(line)) {
      out.push(line.replace(/ = .+;$/, ';'));
    } else {
      out.push(line);
    }
  }
  return out.join('\n');
}

/** The problems of a fake beside its stub; `fake` and `stub` are the parsed classes. */
export function missingMembers(stub: StubClass[], fake: StubClass[]): string[] {
  const problems: string[] = [];
  for (const cls of stub) {
    const twin = fake.find((f) => f.fqn === cls.fqn);
    if (!twin) {
      problems.push(`${cls.fqn}: the fake has no such class`);
      continue;
    }
    const have = new Set(twin.members.map((m) => `${m.isStatic ? 'static ' : ''}${m.java}`));
    for (const m of cls.members) {
      const key = `${m.isStatic ? 'static ' : ''}${m.java}`;
      if (!have.has(key)) problems.push(`${cls.fqn}: the fake lacks ${key}`);
    }
  }
  return problems;
}

export function parseFake(file: string, text: string): StubClass[] {
  return parseJavaStub(file, reduceFake(text));
}

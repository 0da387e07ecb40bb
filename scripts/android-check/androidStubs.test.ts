/*
 * Runs small Java stubs through the parser and the comparison, against a cut-down declaration text
 * and number table. The helper `check` joins the steps: it writes the declarations to disk, parses
 * one stub class and returns its problems and members. One faithful stub must pass with the right
 * API levels. The other cases each break something and expect the matching message, either as a
 * reported problem or as a thrown error when the stub cannot be read at all.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Declarations, JavaNumbers, checkStubClass, parseJavaStub } from './androidStubs';

// The shape types-android gives the SDK's declarations, cut down to two classes.
const DECLARATIONS = `
declare module android {
	export module content {
		/** @since 26 */
		export class Widget extends android.content.Base implements java.io.Closeable {
			public static class: java.lang.Class<android.content.Widget>;
			public static LIMIT: 16;
			public static NAME: string;
			/** @deprecated Deprecated in API 28 */
			public count: number;
			public constructor(label: string);
			/** @since 28 */
			public find(ids: androidNative.Array<number>, where: android.content.Base): android.content.Base | null;
		}
	}
}
declare module android {
	export module content {
		export class Base extends java.lang.Object {
			public static class: java.lang.Class<android.content.Base>;
		}
	}
}
`;

/**
 * The parser accepts this body only in exactly this spelling, on the same line as the signature.
 */
const X = '{ throw new RuntimeException("Stub!"); }';

// What the API reference gives for the Java numbers of the members above.
const NUMBERS = `
# comment
android.content.Widget#LIMIT: int
android.content.Widget#count: int
android.content.Widget#find(long[], android.content.Base): android.content.Base
`;

function check(stub: string, numbers = new JavaNumbers(NUMBERS)) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'stubs-'));
  writeFileSync(path.join(dir, 'decls.d.ts'), DECLARATIONS);
  const decls = new Declarations([path.join(dir, 'decls.d.ts')]);
  const [cls] = parseJavaStub(
    'Widget.java',
    `package android.content;\n\nimport androidx.annotation.Nullable;\n\n${stub}`,
  );
  return checkStubClass(cls, decls, numbers);
}

/**
 * The faithful form of `find`; cases below derive wrong variants from it by replacing one piece of
 * text.
 */
const FIND = `@Nullable public android.content.Base find(long[] ids, android.content.Base where) ${X}`;

describe('Android stub check', () => {
  it('accepts a faithful stub and reads the API levels of class and members', () => {
    const { problems, members } = check(
      [
        'public class Widget extends android.content.Base {',
        '  public static final int LIMIT = 16;',
        '  public static String NAME;',
        '  @Deprecated public int count;',
        `  public Widget(String label) ${X}`,
        `  ${FIND}`,
        '}',
      ].join('\n'),
    );
    expect(problems).toEqual([]);
    expect(members.map((m) => [m.member.name, m.since])).toEqual([
      ['LIMIT', 26],
      ['NAME', 26],
      ['count', 26],
      ['constructor', 26],
      ['find', 28],
    ]);
  });

  // Each stub holds one wrong member, and exactly one problem is expected. The int and long rows
  // pass the comparison with the declarations, where both are `number`, and are caught by the
  // number table alone.
  it.each([
    ['a wrong constant', 'public static final int LIMIT = 17;', /LIMIT: no such field/],
    [
      'a constant where the SDK has none',
      'public static final String NAME = "x";',
      /NAME: no such field/,
    ],
    ['a hidden deprecation', 'public int count;', /count: the SDK marks it deprecated/],
    [
      'a wrong parameter type',
      `public android.content.Base find(String[] ids, android.content.Base where) ${X}`,
      /find: no such method/,
    ],
    [
      'a wrong return type',
      `public String find(long[] ids, android.content.Base where) ${X}`,
      /find: no such method/,
    ],
    [
      "int for the SDK's long",
      FIND.replace('long[]', 'int[]'),
      /find: the API reference gives find\(long\[\]/,
    ],
    [
      "long for the SDK's int",
      'public static final long LIMIT = 16;',
      /LIMIT: the API reference gives LIMIT: int/,
    ],
    [
      'a nullable result made non-null',
      FIND.replace('@Nullable ', ''),
      /find: no such method.*Base \| null/,
    ],
    [
      'a parameter made nullable',
      FIND.replace('android.content.Base where', '@Nullable android.content.Base where'),
      /find: no such method/,
    ],
    [
      'an instance member declared static',
      `public static android.content.Base find(long[] ids, android.content.Base where) ${X}`,
      /find: no such method/,
    ],
    ['a member the SDK lacks', `public void shrink() ${X}`, /shrink: no such method/],
  ])('refuses %s', (_case, member, problem) => {
    const { problems } = check(`public class Widget {\n  ${member}\n}`);
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('refuses a wrong supertype and an interface that is a class', () => {
    // The declared ancestors of Widget are Base, Closeable and java.lang.Object, so Runnable is
    // not among them. With no members in the stub, these two class-level problems are the whole
    // result.
    expect(check('public interface Widget extends java.lang.Runnable {\n}').problems).toEqual([
      'android.content.Widget: the SDK declares it as a class',
      'android.content.Widget: java.lang.Runnable is not one of its supertypes',
    ]);
  });

  // LIMIT matches its line and marks it as used, `find` has no line, and the line for `gone` is
  // matched by nothing, so it is what `unused` returns.
  it('wants every Java number type in the table, and reports lines no stub uses', () => {
    const numbers = new JavaNumbers(
      'android.content.Widget#LIMIT: int\nandroid.content.Widget#gone(): int',
    );
    const { problems } = check(
      `public class Widget {\n  ${FIND}\n  public static final int LIMIT = 16;\n}`,
      numbers,
    );
    expect(problems).toEqual([
      expect.stringMatching(
        /find: its Java number types are not in the table: add "android\.content\.Widget#find\(long\[\], android\.content\.Base\): android\.content\.Base"/,
      ),
    ]);
    expect(numbers.unused()).toEqual(['android.content.Widget#gone(): int']);
  });

  // An unreadable line throws instead of adding a problem, since no member could be built from it
  // to compare.
  it('refuses lines it cannot read, so that nothing escapes the check', () => {
    expect(() => check(`public class Widget {\n  public int twice() { return 2; }\n}`)).toThrow(
      /not a stub form the check understands/,
    );
    expect(() => check(`public class Widget {\n  @NonNull public int count;\n}`)).toThrow(
      /unknown annotation @NonNull/,
    );
  });
});

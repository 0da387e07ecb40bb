/*
 * Exercises checkExpoStub with a small Kotlin source written to a temporary folder and a stub that
 * agrees with it. The setup fills `root` before the tests run, and `check` passes that folder to
 * the checker along with the stub text. The matching stub must give no problems. The refusal cases
 * then change one piece of it at a time and look for the problem that change should cause.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkExpoStub } from './expoStubs';

// A cut-down expo-modules-core source, laid out as the real one is.
const SOURCE = `package expo.modules.kotlin

import android.content.Context

/**
 * The context.
 */
@DoNotStrip
open class Base(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    val local: Int = 1
  }

  inline fun <reified R, reified P0> Call(
    name: String,
    crossinline body: (p0: P0) -> R
  ): Component {
    return make(name)
  }
}

class Holder(
  private val runtime: Runtime
) : Base(null) {
  val context: Context?
    get() = runtime.context

  private val secret: String = ""
}
`;

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'expo-src-'));
  mkdirSync(path.join(root, 'main/java/expo/modules/kotlin'), { recursive: true });
  // This path under `root` must equal the one in the stub's `checked against` line, since the
  // checker joins the two to find the source.
  writeFileSync(path.join(root, 'main/java/expo/modules/kotlin/Holder.kt'), SOURCE);
});

/**
 * Each declaration keeps to one line, because the checker reports a line of code where no
 * declaration starts. Call sits in Holder here but in Base in the source, so it is found only by
 * following Holder's supertypes. Holder may omit its constructor and its supertype; only
 * supertypes the stub adds are refused.
 */
const STUB = [
  '// checked against: main/java/expo/modules/kotlin/Holder.kt',
  'package expo.modules.kotlin',
  '',
  'import androidcheck.stub',
  '',
  'open class Base(message: String?, cause: Throwable? = null) : Exception(message, cause) {',
  '  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)',
  '}',
  '',
  'class Holder {',
  '  val context: Context? get() = stub()',
  '  inline fun <reified R, reified P0> Call(name: String, crossinline body: (p0: P0) -> R): Component = stub()',
  '}',
].join('\n');

const check = (stub: string) => checkExpoStub('Stub.kt', stub, root);

describe('Expo stub check', () => {
  it('accepts declarations the source makes, a member of an ancestor included', () => {
    expect(check(STUB)).toEqual([]);
  });

  // Parameters are numbered from one in the messages: `cause` follows `message`, so losing its
  // default gives "parameter 2 differs". `local` is found nowhere because its braces are a
  // constructor body, not a class body.
  it.each([
    [
      'a nullable made non-null',
      'val context: Context? get()',
      'val context: Context get()',
      /types differ/,
    ],
    ['a default dropped', 'cause: Throwable? = null)', 'cause: Throwable?)', /parameter 2 differs/],
    [
      'a modifier dropped',
      'inline fun <reified R, reified P0> Call',
      'fun <reified R, reified P0> Call',
      /modifiers differ/,
    ],
    [
      'a type parameter not reified',
      '<reified R, reified P0> Call',
      '<R, reified P0> Call',
      /type parameters differ/,
    ],
    [
      'a parameter type changed',
      'crossinline body: (p0: P0) -> R',
      'crossinline body: (p0: P0) -> R?',
      /parameter 2 differs/,
    ],
    [
      'a private member stubbed',
      'val context: Context? get() = stub()',
      'val secret: String get() = stub()',
      /it is not public there/,
    ],
    [
      'a local value stubbed as a member',
      'val context: Context? get() = stub()',
      'val local: Int get() = stub()',
      /declares no val local/,
    ],
    [
      'a supertype it lacks',
      ': Exception(message, cause) {',
      ': Exception(message, cause), Runnable {',
      /Runnable is not a supertype there/,
    ],
    [
      'a line it cannot read',
      '  val context: Context? get() = stub()',
      '  init { }',
      /not a declaration the check understands: init/,
    ],
  ])('refuses %s', (_case, from, to, problem) => {
    const broken = STUB.replace(from, to);
    // A row whose text no longer occurs in STUB fails here, rather than looking like a fault the
    // checker missed.
    expect(broken).not.toBe(STUB);
    expect(check(broken).join('\n')).toMatch(problem);
  });

  it('names a missing source', () => {
    // Other problems come with this one: with no source read, the stub's declarations have nothing
    // to match, so the list is searched rather than compared whole.
    expect(check(STUB.replace('Holder.kt', 'Gone.kt'))).toContain(
      'Stub.kt: main/java/expo/modules/kotlin/Gone.kt does not exist in expo-modules-core',
    );
  });
});

/*
 * Runs a small in-memory Kotlin module, its bridge interface and a recovery map through both
 * readers, then checks the messages that compareSides returns. The unchanged trio must give an
 * empty list, so a message in a later case comes from the one replacement that case makes. The
 * replacements are plain string edits: if the text they look for is reworded in a fixture, nothing
 * is replaced and the case fails for want of its message.
 */
import { compareSides, readKotlinSide, readTsSide } from './contract';

// A small module in both languages; each case changes one side.
const kotlin = `package a.b
enum class Refusal(val message: String, val code: String) {
  GONE("Файл (пакет) не найден", "ERR_GONE"),
}
class RefusedException(refusal: Refusal) : CodedException(refusal.code, refusal.message.ifEmpty { "?" }, null)
class BusyException : CodedException("ERR_BUSY", "Уже идёт", null)
class M : Module() {
  override fun definition() = ModuleDefinition {
    Name("Updater")
    Events("onProgress")
    AsyncFunction("install") { path: String, size: Long? ->
      if (path.isEmpty()) throw BusyException()
      throw RefusedException(Refusal.GONE)
    }
    Function("version") {
      current()
    }
  }
  private fun current(): String = "1"
}`;

/**
 * The type argument of `NativeModule` supplies the event names, and the `requireNativeModule` call
 * supplies both the module name and the interface to read. `size?: number` is the counterpart of
 * `size: Long?`.
 */
const bridge = `
interface Native extends NativeModule<{ onProgress: (e: unknown) => void }> {
  install(path: string, size?: number): Promise<void>;
  version(): string;
}
const native = requireNativeModule<Native>('Updater');
`;

const service = `
const map: Readonly<Record<string, InstallRecovery>> = { ERR_GONE: 'download', ERR_BUSY: 'none' };
`;

/**
 * The defaults are the matching fixtures, so a call without arguments is the baseline.
 */
function problems(k = kotlin, b = bridge, s = service): string[] {
  return compareSides(
    readKotlinSide([{ file: 'M.kt', text: k }], 'a.b.M'),
    readTsSide({ file: 'b.ts', text: b }, { file: 's.ts', text: s }),
  );
}

describe('the Kotlin–TypeScript contract', () => {
  it('holds for matching sides, an enum whose code is not its first field included', () => {
    expect(problems()).toEqual([]);
  });

  it.each<[string, string, string, string, RegExp]>([
    [
      'a sync Function typed as a Promise',
      kotlin,
      bridge.replace('version(): string', 'version(): Promise<string>'),
      service,
      /version is a Function, but TypeScript expects a Promise/,
    ],
    [
      'an optional argument the Kotlin side takes non-null',
      kotlin.replace('size: Long?', 'size: Long'),
      bridge,
      service,
      /install: argument 2 \(size\) is non-null in Kotlin, but TypeScript may pass null/,
    ],
    [
      'a code of a literal exception left out of the map',
      kotlin,
      bridge,
      service.replace(", ERR_BUSY: 'none'", ''),
      /M\.kt:\d+ raises ERR_BUSY, which the code-to-recovery map does not name/,
    ],
    [
      'an event the module never sends',
      kotlin,
      bridge.replace('onProgress', 'onDone'),
      service,
      /listens for "onDone", which the module never sends[\s\S]*sends "onProgress"/,
    ],
    [
      'a number where Kotlin takes a String',
      kotlin,
      bridge.replace('install(path: string', 'install(path: number'),
      service,
      /install: argument 1 is String in Kotlin, number in TypeScript/,
    ],
  ])('fails on %s', (_name, k, b, s, expected) => {
    // Joining the messages lets one pattern span two of them, as the event case does; that case
    // also depends on TypeScript's unmatched events being reported before Kotlin's.
    expect(problems(k, b, s).join('\n')).toMatch(expected);
  });
});

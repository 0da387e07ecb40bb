/*
 * Runs findChromium against a temporary folder of stub executables and a described machine, so a
 * browser on the host's own PATH cannot decide the result. The tests check the path returned or
 * the error thrown, and the `said` and `installs` arrays record what the lookup announced and
 * whether it tried to install.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, thisMachine, type Machine } from './chromium';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An executable file (or, with `mode` 0o644, a plain one) at dir/`path`. */
function file(path: string, mode = 0o755): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // chmod sets the exact bits, where a mode given at creation would be cut down by the umask.
  chmodSync(full, mode);
  return full;
}

function machine(changes: Partial<Machine> = {}) {
  const said: string[] = [];
  const installs: string[] = [];
  // `changes` is spread last, so a test that passes its own `install` replaces the recorder and
  // must push to `installs` itself.
  const m: Machine = {
    ...thisMachine,
    env: {},
    places: [],
    canInstall: false,
    install: () => void installs.push('apt-get'),
    say: (message) => void said.push(message),
    ...changes,
  };
  return { m, said, installs };
}

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, and refuses one that is not executable', () => {
    const chosen = file('custom/chrome');
    // A usable browser on PATH, so the second call shows that a bad CHROMIUM_PATH throws instead
    // of falling back.
    file('bin/chromium');
    const bin = join(dir, 'bin');
    expect(findChromium(machine({ env: { CHROMIUM_PATH: chosen, PATH: bin } }).m)).toBe(chosen);
    const plain = file('custom/plain', 0o644);
    expect(() => findChromium(machine({ env: { CHROMIUM_PATH: plain, PATH: bin } }).m)).toThrow(
      /CHROMIUM_PATH/,
    );
  });

  it('finds chromium or Chrome on PATH, in PATH order, skipping plain files', () => {
    // Folder a holds only a plain file and c comes later, so b's google-chrome wins by folder
    // order, not by name.
    file('a/chromium', 0o644);
    const chrome = file('b/google-chrome');
    file('c/chromium');
    const PATH = ['a', 'b', 'c'].map((d) => join(dir, d)).join(':');
    expect(findChromium(machine({ env: { PATH } }).m)).toBe(chrome);
  });

  it('falls back to the usual places', () => {
    const usual = file('opt/google/chrome/chrome');
    const { m, installs } = machine({ places: [join(dir, 'nowhere'), usual], canInstall: true });
    expect(findChromium(m)).toBe(usual);
    expect(installs).toEqual([]);
  });

  it('with none, as root on Debian, installs Debian’s chromium and says so', () => {
    const bin = join(dir, 'usr/bin');
    const { m, said, installs } = machine({
      env: { PATH: bin },
      canInstall: true,
      // Creates the browser only now, so the lookup has to search PATH again after installing.
      install: () => {
        installs.push('apt-get');
        file('usr/bin/chromium');
      },
    });
    expect(findChromium(m)).toBe(join(bin, 'chromium'));
    expect(installs).toEqual(['apt-get']);
    expect(said.join('\n')).toMatch(/installing Debian’s chromium/);
  });

  it('with none and no way to install, fails with what to do', () => {
    const { m, installs } = machine({ env: { PATH: join(dir, 'empty') } });
    expect(() => findChromium(m)).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
    expect(installs).toEqual([]);
  });
});

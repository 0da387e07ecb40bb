import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Where Chrome and Chromium live when they are not on PATH. */
export const usualPlaces: readonly string[] = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

export interface Machine {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly places: readonly string[];
  isExecutable(path: string): boolean;
  /** Root on Debian: Debian's own chromium package can be installed here. */
  readonly canInstall: boolean;
  install(): void;
  say(message: string): void;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export const thisMachine: Machine = {
  env: process.env,
  places: usualPlaces,
  isExecutable,
  canInstall: process.getuid?.() === 0 && existsSync('/etc/debian_version'),
  install() {
    // Debian's build, never a browser a tool downloads by itself.
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  },
  say: (message) => console.log(message),
};

function lookUp(machine: Machine): string | undefined {
  const onPath = (machine.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => names.map((name) => join(dir, name)));
  return [...onPath, ...machine.places].find((path) => machine.isExecutable(path));
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set, else one on
 * PATH, else one where Chrome or Chromium usually live. With none, as root on
 * Debian, Debian's chromium is installed (and said so); otherwise it fails
 * with what to do.
 */
export function findChromium(machine: Machine = thisMachine): string {
  const chosen = machine.env.CHROMIUM_PATH;
  if (chosen) {
    if (machine.isExecutable(chosen)) return chosen;
    throw new Error(`CHROMIUM_PATH is ${chosen}, which is not an executable file`);
  }
  const found = lookUp(machine);
  if (found) return found;
  if (!machine.canInstall) {
    throw new Error(
      'No Chromium or Chrome found on PATH or in the usual places: install one ' +
        '(on Debian: apt-get install chromium), or set CHROMIUM_PATH',
    );
  }
  machine.say(
    'No Chromium found: installing Debian’s chromium package (apt-get install chromium)…',
  );
  machine.install();
  const installed = lookUp(machine);
  if (!installed) throw new Error('apt-get installed chromium, yet no chromium can be found');
  return installed;
}

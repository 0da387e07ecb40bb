import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';

export const root = join(__dirname, '..', '..');
const tsx = require.resolve('tsx/cli');

// Every child the benchmark starts, each in a process group of its own (Metro's and the
// service's workers included), so an exit or the watchdog ends them all.
const children = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

process.on('exit', () => {
  for (const child of children) killGroup(child, 'SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130));
}

function track(command: string, args: readonly string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { cwd: root, ...options, detached: true });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Runs a command to its end, its output shown; rejects on a failure. */
export function run(command: string, args: readonly string[], cwd = root): Promise<void> {
  const child = track(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${signal ?? code}`)),
    );
  });
}

/** Runs TypeScript with tsx, as `run` does. */
export function runTs(args: readonly string[], cwd = root): Promise<void> {
  return run(process.execPath, [tsx, ...args], cwd);
}

export interface Service {
  readonly url: string;
  stop(): Promise<void>;
}

/** Starts bench/web/serve.ts in a process of its own; resolves once it listens. */
export function startService(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
): Promise<Service> {
  const child = track(process.execPath, [tsx, join(__dirname, 'serve.ts'), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise<Service>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      killGroup(child, 'SIGKILL');
      reject(new Error(`The service ${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail('did not start within 60 s'), 60_000);
    const exited = (code: number | null) => fail(`exited with ${code}`);
    child.once('exit', exited);
    child.stderr?.on('data', (d) => (output += d));
    child.stdout?.on('data', (d) => {
      output += d;
      const url = /^serving (http:\S+)$/m.exec(output)?.[1];
      if (!url || !children.has(child)) return;
      clearTimeout(timer);
      child.off('exit', exited);
      resolve({
        url,
        stop: () =>
          new Promise<void>((done) => {
            if (!children.has(child)) return done();
            child.once('exit', () => done());
            killGroup(child, 'SIGTERM');
          }),
      });
    });
  });
}

/**
 * Ends the process after `ms` whatever it is doing, children included, so a stuck
 * browser, build or service can never hold the machine. Answers a function that disarms it.
 */
export function watchdog(ms: number, what: string): () => void {
  const timer = setTimeout(() => {
    console.error(`\n${what} did not finish within ${Math.round(ms / 1000)} s: stopped.`);
    process.exit(2);
  }, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from './chromium';

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Service {
  readonly url: string;
  readonly dbPath: string;
  /** Runs one of the service's development commands against this service's database. */
  dev(script: string, ...args: string[]): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Further settings of the service's environment, e.g. the build it offers. */
  readonly env?: Readonly<Record<string, string>>;
}

/** The reference service on a fresh database and a free port, serving dist/. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-e2e-'));
  const dbPath = join(dir, 'quorvia.sqlite');
  const port = await freePort();
  const env = {
    ...process.env,
    ...options.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    QUORVIA_DB: dbPath,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), 'server/main.ts'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited:\n${output}`);
    try {
      const res = await fetch(`${url}/api/v1/app-version`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  return {
    url,
    dbPath,
    dev(script, ...args) {
      return execFileSync('npm', ['run', '--silent', script, '--', ...args], {
        cwd: root,
        env,
        encoding: 'utf8',
      });
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How the tests (and the benchmark) start Chromium: no GPU, no traffic of its own. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The machine's own Chromium (see findChromium); never a browser downloaded by a tool. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
}

/**
 * Calls `issued` with every bearer token the service hands the page at sign-in or
 * registration. Read on the way through: the browser may have let go of a body by
 * the time a response listener asks it for one.
 */
export async function watchIssuedTokens(page: Page, issued: (token: string) => void) {
  await page.route(/\/api\/v1\/auth\/(login|register)$/, async (route) => {
    const response = await route.fetch();
    if (response.ok()) {
      const body = (await response.json()) as { token?: string };
      if (body.token) issued(body.token);
    }
    await route.fulfill({ response });
  });
}

export interface ApiCall {
  readonly method: 'GET' | 'POST';
  readonly body?: object;
  /** The bearer token of the user the call is made as; none for a signed-out call. */
  readonly token?: string;
}

/** One call on the service's API straight from the test, e.g. to seed; fails unless it succeeds. */
export async function callApi<T>(url: string, path: string, call: ApiCall): Promise<T> {
  const { method, body, token } = call;
  const res = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: {
      accept: 'application/json',
      ...(token && { authorization: `Bearer ${token}` }),
      ...(body && { 'content-type': 'application/json' }),
    },
    body: body && JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The first day of the month `back` months ago, local time. */
export function monthStart(back: number): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
}

/** Registers `user` through the service's API; answers the session's token. */
export async function registerUser(
  url: string,
  user: { name: string; email: string; password: string },
): Promise<string> {
  const { token } = await callApi<{ token: string }>(url, '/auth/register', {
    method: 'POST',
    body: { ...user, password_confirmation: user.password },
  });
  return token;
}

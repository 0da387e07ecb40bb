// What the service benchmarks share: a free loopback port, the wait for a service started
// in a process of its own, and a user registered through the API.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export const HOST = '127.0.0.1'; // loopback only, whatever the environment says
export const PASSWORD = 'correct horse';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves once the service at `api` (ending in /api/v1) answers; within 30 s. */
export async function waitUntilUp(api: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (child.exitCode !== null) throw new Error('the service exited');
    try {
      if ((await fetch(`${api}/app-version`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the service did not start within 30 s');
}

/** Registers a user; answers their token. */
export async function register(api: string, email: string): Promise<string> {
  const res = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Нагрузка',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    }),
  });
  if (res.status !== 201) throw new Error(`registration failed: ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

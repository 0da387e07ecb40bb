/*
 * Runs the npm dev commands as child processes while a listening service has the same SQLite file
 * open, and checks their effect over HTTP. One service and one registered user serve both tests.
 * The order matters: the second test ends the session whose token the first one uses.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { FastifyInstance } from 'fastify';

import { CHEAP_SCRYPT, testServer } from '../testing';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');

let dir: string;
let dbPath: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvia-dev-'));
  dbPath = join(dir, 'quorvia.sqlite');
  app = await testServer({ dbPath, scryptCost: CHEAP_SCRYPT });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * QUORVIA_DB points the child at the service's file. A non-zero exit rejects the promise with an
 * error carrying code and stderr, which the failure cases match on.
 */
function npmRun(script: string, ...args: string[]) {
  return run('npm', ['run', '--silent', script, '--', ...args], {
    cwd: root,
    env: { ...process.env, QUORVIA_DB: dbPath },
  });
}

/**
 * Fastify refuses an empty body announced as JSON, so the content type is sent only along with a
 * body.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('the development commands, on the running service’s database file', () => {
  let token: string;

  beforeAll(async () => {
    const res = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Dev',
        email: 'dev@example.com',
        password: '12345678',
        password_confirmation: '12345678',
      }),
    });
    token = ((await res.json()) as { token: string }).token;
  });

  it('dev:telegram-link completes a link from the deep link', async () => {
    const link = (await call('POST', '/telegram/token', token)).body.data.deep_link;
    const { stdout } = await npmRun('dev:telegram-link', link, '@dev_user');
    expect(stdout).toContain('dev@example.com');
    expect((await call('GET', '/telegram/status', token)).body.data).toEqual({
      connected: true,
      telegram_username: 'dev_user',
      telegram_notifications_enabled: true,
    });
    // The first run used the link up, so a repeat must fail even for the same username.
    await expect(npmRun('dev:telegram-link', link, 'dev_user')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('already used'),
    });
  }, 30_000);

  it('dev:revoke-sessions ends the user’s sessions', async () => {
    expect((await call('GET', '/profile', token)).status).toBe(200);
    // The address was registered in lower case; the upper-case spelling must find the same
    // account.
    const { stdout } = await npmRun('dev:revoke-sessions', 'DEV@example.com');
    expect(stdout).toContain('Revoked 1 session');
    // The running service must notice a session ended by another process, without a restart.
    expect((await call('GET', '/profile', token)).status).toBe(401);
    await expect(npmRun('dev:revoke-sessions', 'nobody@example.com')).rejects.toMatchObject({
      code: 1,
    });
  }, 30_000);
});

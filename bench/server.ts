// npm run bench:server — a bounded load test of the reference service on loopback.
// It starts the service as its own process (real password cost, the limits that would
// stop a load test lifted), seeds it, and prints requests/s and p99 latency. Every run
// has a fixed duration, and a watchdog ends the whole benchmark after three minutes.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild';
import { HOST, PASSWORD, freePort, register, waitUntilUp } from './loopback';

const root = join(__dirname, '..');
const RUN_SECONDS = 5;
const WATCHDOG_MS = 3 * 60_000;

async function main() {
  ensureWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-bench-'));
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const api = `${origin}/api/v1`;
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      QUORVIA_DB: join(dir, 'bench.sqlite'),
      SCRYPT_N: '',
      // Lifted so that the load itself is measured, not the refusals.
      AUTH_RATE_LIMIT: '1000000',
      WRITE_RATE_LIMIT: '1000000',
      READ_RATE_LIMIT: '1000000',
      LOGIN_FAILURE_LIMIT: '1000000',
      // Ten connections of one user reading the 1,000-record list at once.
      LONG_ANSWERS_PER_USER: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const watchdog = setTimeout(() => {
    console.error('bench:server: over its time limit, stopping');
    child.kill('SIGTERM');
    process.exit(1);
  }, WATCHDOG_MS);
  const finish = async () => {
    clearTimeout(watchdog);
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilUp(api, child);
    const small = await seededUser(api, 'ten@example.com', 10);
    const large = await seededUser(api, 'thousand@example.com', 1000);

    const rows: [string, autocannon.Result][] = [];
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    rows.push([
      'GET /subscriptions, 10 records',
      await load({ url: `${api}/subscriptions`, headers: bearer(small) }),
    ]);
    rows.push([
      'GET /subscriptions, 1,000 records',
      await load({ url: `${api}/subscriptions`, headers: bearer(large) }),
    ]);
    const [first] = (
      (await (await fetch(`${api}/subscriptions`, { headers: bearer(small) })).json()) as {
        data: { id: number }[];
      }
    ).data;
    // Every request commits a transaction, so this row shows what durable commits cost.
    rows.push([
      'PUT /subscriptions/:id (a write each)',
      await load({
        url: `${api}/subscriptions/${first.id}`,
        method: 'PUT',
        headers: { ...bearer(small), 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Подписка 1', price: 150 }),
      }),
    ]);
    rows.push([
      'POST /auth/login',
      await load({
        url: `${api}/auth/login`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ten@example.com', password: PASSWORD }),
      }),
    ]);
    const idle = await load({ url: `${origin}/` });
    rows.push(['GET / (idle)', idle]);

    // 40 sign-ins at once, each on its own connection, while GET / is measured over
    // the first seconds of the flood (it lasts longer, at two hashes at a time).
    const during = load({ url: `${origin}/`, duration: 4 });
    const started = Date.now();
    const flood = await Promise.all(
      Array.from({ length: 40 }, () =>
        fetch(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'thousand@example.com', password: PASSWORD }),
        }).then(async (res) => {
          await res.arrayBuffer();
          return res.status;
        }),
      ),
    );
    const floodMs = Date.now() - started;
    const duringFlood = await during;
    rows.push(['GET / during 40 sign-ins (4 s)', duringFlood]);

    console.log('\nService benchmark (loopback, 10 connections, %d s a run)\n', RUN_SECONDS);
    console.log('| Load | requests/s | p99 ms | non-2xx |');
    console.log('|---|---:|---:|---:|');
    for (const [name, r] of rows) {
      console.log(
        `| ${name} | ${r.requests.average.toFixed(0)} | ${r.latency.p99} | ${r.non2xx} |`,
      );
    }
    const count = (status: number) => flood.filter((s) => s === status).length;
    console.log(
      `\nThe flood: ${count(200)} signed in, ${count(503)} answered 503 (queue full), ` +
        `others ${flood.length - count(200) - count(503)}; done in ${floodMs} ms.`,
    );
    console.log(
      `GET / p99: ${idle.latency.p99} ms idle, ${duringFlood.latency.p99} ms during the flood.`,
    );
  } finally {
    await finish();
  }
}

function load(options: Partial<autocannon.Options> & { url: string }) {
  return autocannon({ connections: 10, duration: RUN_SECONDS, timeout: 30, ...options });
}

/** Registers a user with `count` subscriptions; answers their token. */
async function seededUser(api: string, email: string, count: number): Promise<string> {
  const token = await register(api, email);
  const today = new Date();
  const periods = ['monthly', 'quarterly', 'yearly'];
  // Four years of history on some, so the lists carry due-invoice work as real ones do.
  const startOf = (i: number) =>
    new Date(today.getFullYear() - (i % 5), today.getMonth(), 1).toISOString().slice(0, 10);
  for (let batch = 0; batch < count; batch += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - batch) }, async (_x, j) => {
        const i = batch + j;
        const created = await fetch(`${api}/subscriptions`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            name: `Подписка ${i + 1}`,
            price: 100 + (i % 900),
            billing_period: periods[i % 3],
            start_date: startOf(i),
            auto_renewal: i % 2 === 0,
          }),
        });
        if (created.status !== 201) throw new Error(`seeding failed: ${created.status}`);
        await created.arrayBuffer();
      }),
    );
  }
  return token;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

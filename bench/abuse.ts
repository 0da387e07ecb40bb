// npm run bench:abuse — what an abusive client costs everyone else, on loopback only.
// Starts the service as its own process with its default limits and measures three attacks:
//  - long answers: 120 never-read GET /invoices of the longest history (61,000 invoices)
//    from 120 loopback addresses (127.0.1.x) of one user, while another user asks for its
//    profile on a new connection every 5 ms: the other user's longest wait, and the
//    service's memory (RSS). The read limit per user is lifted for the probe's sake;
//  - the same from 120 loops that read the list whole and ask again at once;
//  - a sign-in flood: wrong passwords from 20 connections for 10 s: what the log grows by.
// `npm run bench:abuse -- long`, `-- loops` or `-- log` runs one. A watchdog ends it after
// three minutes.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../server/db';
import { HOST, freePort, register, waitUntilUp } from './loopback';
import { seedLongHistory } from '../server/testing';

const root = join(__dirname, '..');
const WATCHDOG_MS = 3 * 60_000;
const ATTACKERS = 120;
const ATTACK_MS = 15_000;
const FLOOD_SECONDS = 10;
const children = new Set<ChildProcess>();

interface Service {
  child: ChildProcess;
  origin: string;
  port: number;
  /** Bytes the service has logged so far, and its lines by event. */
  logged: () => { bytes: number; events: Map<string, number> };
  stop: () => Promise<void>;
}

async function startService(dbPath: string, env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  // Node itself runs the service (tsx as a loader), so the child's memory is the service's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST, PORT: String(port), QUORVIA_DB: dbPath, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let bytes = 0;
  let partial = '';
  const events = new Map<string, number>();
  child.stdout!.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const event = /"event":"([a-z_]+)"/.exec(line)?.[1] ?? 'other';
      const key = line.includes('"count":') ? `${event} (summary)` : event;
      events.set(key, (events.get(key) ?? 0) + 1);
    }
  });
  const origin = `http://${HOST}:${port}`;
  await waitUntilUp(`${origin}/api/v1`, child);
  return {
    child,
    origin,
    port,
    logged: () => ({ bytes, events }),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The service's resident memory now, in MB. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** GET `path` on a connection of its own: answers the status and the milliseconds taken. */
function probe(port: number, path: string, token: string): Promise<[number, number]> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: HOST, port, path, agent: false, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve([res.statusCode ?? 0, performance.now() - started]));
      },
    );
    req.on('error', () => resolve([0, performance.now() - started]));
    req.end();
  });
}

async function longAnswers(dir: string, mode: 'never' | 'loops') {
  const dbPath = join(dir, `long-${mode}.sqlite`);
  // The probe asks far more often than a person would; the attacker's 120 fit anyway.
  const service = await startService(dbPath, { READ_RATE_LIMIT: '1000000' });
  const attacker = await register(`${service.origin}/api/v1`, 'many@example.com');
  const other = await register(`${service.origin}/api/v1`, 'other@example.com');
  const db = openDatabase(dbPath);
  seedLongHistory(db, 'many@example.com', new Date());
  db.close();
  // One read of the list first, as the service will have served lists before an attack.
  const warm = await fetch(`${service.origin}/api/v1/invoices`, {
    headers: { authorization: `Bearer ${attacker}` },
  });
  const listMb = (await warm.arrayBuffer()).byteLength / 1e6;
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const pid = service.child.pid!;
  const rssBefore = rssMb(pid);

  const statuses = new Map<string, number>();
  const count = (status: string) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const sockets: Socket[] = [];
  const agents: Agent[] = [];
  let attacking = true;
  const started = Date.now();
  let rssMost = rssBefore;
  const sampler = setInterval(() => (rssMost = Math.max(rssMost, rssMb(pid))), 50);
  for (let i = 0; i < ATTACKERS; i += 1) {
    const localAddress = `127.0.1.${i + 1}`;
    if (mode === 'never') {
      const socket = connect({ host: HOST, port: service.port, localAddress });
      sockets.push(socket);
      socket.on('error', () => undefined);
      // Reads the status line, then nothing more.
      socket.once('data', (chunk: Buffer) => {
        count(chunk.toString('latin1', 9, 12));
        socket.pause();
      });
      socket.write(
        `GET /api/v1/invoices HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${attacker}\r\n\r\n`,
      );
    } else {
      // Asks again as soon as each answer is read whole, on a kept-alive connection.
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
      agents.push(agent);
      const loop = () => {
        if (!attacking) return;
        const req = request(
          {
            host: HOST,
            port: service.port,
            path: '/api/v1/invoices',
            agent,
            headers: { authorization: `Bearer ${attacker}` },
          },
          (res) => {
            count(String(res.statusCode));
            res.resume();
            res.on('end', loop);
          },
        );
        req.on('error', () => setTimeout(loop, 10));
        req.end();
      };
      loop();
    }
  }
  const waits: number[] = [];
  let longest = 0;
  let longestAt = 0;
  const failed: number[] = [];
  while (Date.now() - started < ATTACK_MS) {
    const [status, ms] = await probe(service.port, '/api/v1/profile', other);
    if (status !== 200) {
      failed.push(status);
    } else {
      if (ms > longest) {
        longest = ms;
        longestAt = Date.now() - started - ms;
      }
      waits.push(ms);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  clearInterval(sampler);
  attacking = false;
  for (const socket of sockets) socket.destroy();
  for (const agent of agents) agent.destroy();
  await service.stop();

  waits.sort((a, b) => a - b);
  const pct = (p: number) => waits[Math.min(waits.length - 1, Math.floor(waits.length * p))];
  const what =
    mode === 'never'
      ? 'never-read GET /invoices'
      : 'loops reading GET /invoices whole, again and again,';
  console.log(
    `\nLong answers: ${ATTACKERS} ${what} (61,000 invoices, ` +
      `${listMb.toFixed(1)} MB uncompressed) from ${ATTACKERS} addresses of one user, ${ATTACK_MS / 1000} s`,
  );
  const answered = [...statuses.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  attacker's answers by status: ${[...statuses].map(([s, n]) => `${s} × ${n}`).join(', ')}` +
      (mode === 'never' ? `; unanswered ${ATTACKERS - answered}` : ''),
  );
  console.log(
    `  other user's GET /profile on a new connection: ${waits.length} answered, ` +
      `median ${pct(0.5).toFixed(1)} ms, p99 ${pct(0.99).toFixed(1)} ms, longest ${waits.at(-1)!.toFixed(1)} ms ` +
      `(asked ${longestAt.toFixed(0)} ms into the attack)` +
      (failed.length ? `; not 200: ${failed.length} (${[...new Set(failed)].join(', ')})` : ''),
  );
  console.log(`  service RSS: ${rssBefore.toFixed(0)} MB before, at most ${rssMost.toFixed(0)} MB`);
}

async function logFlood(dir: string) {
  const service = await startService(join(dir, 'flood.sqlite'));
  await register(`${service.origin}/api/v1`, 'owner@example.com');
  const before = service.logged().bytes;
  const result = await autocannon({
    url: `${service.origin}/api/v1/auth/login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@example.com', password: 'not the password' }),
    connections: 20,
    duration: FLOOD_SECONDS,
  });
  // The lines written at the flood's end, and the summaries at the window's end, or at stop.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const during = service.logged().bytes - before;
  await service.stop();
  const { bytes, events } = service.logged();
  console.log(
    `\nSign-in flood: ${result.requests.total} wrong passwords from 20 connections in ${FLOOD_SECONDS} s ` +
      `(${Object.entries(result.statusCodeStats)
        .map(([s, v]) => `${s} × ${v.count}`)
        .join(', ')})`,
  );
  console.log(
    `  log: ${(during / 1024).toFixed(1)} kB during the flood, ${(bytes / 1024).toFixed(1)} kB ` +
      `in all once stopped; lines by event: ${[...events].map(([e, n]) => `${e} ${n}`).join(', ')}`,
  );
}

async function main() {
  const which = process.argv.slice(2);
  const dir = mkdtempSync(join(tmpdir(), 'quorvia-abuse-'));
  const watchdog = setTimeout(() => {
    console.error('bench:abuse: over its time limit, stopping');
    for (const child of children) child.kill('SIGTERM');
    process.exit(1);
  }, WATCHDOG_MS);
  try {
    if (which.length === 0 || which.includes('long')) await longAnswers(dir, 'never');
    if (which.length === 0 || which.includes('loops')) await longAnswers(dir, 'loops');
    if (which.length === 0 || which.includes('log')) await logFlood(dir);
  } finally {
    clearTimeout(watchdog);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

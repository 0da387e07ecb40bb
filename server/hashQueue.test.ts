/*
 * Checks the cap on concurrent password hashes at two levels: a bare HashQueue whose jobs wait on
 * promises the test opens by hand, then a listening server whose login route is flooded with real
 * scrypt work. The first level is deterministic, since no gated job finishes before its gate
 * opens. The second depends on timing, so it asserts bounds on the answers and not exact counts.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RetryLaterError } from './errors';
import { HashQueue } from './hashQueue';
import { listen, signUp, stop, testServer } from './testing';

describe('HashQueue', () => {
  // The Promise executor runs synchronously, so `open` is already assigned when `gate` returns;
  // the `!` only tells the compiler so.
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  it('runs at most its concurrency at once, in order, and refuses past the queue', async () => {
    const queue = new HashQueue(2, 2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const gates = Array.from({ length: 4 }, gate);
    // `run` executes synchronously up to its first await, so when this map ends jobs 0 and 1 hold
    // both slots and 2 and 3 fill the queue. The extra call below is therefore refused.
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        started.push(i);
        running += 1;
        most = Math.max(most, running);
        await g.opened;
        running -= 1;
        if (i === 1) throw new Error('hash failed');
        return i;
      }),
    );
    await expect(queue.run(async () => 'too many')).rejects.toMatchObject({
      statusCode: 503,
      retryAfterSeconds: 2,
    });
    // setImmediate fires after pending promise callbacks have drained, so a job started out of
    // turn would already show in `started`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1]);

    gates[1].open(); // a failing run frees its slot too
    await expect(runs[1]).rejects.toThrow('hash failed');
    // Job 1's slot passes to the head of the queue, job 2; job 3 still waits.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);

    // Opening gate 1 a second time does nothing, as its promise is already settled.
    for (const g of gates) g.open();
    expect(await Promise.all([runs[0], runs[2], runs[3]])).toEqual([0, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
    expect(most).toBe(2);
    // Drained: a new run starts at once.
    await expect(queue.run(async () => 'again')).resolves.toBe('again');
  });

  it('refuses with a Russian message that names when to retry', async () => {
    // With a bound of 0 nothing may wait: one running job is enough for the next call to be
    // refused.
    const queue = new HashQueue(1, 0);
    const held = gate();
    const first = queue.run(() => held.opened);
    const error = await queue.run(async () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RetryLaterError);
    expect((error as RetryLaterError).message).toMatch(/повторите попытку/);
    held.open();
    await first;
  });
});

describe('a flood of sign-ins', () => {
  let dir: string;
  let app: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvia-flood-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Quorvia</title>');
    // Both login limits sit far above the twelve requests, so refusals come from the hash queue
    // and not from rate limiting.
    app = await testServer({
      webRoot: join(dir, 'dist'),
      // A cost that takes tens of milliseconds, so the flood overlaps.
      scryptCost: { N: 2 ** 14, r: 8, p: 1 },
      authRateLimit: { max: 1000, windowMs: 60_000 },
      limits: {
        hashConcurrency: 1,
        hashQueue: 3,
        loginFailures: { max: 1000, windowMs: 60_000, accountPerHour: 1000 },
      },
    });
    await signUp(app, 'flood@example.com');
    origin = await listen(app);
  });

  // The server stops before the directory it serves from is removed.
  afterAll(async () => {
    await stop(app);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers past the queue with 503 and Retry-After, and keeps the web app served meanwhile', async () => {
    const flood = Array.from({ length: 12 }, () =>
      fetch(`${origin}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'flood@example.com', password: 'correct horse' }),
      }).then(async (res) => ({
        status: res.status,
        retryAfter: res.headers.get('retry-after'),
        body: (await res.json()) as { message?: string; token?: string },
        at: Date.now(),
      })),
    );
    // Give the flood a moment to fill the queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const page = await fetch(`${origin}/`);
    const pageAt = Date.now();
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Quorvia');

    const answers = await Promise.all(flood);
    const refused = answers.filter((a) => a.status === 503);
    const signedIn = answers.filter((a) => a.status === 200);
    // An answer with any other status would leave this sum short of 12.
    expect(refused.length + signedIn.length).toBe(12);
    // More than four may succeed, since a request arriving after a hash finishes finds room again.
    expect(signedIn.length).toBeGreaterThanOrEqual(4); // one hashing and three waiting
    expect(refused.length).toBeGreaterThanOrEqual(1);
    for (const a of refused) {
      expect(a.retryAfter).toBe('2');
      expect(a.body.message).toMatch(/повторите попытку/);
    }
    expect(signedIn.every((a) => typeof a.body.token === 'string')).toBe(true);
    // The page did not wait for the hashes queued ahead of it.
    expect(pageAt).toBeLessThan(Math.max(...signedIn.map((a) => a.at)));
  });
});

import Fastify, { type FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';

import { openDatabase, type Db } from './db';
import { AnswerBudget, DEFAULT_CONNECTION_LIMITS } from './connections';
import { listAnswer, sendList, type ListSource } from './listAnswer';
import { listen, seedLongHistory, signUp, stop, testServer } from './testing';

/** A source over rows already read. */
function rowsSource<R>(rows: R[], toJson: (row: R) => unknown): ListSource<R> {
  let offset = 0;
  return {
    page: (_last, limit) => {
      const page = rows.slice(offset, offset + limit);
      offset += page.length;
      return page;
    },
    toJson,
  };
}

describe('listAnswer', () => {
  it.each([0, 1, 199, 200, 201, 1234])('writes %i rows as JSON.stringify does', async (count) => {
    const rows = Array.from({ length: count }, (_x, i) => ({ id: i, name: `«${i}»\n"ё" 🎵` }));
    const held: number[] = [];
    const body = await listAnswer(
      rowsSource(rows, (row) => row),
      (bytes) => held.push(bytes),
    );
    expect(body.toString('utf8')).toBe(JSON.stringify({ data: rows }));
    expect(held.at(-1)).toBe(body.length);
  });

  it('stops building when the budget refuses', async () => {
    let pages = 0;
    const source = {
      page: () => {
        pages += 1;
        return Array.from({ length: 200 }, () => ({ text: 'x'.repeat(1000) }));
      },
      toJson: (row: object) => row,
    };
    const refusal = new Error('over the budget');
    const built = listAnswer(source, (bytes) => {
      if (bytes > 1_000_000) throw refusal;
    });
    await expect(built).rejects.toBe(refusal);
    expect(pages).toBeLessThan(50);
  });
});

describe('lists built at once', () => {
  it('take turns: one slice per turn of the event loop, whatever their number', async () => {
    // Counts the turns of the event loop: it runs once in each.
    let turn = 0;
    let ticking = true;
    const tick = () => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const slicesByTurn = new Map<number, Set<number>>();
    const source = (list: number): ListSource<number> => {
      let given = 0;
      return {
        page: (_last, limit) => {
          if (!slicesByTurn.has(turn)) slicesByTurn.set(turn, new Set());
          slicesByTurn.get(turn)!.add(list);
          // Each page takes a few milliseconds, so each slice is a few pages.
          const until = performance.now() + 3;
          while (performance.now() < until);
          const rows = Array.from({ length: Math.min(limit, 2000 - given) }, (_x, i) => given + i);
          given += rows.length;
          return rows;
        },
        toJson: (row) => row,
      };
    };
    const bodies = await Promise.all(
      [1, 2, 3, 4, 5].map((list) => listAnswer(source(list), () => {})),
    );
    ticking = false;
    expect(JSON.parse(bodies[4].toString()).data).toHaveLength(2000);
    // Each list has its first page at once (the five in one turn), and then no turn
    // runs pages of two lists.
    const [firstTurn, ...later] = [...slicesByTurn.values()];
    expect(firstTurn.size).toBe(5);
    expect(later.length).toBeGreaterThan(5);
    expect(later.filter((lists) => lists.size > 1)).toEqual([]);
  });
});

describe('sendList', () => {
  it('stops building the list once its client has gone', async () => {
    const app = Fastify();
    let pages = 0;
    const source: ListSource<number> = {
      page: (last, limit) => {
        pages += 1;
        const until = performance.now() + 2;
        while (performance.now() < until);
        const from = last === null ? 0 : last + 1;
        return Array.from({ length: Math.min(limit, 40_000 - from) }, (_x, i) => from + i);
      },
      toJson: (row) => ({ row }),
    };
    const budget = new AnswerBudget(DEFAULT_CONNECTION_LIMITS);
    app.get('/list', (_request, reply) => sendList(reply, source, budget));
    const origin = await listen(app);
    try {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write('GET /list HTTP/1.1\r\nHost: x\r\n\r\n');
      // 200 pages of 2 ms each: the client leaves a tenth of the way through.
      await new Promise((resolve) => setTimeout(resolve, 50));
      socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(pages).toBeGreaterThan(0);
      expect(pages).toBeLessThan(100);
    } finally {
      await app.close();
    }
  });
});

describe('the longest lists the default limits allow', () => {
  const NOW = new Date(2026, 4, 15, 12, 0, 0);
  let db: Db;
  let app: FastifyInstance;
  let origin: string;
  let token: string;

  beforeAll(async () => {
    db = openDatabase(':memory:');
    app = await testServer({ db, now: () => NOW });
    token = (await signUp(app, 'long@example.com')).token!;
    // Notes at their longest too: about 10 KB of JSON on each of the 1,000 records.
    seedLongHistory(db, 'long@example.com', NOW, { notes: 'я'.repeat(5000) });
    origin = await listen(app);
  }, 30_000);

  afterAll(() => stop(app));

  /**
   * The longest the event loop stood still while one answer was built and sent, best of
   * three runs. Each stretch between two turns of the loop counts as the lesser of its
   * wall time and the process's CPU time: on a busy machine the thread may be preempted in
   * the middle of a short stretch (more wall time), and other threads may work meanwhile
   * (more CPU time), but a stretch of the thread's own work shows in both.
   */
  async function readWithLongestStall(path: string) {
    let stallMs = Infinity;
    let body = '';
    for (let run = 0; run < 3 && stallMs >= 50; run += 1) {
      let running = true;
      let longest = 0;
      let wall = performance.now();
      let cpu = process.cpuUsage();
      const turn = () => {
        const now = performance.now();
        const used = process.cpuUsage(cpu);
        longest = Math.max(longest, Math.min(now - wall, (used.user + used.system) / 1000));
        wall = now;
        cpu = process.cpuUsage();
        if (running) setImmediate(turn);
      };
      setImmediate(turn);
      try {
        // Unpacked: compressing runs on other threads and is not what is measured here.
        const res = await fetch(`${origin}/api/v1${path}`, {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
        });
        const bytes = await res.arrayBuffer();
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        body = Buffer.from(bytes).toString('utf8');
      } finally {
        running = false;
      }
      stallMs = Math.min(stallMs, longest);
    }
    return { stallMs, body };
  }

  it('answers 60,000 invoices, newest first, without holding other requests up', async () => {
    const { stallMs, body } = await readWithLongestStall('/invoices');
    const expected = db
      .prepare(
        `SELECT id, subscription_id, issue_date, billing_period, amount, status, paid_at
         FROM invoices ORDER BY issue_date DESC, id DESC`,
      )
      .all();
    expect(expected.length).toBeGreaterThanOrEqual(60_000);
    expect(body).toBe(JSON.stringify({ data: expected }));
    expect(stallMs).toBeLessThan(50);
  }, 60_000);

  it('answers 1,000 subscriptions with long notes in order, without holding other requests up', async () => {
    const { stallMs, body } = await readWithLongestStall('/subscriptions');
    const list = JSON.parse(body).data as { id: number }[];
    expect(list.map((s) => s.id)).toEqual(Array.from({ length: 1000 }, (_x, i) => i + 1));
    // Each record as its own read answers it, across the pages' edges too.
    for (const index of [0, 199, 200, 999]) {
      const one = await fetch(`${origin}/api/v1/subscriptions/${list[index].id}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(list[index]).toEqual((await one.json()).data);
    }
    expect(stallMs).toBeLessThan(50);
  }, 60_000);
});

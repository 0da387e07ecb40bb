import Fastify, { type FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { createBrotliDecompress, createGunzip } from 'node:zlib';

import { openDatabase, type Db } from './db';
import { AnswerBudget, DEFAULT_CONNECTION_LIMITS } from './connections';
import { sendList, type ListSource } from './listAnswer';
import { listen, seedLongHistory, signUp, stop, testServer } from './testing';
import { registerCompression } from './web';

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

/**
 * Numbered rows of `text` up to `count`, counting the pages and rows read; reading takes
 * `pageMs` for every 200 rows. Spread over the rows, so that a list whose pages shrink
 * (they do when a loaded machine makes one slow) takes no longer in all.
 */
function countingSource(count: number, text = '', pageMs = 0) {
  const read = { pages: 0, rows: 0 };
  const source: ListSource<number> = {
    page: (last, limit) => {
      read.pages += 1;
      const from = last === null ? 0 : last + 1;
      const rows = Array.from(
        { length: Math.max(0, Math.min(limit, count - from)) },
        (_x, i) => from + i,
      );
      const until = performance.now() + (pageMs * rows.length) / 200;
      while (performance.now() < until);
      read.rows += rows.length;
      return rows;
    },
    toJson: (row) => ({ row, text }),
  };
  return { read, source };
}

const expectedBody = (count: number, text = '') =>
  JSON.stringify({ data: Array.from({ length: count }, (_x, i) => ({ row: i, text })) });

/** A bare service answering GET /list with `source`, compressed as the app compresses. */
async function listServer(source: () => ListSource<unknown>, lines: string[] = []) {
  const log = new Writable({
    write: (chunk: Buffer, _encoding, done) => {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = Fastify({ logger: { level: 'error', stream: log } });
  await registerCompression(app);
  const budget = new AnswerBudget(DEFAULT_CONNECTION_LIMITS);
  app.get('/list', (_request, reply) => sendList(reply, source(), budget));
  return { app, port: Number(new URL(await listen(app)).port) };
}

/** GET /list in `encoding`: the status, the body as it arrives, and how the answer ended. */
function getList(port: number, encoding: string) {
  const chunks: Buffer[] = [];
  let status = 0;
  let first: (() => void) | null = null;
  const firstBytes = new Promise<void>((resolve) => (first = resolve));
  const ended = new Promise<'whole' | 'broken'>((resolve) => {
    const req = request(
      { port, host: '127.0.0.1', path: '/list', headers: { 'accept-encoding': encoding } },
      (res) => {
        status = res.statusCode ?? 0;
        const coding = res.headers['content-encoding'];
        const decoded =
          coding === 'br'
            ? res.pipe(createBrotliDecompress())
            : coding === 'gzip'
              ? res.pipe(createGunzip())
              : res;
        decoded.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          first?.();
          first = null;
        });
        decoded.on('error', () => resolve('broken'));
        res.on('aborted', () => resolve('broken'));
        res.on('error', () => resolve('broken'));
        decoded.on('end', () => resolve(res.complete ? 'whole' : 'broken'));
      },
    );
    req.on('error', () => resolve('broken'));
    req.end();
  });
  return {
    firstBytes,
    ended,
    status: () => status,
    body: () => Buffer.concat(chunks).toString('utf8'),
  };
}

describe('sendList', () => {
  let app: FastifyInstance | undefined;
  const sockets: Socket[] = [];

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await app?.close();
    app = undefined;
  });

  async function serve(source: () => ListSource<unknown>, lines?: string[]) {
    const served = await listServer(source, lines);
    app = served.app;
    return served.port;
  }

  it.each([0, 1, 199, 200, 201, 1234])('writes %i rows as JSON.stringify does', async (count) => {
    const rows = Array.from({ length: count }, (_x, i) => ({ id: i, name: `«${i}»\n"ё" 🎵` }));
    app = Fastify();
    const budget = new AnswerBudget(DEFAULT_CONNECTION_LIMITS);
    app.get('/list', (_request, reply) =>
      sendList(
        reply,
        rowsSource(rows, (row) => row),
        budget,
      ),
    );
    const res = await app.inject({ url: '/list' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(JSON.stringify({ data: rows }));
  });

  it.each(['br', 'gzip', 'identity'])(
    'sends the first rows, %s, while the rest is still being built',
    async (encoding) => {
      // 600 ms of reading: more than half a second of building.
      const { read, source } = countingSource(60_000, 'строка', 2);
      const answer = getList(await serve(() => source), encoding);
      await answer.firstBytes;
      expect(answer.status()).toBe(200);
      expect(read.rows).toBeLessThan(30_000);
      expect(await answer.ended).toBe('whole');
      expect(answer.body()).toBe(expectedBody(60_000, 'строка'));
    },
    20_000,
  );

  it('builds no further ahead of a client that does not read than the network takes', async () => {
    // About 44 MB, far more than the kernel's buffers take on loopback.
    const { read, source } = countingSource(200_000, 'x'.repeat(200));
    const serverSockets: Socket[] = [];
    const port = await serve(() => source);
    app!.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.pause();
    socket.on('error', () => undefined);
    socket.write('GET /list HTTP/1.1\r\nHost: x\r\n\r\n');
    // Until the build has stood still for a while.
    let rows = -1;
    while (rows !== read.rows) {
      rows = read.rows;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(read.rows).toBeGreaterThan(0);
    expect(read.rows).toBeLessThan(100_000);
    // What the service itself holds unsent: a few pieces, not the list.
    expect(serverSockets[0].writableLength).toBeLessThan(1024 * 1024);
  }, 20_000);

  it.each<[string, number, string]>([
    ['its first page fails: an error answer', 1, 'identity'],
    ['a later page fails: the connection breaks, no end of the list', 5, 'identity'],
    ['a later page fails, compressed: the connection breaks', 5, 'br'],
  ])('when %s', async (_case, failingPage, encoding) => {
    const lines: string[] = [];
    const port = await serve(() => {
      const { read, source } = countingSource(10_000, 'x'.repeat(100));
      return {
        page: (last: number | null, limit: number) => {
          if (read.pages + 1 === failingPage) throw new Error('the disk is gone');
          return source.page(last, limit);
        },
        toJson: source.toJson,
      };
    }, lines);
    const answer = getList(port, encoding);
    const ending = await answer.ended;
    if (failingPage === 1) {
      expect([ending, answer.status()]).toEqual(['whole', 500]);
      expect(JSON.parse(answer.body())).toHaveProperty('message');
    } else {
      // Whatever of the list had gone out, the client cannot take it for the whole.
      expect(ending).toBe('broken');
      expect(answer.body()).not.toMatch(/\]\}$/);
    }
    expect(lines.join('')).toContain('the disk is gone');
  });

  it('stops building the list once its client has gone', async () => {
    // 400 ms of reading: the client leaves a tenth of the way through.
    const { read, source } = countingSource(40_000, '', 2);
    const socket = connect(await serve(() => source), '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write('GET /list HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(read.rows).toBeGreaterThan(0);
    expect(read.rows).toBeLessThan(20_000);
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
    const app = Fastify();
    const budget = new AnswerBudget(DEFAULT_CONNECTION_LIMITS);
    app.get<{ Querystring: { list: string } }>('/list', (request, reply) =>
      sendList(reply, source(Number(request.query.list)), budget),
    );
    await app.ready();
    try {
      setImmediate(tick);
      const answers = await Promise.all(
        [1, 2, 3, 4, 5].map((list) => app.inject({ url: `/list?list=${list}` })),
      );
      ticking = false;
      expect(JSON.parse(answers[4].body).data).toHaveLength(2000);
    } finally {
      ticking = false;
      await app.close();
    }
    // Each list has its first page at once (the five in one turn), and then no turn
    // runs pages of two lists.
    const [firstTurn, ...later] = [...slicesByTurn.values()];
    expect(firstTurn.size).toBe(5);
    expect(later.length).toBeGreaterThan(5);
    expect(later.filter((lists) => lists.size > 1)).toEqual([]);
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

import type { FastifyReply } from 'fastify';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';

import type { AnswerBudget } from './connections';
import { busy } from './errors';

/** Rows read and written in one go; a slice of work is a few of these. */
const PAGE_ROWS = 200;
/** The fewest a page shrinks to where its rows are long. */
const MIN_PAGE_ROWS = 10;
/** How long one slice may hold the event loop before other requests get their turn. */
const SLICE_MS = 8;

/** The rows of a list in answer order, read a page at a time. */
export interface ListSource<R> {
  /** Up to `limit` rows after `last` (from the first row when null). */
  page(last: R | null, limit: number): R[];
  toJson(row: R): unknown;
}

const OPEN = Buffer.from('{"data":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

// Lists waiting for their next slice, in turn. One slice runs per turn of the event loop,
// however many lists are under way, so that between two slices the service accepts
// connections and reads requests: with a slice per list per turn, a hundred lists made
// every turn last a second.
const waitingSlices: (() => void)[] = [];
let sliceScheduled = false;

function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    waitingSlices.push(resolve);
    if (!sliceScheduled) scheduleSlice();
  });
}

function scheduleSlice(): void {
  sliceScheduled = true;
  setImmediate(() => {
    sliceScheduled = false;
    waitingSlices.shift()?.();
    if (waitingSlices.length > 0) scheduleSlice();
  });
}

/**
 * The answer `{"data":[…]}`, byte for byte what JSON.stringify gives, built in slices:
 * written at once, a list of tens of thousands of records holds the event loop, and every
 * other request, for hundreds of milliseconds. After each page `hold` is told the bytes
 * built so far; it may refuse by throwing. A list of one page is built at once; a longer
 * one waits its turns after its first page, so that a burst of requests for lists is read
 * a page each and other requests are served between them.
 */
export async function listAnswer<R>(
  source: ListSource<R>,
  hold: (bytes: number) => void,
): Promise<Buffer> {
  const chunks: Buffer[] = [OPEN];
  let size = OPEN.length;
  let last: R | null = null;
  let pageRows = PAGE_ROWS;
  let first = true;
  for (;;) {
    const started = performance.now();
    let done = false;
    do {
      const pageStarted = performance.now();
      const rows = source.page(last, pageRows);
      done = rows.length < pageRows;
      if (rows.length > 0) {
        const array = Buffer.from(JSON.stringify(rows.map(source.toJson)));
        if (last !== null) chunks.push(COMMA);
        // The page's own brackets left off.
        chunks.push(array.subarray(1, array.length - 1));
        size += array.length - 2 + (last !== null ? COMMA.length : 0);
        last = rows[rows.length - 1];
      }
      if (done) {
        chunks.push(CLOSE);
        size += CLOSE.length;
      }
      hold(size);
      // One page of long records (notes at their longest) may alone outlast a slice.
      if (performance.now() - pageStarted > SLICE_MS / 2) {
        pageRows = Math.max(MIN_PAGE_ROWS, Math.floor(pageRows / 2));
      }
    } while (!done && !first && performance.now() - started < SLICE_MS);
    if (done) return Buffer.concat(chunks, size);
    first = false;
    await nextSlice();
  }
}

/** What the network is handed at a time; each piece taken counts as the client reading. */
const PIECE_BYTES = 64 * 1024;

function* pieces(body: Buffer) {
  for (let at = 0; at < body.length; at += PIECE_BYTES) yield body.subarray(at, at + PIECE_BYTES);
}

/**
 * Answers `{"data":[…]}` of `source`, built in slices within the budgets, and
 * sent a piece at a time: a client that reads slowly but steadily keeps draining its socket,
 * where one big write would only drain once the whole answer was through.
 */
export async function sendList<R>(
  reply: FastifyReply,
  source: ListSource<R>,
  budget: AnswerBudget,
): Promise<FastifyReply> {
  const body = await listAnswer(source, (bytes) => {
    // A client that has gone would otherwise leave the list to be built for nobody.
    if (reply.raw.destroyed) throw busy();
    budget.hold(reply, bytes);
  });
  reply.type('application/json; charset=utf-8');
  if (body.length <= PIECE_BYTES) return reply.send(body);
  return reply
    .header('content-length', body.length)
    .send(Readable.from(pieces(body), { objectMode: false }));
}

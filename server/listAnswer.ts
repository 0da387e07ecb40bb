import type { FastifyReply } from 'fastify';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { AnswerBudget } from './connections';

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

/**
 * The answer `{"data":[…]}`, byte for byte what JSON.stringify gives, built in slices:
 * written at once, a list of tens of thousands of records holds the event loop, and every
 * other request, for hundreds of milliseconds. After each slice `hold` is told the bytes
 * built so far; it may refuse by throwing.
 */
export async function listAnswer<R>(
  source: ListSource<R>,
  hold: (bytes: number) => void,
): Promise<Buffer> {
  const chunks: Buffer[] = [OPEN];
  let size = OPEN.length;
  let last: R | null = null;
  let pageRows = PAGE_ROWS;
  for (;;) {
    const started = performance.now();
    let done = false;
    do {
      const pageStarted = performance.now();
      const rows = source.page(last, pageRows);
      done = rows.length < pageRows;
      if (rows.length === 0) break;
      const array = Buffer.from(JSON.stringify(rows.map(source.toJson)));
      if (last !== null) chunks.push(COMMA);
      // The page's own brackets left off.
      chunks.push(array.subarray(1, array.length - 1));
      size += array.length - 2 + (last !== null ? COMMA.length : 0);
      last = rows[rows.length - 1];
      // One page of long records (notes at their longest) may alone outlast a slice.
      if (performance.now() - pageStarted > SLICE_MS / 2) {
        pageRows = Math.max(MIN_PAGE_ROWS, Math.floor(pageRows / 2));
      }
    } while (!done && performance.now() - started < SLICE_MS);
    if (done) {
      chunks.push(CLOSE);
      size += CLOSE.length;
    }
    hold(size);
    if (done) return Buffer.concat(chunks, size);
    await nextTurn();
  }
}

/** What the network is handed at a time; each piece taken counts as the client reading. */
const PIECE_BYTES = 64 * 1024;

function* pieces(body: Buffer) {
  for (let at = 0; at < body.length; at += PIECE_BYTES) yield body.subarray(at, at + PIECE_BYTES);
}

/**
 * Answers `{"data":[…]}` of `source`, built in slices within the address's budget, and
 * sent a piece at a time: a client that reads slowly but steadily keeps draining its socket,
 * where one big write would only drain once the whole answer was through.
 */
export async function sendList<R>(
  reply: FastifyReply,
  source: ListSource<R>,
  budget: AnswerBudget,
): Promise<FastifyReply> {
  const body = await listAnswer(source, (bytes) => budget.hold(reply, bytes));
  reply.type('application/json; charset=utf-8');
  if (body.length <= PIECE_BYTES) return reply.send(body);
  return reply
    .header('content-length', body.length)
    .send(Readable.from(pieces(body), { objectMode: false }));
}

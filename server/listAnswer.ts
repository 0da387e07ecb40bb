import type { FastifyReply } from 'fastify';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';

import type { AnswerBudget } from './connections';

/** Rows read and written in one go; a slice of work is a few of these. */
const PAGE_ROWS = 200;
/** The fewest a page shrinks to where its rows are long. */
const MIN_PAGE_ROWS = 10;
/** How long one slice may hold the event loop before other requests get their turn. */
const SLICE_MS = 8;
/** What the network is handed at a time; each piece taken counts as the client reading. */
const PIECE_BYTES = 64 * 1024;
/**
 * The most one slice builds: with the piece the answer may have waiting before its next
 * slice is built, about what a list holds ahead of a client that does not read.
 */
const SLICE_BYTES = 3 * PIECE_BYTES;
/** What a list sent while it is built counts against the budgets besides its first page. */
const AHEAD_BYTES = SLICE_BYTES + PIECE_BYTES;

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

/** The answer `{"data":[…]}` of a list, byte for byte what JSON.stringify gives, a slice at a time. */
class ListBuild<R> {
  private last: R | null = null;
  private pageRows = PAGE_ROWS;
  done = false;

  constructor(private readonly source: ListSource<R>) {}

  /**
   * The bytes of the next slice: the first is the opening and one page; a later one, pages
   * for up to SLICE_MS or SLICE_BYTES.
   */
  slice(first: boolean): Buffer {
    const chunks: Buffer[] = first ? [OPEN] : [];
    let bytes = first ? OPEN.length : 0;
    const started = performance.now();
    do {
      const pageStarted = performance.now();
      const rows = this.source.page(this.last, this.pageRows);
      this.done = rows.length < this.pageRows;
      if (rows.length > 0) {
        const array = Buffer.from(JSON.stringify(rows.map(this.source.toJson)));
        if (this.last !== null) chunks.push(COMMA);
        // The page's own brackets left off.
        chunks.push(array.subarray(1, array.length - 1));
        bytes += array.length - 2 + (this.last !== null ? COMMA.length : 0);
        this.last = rows[rows.length - 1];
      }
      if (this.done) {
        chunks.push(CLOSE);
        bytes += CLOSE.length;
      }
      // One page of long records (notes at their longest) may alone outlast a slice.
      if (performance.now() - pageStarted > SLICE_MS / 2) {
        this.pageRows = Math.max(MIN_PAGE_ROWS, Math.floor(this.pageRows / 2));
      }
    } while (!this.done && !first && bytes < SLICE_BYTES && performance.now() - started < SLICE_MS);
    return Buffer.concat(chunks, bytes);
  }
}

function pushPieces(stream: Readable, bytes: Buffer): void {
  for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
    stream.push(bytes.subarray(at, at + PIECE_BYTES));
  }
}

/**
 * Answers `{"data":[…]}` of `source`, built in slices: written at once, a list of tens of
 * thousands of records holds the event loop, and every other request, for hundreds of
 * milliseconds. A list of one page is built and sent at once. A longer one is a long answer
 * from its first page, admitted by the budgets or refused while a clean 503 can still be
 * given (at its next turn); then its status and first page go out, and each later slice as
 * it is built, in its turn among all the lists under way, so the client reads while the
 * rest is built.
 * The next slice waits while the answer has more than a piece the network has not taken,
 * so a client that does not read holds little more than AHEAD_BYTES; one that has gone
 * stops the build. Sent in pieces: a client that reads slowly but steadily keeps draining
 * its socket, where one big write would only drain once it was through.
 */
export async function sendList<R>(
  reply: FastifyReply,
  source: ListSource<R>,
  budget: AnswerBudget,
): Promise<FastifyReply> {
  const build = new ListBuild(source);
  const head = build.slice(true);
  reply.type('application/json; charset=utf-8');
  if (build.done) {
    budget.hold(reply, head.length);
    if (head.length <= PIECE_BYTES) return reply.send(head);
    const answer = new Readable({ read: () => undefined });
    pushPieces(answer, head);
    answer.push(null);
    return reply.header('content-length', head.length).send(answer);
  }
  try {
    budget.hold(reply, head.length + AHEAD_BYTES, true);
  } catch (refusal) {
    // Given no sooner than the list's next slice would have been: clients that ask again at
    // once would otherwise be refused as fast as the service can, and leave others nothing.
    await nextSlice();
    throw refusal;
  }

  // Whether the answer has taken all but less than a piece of what it was given.
  let wanted = false;
  let wake: (() => void) | null = null;
  const woken = () => {
    wake?.();
    wake = null;
  };
  const answer = new Readable({
    highWaterMark: PIECE_BYTES,
    read() {
      wanted = true;
      woken();
    },
    destroy(error, callback) {
      woken();
      callback(error);
    },
  });
  pushPieces(answer, head);

  const rest = async () => {
    try {
      for (;;) {
        while (!wanted && !answer.destroyed) await new Promise<void>((resolve) => (wake = resolve));
        if (answer.destroyed) return;
        await nextSlice();
        // A client that has gone would otherwise leave the list to be built for nobody.
        if (answer.destroyed || reply.raw.destroyed) return;
        wanted = false;
        pushPieces(answer, build.slice(false));
        if (build.done) {
          answer.push(null);
          return;
        }
      }
    } catch (error) {
      // The status and part of the list are out: what follows must not look like its end.
      reply.log.error({ err: error }, 'a list broke off while it was sent');
      answer.destroy(error as Error);
      reply.raw.destroy();
    }
  };
  void rest();
  return reply.send(answer);
}

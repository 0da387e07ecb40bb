import { busy } from './errors';

/**
 * Runs password hashes a few at a time. scrypt takes one of libuv's worker threads
 * for its whole run; a flood of sign-ins would otherwise hold all of them, and the
 * static files, read on the same threads, would wait behind it.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueBound: number,
  ) {}

  /** Runs `work` when a slot is free; refuses at once with 503 when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueBound) {
        throw busy('Слишком много входов одновременно, повторите попытку позже', 2);
      }
      // The finishing run hands its slot over directly, so `running` never dips.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

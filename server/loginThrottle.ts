/**
 * Failed sign-ins per account, so that guessing one account's password from many
 * addresses is as slow as from one. Kept in memory: a restart forgets, which only
 * grants one more window.
 */
// Beyond this many accounts the oldest entries go, so a spray of made-up
// addresses cannot grow the map without end.
const CAPACITY = 100_000;

export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Seconds until `account` may try again; 0 when it may now. */
  waitSeconds(account: string, now: number): number {
    const entry = this.failures.get(account);
    if (!entry) return 0;
    if (now - entry.since >= this.windowMs) {
      this.failures.delete(account);
      return 0;
    }
    if (entry.count < this.max) return 0;
    return Math.ceil((entry.since + this.windowMs - now) / 1000);
  }

  failed(account: string, now: number): void {
    const entry = this.failures.get(account);
    if (entry && now - entry.since < this.windowMs) {
      entry.count += 1;
      return;
    }
    this.failures.delete(account);
    if (this.failures.size >= CAPACITY) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
    this.failures.set(account, { count: 1, since: now });
  }

  succeeded(account: string): void {
    this.failures.delete(account);
  }
}

/**
 * Sign-in throttling that nobody can turn against the owner. Failures count per
 * account and client address: an address that keeps failing is refused, for that
 * account only. Over all addresses together an account has a small budget of
 * attempts from addresses that have already failed on it; once it is spent they
 * wait for it to refill. An address with no failure on the account is never
 * refused here, so the owner signing in from a clean address always gets through,
 * and neither is an address that has signed in to the account before: a typo of the
 * owner's must not let strangers' guesses lock them out. That address's failures
 * still spend the budget, and its own limit still holds.
 *
 * Accounts are named by the caller: a found account by its id, so that look-alike
 * twins have budgets of their own.
 *
 * Kept in memory: a restart forgets, which only grants one more window.
 */

export interface LoginThrottleLimits {
  /** Failures one address may make on one account within `windowMs`. */
  max: number;
  windowMs: number;
  /** Attempts per hour, on one account, from addresses that already failed on it. */
  accountPerHour: number;
}

/** One admitted attempt; `end` says how it went (only its first call counts). */
export interface LoginAttempt {
  end(outcome: 'failed' | 'succeeded' | 'abandoned', now: number): void;
}

export type Admission =
  | { admitted: true; attempt: LoginAttempt }
  | { admitted: false; waitSeconds: number }
  /** Refused only for attempts from the same address still running: ask again once one ends. */
  | { admitted: 'after'; settled: Promise<void> };

export type Decision = Exclude<Admission, { admitted: 'after' }>;

interface Pair {
  failures: number;
  since: number;
  /** Attempts admitted and not ended: they count towards the limits until they end. */
  pending: number;
  /** Attempts held back only by the pending ones, woken when one ends. */
  waiting: (() => void)[];
}

interface Budget {
  tokens: number;
  at: number;
}

const HOUR_MS = 60 * 60_000;
// Beyond this many entries the oldest go, so a spray of made-up addresses cannot
// grow the maps without end.
const CAPACITY = 100_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  if (map.size >= CAPACITY) {
    const oldest = map.keys().next();
    if (!oldest.done) map.delete(oldest.value);
  }
  map.set(key, value);
}

function secondsUntil(instant: number, now: number): number {
  return Math.max(1, Math.ceil((instant - now) / 1000));
}

export class LoginThrottle {
  private readonly pairs = new Map<string, Pair>();
  private readonly budgets = new Map<string, Budget>();
  /** Address and account pairs that have signed in successfully. */
  private readonly trusted = new Map<string, true>();

  constructor(private readonly limits: LoginThrottleLimits) {}

  /**
   * Lets an attempt on `account` from `address` (its rate-limit key) go ahead, or not;
   * an attempt held back only by others still running waits for them instead.
   */
  async enter(account: string, address: string, now: () => number): Promise<Decision> {
    for (;;) {
      const admission = this.admit(account, address, now());
      if (admission.admitted !== 'after') return admission;
      await admission.settled;
    }
  }

  /** The owner proved the password from this address (a registration, say). */
  trust(account: string, address: string): void {
    remember(this.trusted, `${address} ${account}`, true);
  }

  admit(account: string, address: string, now: number): Admission {
    const key = `${address} ${account}`;
    const pair = this.livePair(key, now);
    const trusted = this.trusted.has(key);
    if (pair.failures >= this.limits.max) {
      return { admitted: false, waitSeconds: secondsUntil(pair.since + this.limits.windowMs, now) };
    }
    // Looked up (and so kept) only where the account's budget has a say.
    let held: Budget | undefined;
    const budget = () => (held ??= this.budget(account, now));
    if (pair.failures > 0 && !trusted && budget().tokens < 1) {
      return { admitted: false, waitSeconds: this.refillSeconds(budget(), now) };
    }
    // Refused from here on only for the attempts still running, which end within seconds:
    // counting them keeps a burst of guesses inside the limits, and waiting for them
    // keeps a burst of right passwords from failing.
    const tried = pair.failures + pair.pending;
    // A clean or trusted address spends nothing up front: its failure, if it is one, spends then.
    const spent = tried > 0 && !trusted;
    if (tried >= this.limits.max || (spent && budget().tokens < 1)) {
      return {
        admitted: 'after',
        settled: new Promise((resolve) => pair.waiting.push(resolve)),
      };
    }
    if (spent) budget().tokens -= 1;
    pair.pending += 1;
    let ended = false;
    const end: LoginAttempt['end'] = (outcome, at) => {
      if (ended) return;
      ended = true;
      pair.pending -= 1;
      if (outcome === 'failed') {
        if (pair.failures === 0) pair.since = at;
        pair.failures += 1;
        if (!spent) {
          const budget = this.budget(account, at);
          budget.tokens = Math.max(0, budget.tokens - 1);
        }
      } else if (outcome === 'succeeded') {
        // This address's failures were the owner's own typos: they, and this attempt,
        // go back to the budget. What other addresses spent stays spent, or each
        // sign-in of the owner would hand a guesser more.
        const refund = pair.failures + (spent ? 1 : 0);
        if (refund > 0) {
          const budget = this.budget(account, at);
          budget.tokens = Math.min(this.limits.max, budget.tokens + refund);
        }
        pair.failures = 0;
        this.trust(account, address);
      }
      if (pair.failures === 0 && pair.pending === 0 && this.pairs.get(key) === pair) {
        this.pairs.delete(key);
      }
      for (const wake of pair.waiting.splice(0)) wake();
    };
    return { admitted: true, attempt: { end } };
  }

  private refillSeconds(budget: Budget, now: number): number {
    return secondsUntil(now + ((1 - budget.tokens) / this.limits.accountPerHour) * HOUR_MS, now);
  }

  private livePair(key: string, now: number): Pair {
    const pair = this.pairs.get(key);
    if (!pair) {
      const fresh: Pair = { failures: 0, since: now, pending: 0, waiting: [] };
      remember(this.pairs, key, fresh);
      return fresh;
    }
    if (pair.failures > 0 && now - pair.since >= this.limits.windowMs) pair.failures = 0;
    return pair;
  }
  private budget(account: string, now: number): Budget {
    const capacity = this.limits.max;
    const budget = this.budgets.get(account);
    if (!budget) {
      const fresh = { tokens: capacity, at: now };
      remember(this.budgets, account, fresh);
      return fresh;
    }
    const refill = ((now - budget.at) / HOUR_MS) * this.limits.accountPerHour;
    budget.tokens = Math.min(capacity, budget.tokens + Math.max(0, refill));
    budget.at = now;
    return budget;
  }
}

import type { AnswerBudget } from './connections';
import type { ScryptCost } from './crypto';
import type { HashQueue } from './hashQueue';
import type { Db } from './db';
import type { LoginThrottle, LoginThrottleLimits } from './loginThrottle';

export const DEFAULT_TELEGRAM_BOT_NAME = 'quorvia_bot';
/** Attempts per client address and minute, for sign-in and registration each. */
export const DEFAULT_AUTH_RATE_LIMIT = { max: 20, windowMs: 60_000 };

const DAY_MS = 24 * 60 * 60_000;

/** What one user may ask of the service, so that no user can slow the others. */
export interface Limits {
  subscriptionsPerUser: number;
  /** A start date set now may lie at most this many years back. */
  startDateYearsBack: number;
  /** Writes (everything but GET) per signed-in user and window. */
  writeRateLimit: { max: number; windowMs: number };
  /** Reads (GET) per signed-in user and window. */
  readRateLimit: { max: number; windowMs: number };
  /** Failed sign-ins per account and client address, and the account's budget for retries. */
  loginFailures: LoginThrottleLimits;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
  sessionsPerUser: number;
}

export const DEFAULT_LIMITS: Limits = {
  subscriptionsPerUser: 1000,
  startDateYearsBack: 5,
  writeRateLimit: { max: 120, windowMs: 60_000 },
  // A reload of every tab is a handful of reads; a user opening one record after another
  // makes two each.
  readRateLimit: { max: 120, windowMs: 60_000 },
  loginFailures: { max: 10, windowMs: 15 * 60_000, accountPerHour: 30 },
  // scrypt runs on libuv's four worker threads, which also read the static files:
  // two stay free for those.
  hashConcurrency: 2,
  hashQueue: 32,
  sessionIdleMs: 30 * DAY_MS,
  sessionMaxAgeMs: 180 * DAY_MS,
  sessionsPerUser: 20,
};

/** What every route module gets: the database and the settings that shape answers. */
export interface Context {
  db: Db;
  now: () => Date;
  scryptCost: ScryptCost;
  authRateLimit: { max: number; windowMs: number };
  telegramBotName: string;
  telegramLinkTtlMs: number;
  appVersion: { version: string; url: string } | null;
  maxPeriodsPerRead: number;
  limits: Limits;
  hashQueue: HashQueue;
  loginThrottle: LoginThrottle;
  /** Invoices issued by one request at most; the rest follow on later reads. */
  maxInvoicesPerRequest: number;
  /** What each client address's answers hold before the network takes them. */
  answers: AnswerBudget;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer check on every signed-in route. */
    userId: number;
    sessionId: number;
  }
}

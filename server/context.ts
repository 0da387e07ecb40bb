import type { ScryptCost } from './crypto';
import type { Db } from './db';

export const DEFAULT_TELEGRAM_BOT_NAME = 'quorvia_bot';
/** Attempts per client address and minute, for sign-in and registration each. */
export const DEFAULT_AUTH_RATE_LIMIT = { max: 20, windowMs: 60_000 };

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
  /** Invoices issued by one request at most; the rest follow on later reads. */
  maxInvoicesPerRequest: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer check on every signed-in route. */
    userId: number;
    sessionId: number;
  }
}

import type { ScryptCost } from './crypto';
import type { Db } from './db';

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
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer check on every signed-in route. */
    userId: number;
    sessionId: number;
  }
}

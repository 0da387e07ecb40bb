import type { FastifyInstance } from 'fastify';

import type { Context } from './context';

/**
 * The build on offer, or null. A package fetched over plain HTTP could be swapped on the
 * way, so only an HTTPS address is ever offered.
 */
export function offeredVersion(
  version: string | undefined | null,
  url: string | undefined | null,
): { version: string; url: string } | null {
  const v = version?.trim();
  const u = url?.trim();
  if (!v || !u) return null;
  try {
    if (new URL(u).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return { version: v, url: u };
}

export function appVersionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/app-version', async () => ({ android: ctx.appVersion }));
}

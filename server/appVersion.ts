import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import type { Context } from './context';
import { notFound } from './errors';

/** Where the service serves the package files of its own folder. */
export const PACKAGE_PATH = '/downloads/';
// One plain file name: no folders, no hidden files.
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

function isOwnPackagePath(url: string): boolean {
  return url.startsWith(PACKAGE_PATH) && PACKAGE_NAME.test(url.slice(PACKAGE_PATH.length));
}

/**
 * The build on offer, or null. A package fetched over plain HTTP from elsewhere
 * could be swapped on the way, so an outside address must be HTTPS; a path under
 * /downloads/ names a file this service serves itself from `packageDir`.
 */
export function offeredVersion(
  version: string | undefined | null,
  url: string | undefined | null,
  packageDir: string | undefined | null = null,
): { version: string; url: string } | null {
  const v = version?.trim();
  const u = url?.trim();
  if (!v || !u) return null;
  if (u.startsWith('/')) return packageDir && isOwnPackagePath(u) ? { version: v, url: u } : null;
  try {
    if (new URL(u).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return { version: v, url: u };
}

// A host name or an IP literal, with an optional port: nothing else is echoed back.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** A path of this service made absolute on the origin the request came to. */
function onOwnOrigin(request: FastifyRequest, path: string): string | null {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}${path}` : null;
}

export function appVersionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/app-version', async (request, reply) => {
    const offer = ctx.appVersion;
    if (!offer?.url.startsWith('/')) return { android: offer };
    reply.header('vary', 'host');
    const url = onOwnOrigin(request, offer.url);
    return { android: url ? { version: offer.version, url } : null };
  });
}

/** Serves the package files of `packageDir` at /downloads/<name>; nothing without one. */
export function packageRoutes(app: FastifyInstance, packageDir: string | null | undefined): void {
  if (!packageDir) return;
  const root = resolve(packageDir);
  app.get(`${PACKAGE_PATH}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!PACKAGE_NAME.test(name)) throw notFound();
    const file = join(root, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw notFound();
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-length', info.size)
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';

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
 * /downloads/ names a file this service serves itself from `packageDir`, offered on
 * `publicOrigin` when one is set and otherwise on the origin each request came to.
 */
export function offeredVersion(
  version: string | undefined | null,
  url: string | undefined | null,
  packageDir: string | undefined | null = null,
  publicOrigin: string | null = null,
): { version: string; url: string } | null {
  const v = version?.trim();
  const u = url?.trim();
  if (!v || !u) return null;
  if (u.startsWith('/')) {
    if (!packageDir || !isOwnPackagePath(u)) return null;
    return { version: v, url: publicOrigin ? `${publicOrigin}${u}` : u };
  }
  try {
    if (new URL(u).protocol !== 'https:') return null;
  } catch {
    return null;
  }
  return { version: v, url: u };
}

/** An origin setting's value as "scheme://host[:port]", or null when it is anything more or less. */
export function parseOrigin(text: string): string | null {
  try {
    const url = new URL(text.trim());
    const http = url.protocol === 'https:' || url.protocol === 'http:';
    const bare = !url.username && !url.password && !url.search && !url.hash;
    return http && bare && url.pathname === '/' ? url.origin : null;
  } catch {
    return null;
  }
}

// A host name or an IP literal, with an optional port: nothing else is echoed back.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * A path of this service made absolute on the origin the request came to. Behind a
 * trusted proxy (TRUST_PROXY) Fastify takes the protocol and host from its
 * X-Forwarded-Proto and X-Forwarded-Host; from anyone else those headers count for nothing.
 */
function onOwnOrigin(request: FastifyRequest, path: string): string | null {
  const { protocol, host } = request;
  if (protocol !== 'https' && protocol !== 'http') return null;
  return HOST.test(host) ? `${protocol}://${host}${path}` : null;
}

export function appVersionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/app-version', async (request, reply) => {
    const offer = ctx.appVersion;
    if (!offer?.url.startsWith('/')) return { android: offer };
    reply.header('vary', 'host, x-forwarded-proto, x-forwarded-host');
    const url = onOwnOrigin(request, offer.url);
    return { android: url ? { version: offer.version, url } : null };
  });
}

/** Whether `name` under `root` is a file that really lies in `root`, links followed. */
async function liesInside(root: string, name: string): Promise<boolean> {
  try {
    const real = await realpath(join(root, name));
    const path = relative(root, real);
    if (path === '' || path === '..' || path.startsWith(`..${sep}`) || isAbsolute(path)) {
      return false;
    }
    return (await stat(real)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the package files of `packageDir` at /downloads/<name>, with Range, ETag and
 * Last-Modified so that an interrupted download resumes. The static server follows
 * links, so each name is first resolved here and refused unless it stays in the folder.
 */
export async function packageRoutes(
  app: FastifyInstance,
  packageDir: string | null | undefined,
): Promise<void> {
  if (!packageDir) {
    // Nothing lives there, not even the web app's shell: a download must never get a page.
    app.get(`${PACKAGE_PATH}*`, async () => {
      throw notFound();
    });
    return;
  }
  const root = realpathSync(resolve(packageDir));
  await app.register(async (downloads) => {
    downloads.addHook('onRequest', async (request) => {
      const name = (request.params as { '*'?: string })['*'] ?? '';
      if (!PACKAGE_NAME.test(name) || !(await liesInside(root, name))) throw notFound();
    });
    await downloads.register(fastifyStatic, {
      root,
      prefix: PACKAGE_PATH,
      decorateReply: false,
      index: false,
      list: false,
      redirect: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('content-disposition', `attachment; filename="${basename(file)}"`);
        // A new build may take the same name: always ask whether it changed.
        res.setHeader('cache-control', 'no-cache');
      },
    });
  });
}

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { constants } from 'node:zlib';

import { notFound } from './errors';

/**
 * The path of a request line as the router reads it: without the query, without the
 * origin of an absolute form ("http://host/api/…"), percent-decoded where it can be (the
 * router refuses a path that cannot be decoded before any route).
 */
function requestPath(url: string): string {
  let path = url.split(/[?#]/)[0];
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (origin) path = path.slice(origin[0].length) || '/';
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether `url` names the API, however its path is spelt. */
export function isApiPath(url: string): boolean {
  return isApiPathname(requestPath(url));
}

function isApiPathname(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Brotli (at the plugin's quality 4) or gzip, as the client accepts, for API answers and for
 * static files that have no compressed copy beside them. Brotli stays first: it measured as
 * fast as gzip on JSON and far smaller on varied lists (README, "Compression"). Register it
 * before any route: it compresses through the routes registered after it.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // Each piece written is flushed: a list sent while it is built reaches the client as it
    // goes, not once the compressor has gathered a block of its own size.
    brotliOptions: { flush: constants.BROTLI_OPERATION_FLUSH },
    zlibOptions: { flush: constants.Z_SYNC_FLUSH },
  });
}

// The export names everything under these folders by its content hash.
const HASHED_FOLDERS = ['_expo', 'assets'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Hashed files never change, so they are cached for good; anything else (index.html
 * first) is revalidated on every use, or a new build would never reach the browser.
 */
function cacheControlFor(root: string, file: string): string {
  const top = relative(root, file).split(sep)[0];
  return HASHED_FOLDERS.includes(top) ? IMMUTABLE : 'no-cache';
}

// A last path segment with a dot names a file; app locations never have one.
const FILE_NAME = /\.[^/]*$/;

/** An address the app may be opened at: a GET outside /api/ whose path names no file. */
function isAppLocation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = requestPath(request.url);
  return !isApiPathname(path) && !FILE_NAME.test(path);
}

/**
 * Serves the web build at "/", each file as the build compressed it (x.br, x.gz beside x)
 * when the client accepts that. A GET for an app location gets index.html, so reloading a
 * deep link opens the app there; a missing file is a 404, never the app.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | null): Promise<void> {
  const root = webRoot === null ? null : resolve(webRoot);
  const hasBuild = root !== null && existsSync(root) && statSync(root).isDirectory();
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      // Hidden files (.env and the like) are never served.
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlFor(root, file));
        // The same address answers in another encoding for another Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isAppLocation(request) && hasBuild && existsSync(join(root, 'index.html'))) {
      // The shell must not be cached, or a new build would never reach the browser.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.send(notFound());
  });
}

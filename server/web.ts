import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { notFound } from './errors';

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

/**
 * Serves the web build at "/". A GET for an app location (no such file, outside /api/)
 * gets index.html, so reloading a deep link opens the app there.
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
      // Hidden files (.env and the like) are never served.
      dotfiles: 'deny',
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const appLocation =
      (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(request.url);
    if (appLocation && hasBuild && existsSync(join(root, 'index.html'))) {
      // The shell must not be cached, or a new build would never reach the browser.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.send(notFound());
  });
}

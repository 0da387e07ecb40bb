import type { FastifyInstance } from 'fastify';

import { isApiPath } from './web';

// The web build loads only its own files. frame-ancestors stops the app being framed
// (clickjacking); base-uri and object-src close the usual ways around script-src.
// Styles alone may be inline: react-native-web writes its style sheets at run time into
// <style> elements of its own, and the export's index.html carries one.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

const HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
};
// Answers carry one user's records: no cache, shared or private, may keep them.
const API_HEADERS = { ...HEADERS, 'cache-control': 'no-store' };

/**
 * The headers every answer to `url` carries. Without a url (a request that could not be
 * read) the answer is kept out of caches too.
 */
export function securityHeadersFor(url: string | undefined): Record<string, string> {
  return url === undefined || isApiPath(url) ? API_HEADERS : HEADERS;
}

/**
 * Puts the headers on every answer that goes through the routes' hooks. A route under
 * /api/ is kept out of caches whatever spelling of its path reached it.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const route = request.routeOptions.url;
    // The matched route's pattern, where there is one, is the decoded path's own.
    reply.headers(
      route !== undefined && isApiPath(route) ? API_HEADERS : securityHeadersFor(request.url),
    );
  });
}

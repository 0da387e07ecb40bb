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

/** The headers every answer carries. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('referrer-policy', 'no-referrer');
    // Answers carry one user's records: no cache, shared or private, may keep them.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  });
}

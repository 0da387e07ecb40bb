import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

// One structured line per security event, through Fastify's own logger, at "warn" so
// that the service's default level keeps them. The lines name accounts by id and
// routes by their pattern: never a token, a password, an e-mail or a request's own path
// (push tokens travel in it).

/** A sign-in with a wrong password, or for an address no account has. */
export function logFailedSignIn(request: FastifyRequest, account: number | 'unknown'): void {
  request.log.warn({ event: 'login_failed', ip: request.ip, account }, 'sign-in failed');
}

export function logSessionExpired(
  request: FastifyRequest,
  userId: number,
  reason: 'idle' | 'age',
): void {
  request.log.warn(
    { event: 'session_expired', ip: request.ip, user: userId, reason },
    'session expired',
  );
}

/** A socket refused before any request was read from it. */
export function logRefusedConnection(log: FastifyBaseLogger, ip: string | undefined): void {
  log.warn({ event: 'connection_refused', ip, status: 503 }, 'connection refused');
}

const REFUSALS: Record<number, string> = {
  413: 'body_too_large',
  429: 'throttled',
  503: 'refused',
};

/** Logs every answer that refuses a request for its size or for the load. */
export function logRefusals(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const event = REFUSALS[reply.statusCode];
    if (!event) return;
    request.log.warn(
      {
        event,
        status: reply.statusCode,
        method: request.method,
        route: request.routeOptions.url ?? null,
        ip: request.ip,
        user: request.userId || undefined,
        retryAfter: reply.getHeader('retry-after'),
      },
      'request refused',
    );
  });
}

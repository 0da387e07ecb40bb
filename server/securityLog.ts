import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

import { addressKey } from './clientAddress';

// One structured line per security event, through Fastify's own logger, at "warn" so
// that the service's default level keeps them. The lines name accounts by id and
// routes by their pattern: never a token, a password, an e-mail or a request's own path
// (push tokens travel in it).

/** How long a summary window lasts. */
const LOG_WINDOW_MS = 60_000;
/** Windows kept at once; past them, events of further keys share one window. */
const MAX_WINDOWS = 10_000;
const OTHER_KEYS = '*';
/** Wrong passwords for one real account written line by line in a window. */
const ACCOUNT_FAILURE_LINES = 100;

interface Window {
  event: string;
  key: string;
  opened: number;
  count: number;
  written: number;
  lines: number;
}

/**
 * Keeps the security log readable under a flood. Each event and key (an address, a user,
 * an account) has windows of `windowMs`: the first lines of a window are written as they
 * come, the rest only counted, and once the window ends one line sums it up:
 * `{"event":"throttled","key":"203.0.113.7","count":4812,"seconds":60}` (count is every
 * event of the window, the lines written among them). A window whose events were all
 * written needs no summary.
 */
export class SecurityLog {
  private readonly windows = new Map<string, Window>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly windowMs = LOG_WINDOW_MS,
  ) {}

  /** Writes `fields` with `event` as a line, unless its key's window has had `lines` already. */
  write(event: string, key: string, fields: Record<string, unknown>, msg: string, lines = 1): void {
    const now = Date.now();
    let id = `${event} ${key}`;
    let window = this.windows.get(id);
    if (window && now - window.opened >= this.windowMs) {
      this.end(window, now);
      window = undefined;
    }
    if (!window && this.windows.size >= MAX_WINDOWS) {
      id = `${event} ${OTHER_KEYS}`;
      window = this.windows.get(id);
      key = OTHER_KEYS;
    }
    if (!window) {
      window = { event, key, opened: now, count: 0, written: 0, lines };
      this.windows.set(id, window);
      this.timer ??= setInterval(() => this.sweep(), Math.min(this.windowMs, 1_000)).unref();
    }
    window.count += 1;
    if (window.written < window.lines) {
      window.written += 1;
      this.log.warn({ event, ...fields }, msg);
    }
  }

  /** Sums up every window, ended or not: the service stops. */
  close(): void {
    const now = Date.now();
    for (const window of this.windows.values()) this.end(window, now);
    this.stopTimer();
  }

  private sweep(): void {
    const now = Date.now();
    for (const window of this.windows.values()) {
      if (now - window.opened >= this.windowMs) this.end(window, now);
    }
    if (this.windows.size === 0) this.stopTimer();
  }

  private end(window: Window, now: number): void {
    this.windows.delete(`${window.event} ${window.key}`);
    if (window.count <= window.written) return;
    const seconds = Math.ceil(Math.min(now - window.opened, this.windowMs) / 1000);
    this.log.warn(
      { event: window.event, key: window.key, count: window.count, seconds },
      'events summed up',
    );
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    securityLog: SecurityLog;
  }
}

/** Gives `app` (and every plugin in it) its security log, summed up when it closes. */
export function registerSecurityLog(app: FastifyInstance, windowMs = LOG_WINDOW_MS): void {
  const log = new SecurityLog(app.log, windowMs);
  app.decorate('securityLog', log);
  app.addHook('onClose', async () => log.close());
}

/** Who a refusal is counted against: the signed-in user, else the client's address. */
function requestKey(request: FastifyRequest): string {
  return request.userId ? `user:${request.userId}` : addressKey(request.ip);
}

/**
 * A sign-in with a wrong password, or for an address no account has. A real account's
 * failures are written one by one up to a bound a window; the unknown ones by address.
 */
export function logFailedSignIn(request: FastifyRequest, account: number | 'unknown'): void {
  const unknown = account === 'unknown';
  request.server.securityLog.write(
    'login_failed',
    unknown ? addressKey(request.ip) : `account:${account}`,
    { ip: request.ip, account },
    'sign-in failed',
    unknown ? 1 : ACCOUNT_FAILURE_LINES,
  );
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
export function logRefusedConnection(app: FastifyInstance, ip: string | undefined): void {
  app.securityLog.write(
    'connection_refused',
    addressKey(ip),
    { ip, status: 503 },
    'connection refused',
  );
}

const REFUSALS: Record<number, string> = {
  413: 'body_too_large',
  429: 'throttled',
  503: 'refused',
};

/** Logs the answers that refuse a request for its size or for the load. */
export function logRefusals(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const event = REFUSALS[reply.statusCode];
    if (!event) return;
    app.securityLog.write(
      event,
      requestKey(request),
      {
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

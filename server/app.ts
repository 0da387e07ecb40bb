import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

import { appVersionRoutes, offeredVersion, packageRoutes } from './appVersion';
import { accountRoutes, authenticator, publicAuthRoutes } from './auth';
import { addressKey } from './clientAddress';
import {
  AnswerBudget,
  DEFAULT_CONNECTION_LIMITS,
  answerNodeRefusals,
  closeUnreadSockets,
  limitConnectionsPerAddress,
  limitUnsentAnswers,
  serverOptions,
  type ConnectionLimits,
} from './connections';
import {
  DEFAULT_AUTH_RATE_LIMIT,
  DEFAULT_LIMITS,
  DEFAULT_TELEGRAM_BOT_NAME,
  type Context,
  type Limits,
} from './context';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './crypto';
import { openDatabase, type Db } from './db';
import { deviceRoutes } from './devices';
import { HttpError, RetryLaterError, busy } from './errors';
import { HashQueue } from './hashQueue';
import { invoiceRoutes } from './invoices';
import { LoginThrottle } from './loginThrottle';
import { securityHeaders, securityHeadersFor } from './securityHeaders';
import { logRefusals, registerSecurityLog } from './securityLog';
import { subscriptionRoutes } from './subscriptions';
import { telegramRoutes } from './telegram';
import { registerCompression, registerWebApp } from './web';

export interface ServerOptions {
  /** An open database; it is closed with the server. Without it `dbPath` is opened. */
  db?: Db;
  /** Default ":memory:". */
  dbPath?: string;
  /** The web build to serve at "/"; null or a missing folder serves none. */
  webRoot?: string | null;
  telegramBotName?: string;
  telegramLinkTtlMs?: number;
  appLatestVersion?: string | null;
  /** An https:// address, or a path under /downloads/ naming a file of `appPackageDir`. */
  appDownloadUrl?: string | null;
  /** The folder whose package files the service serves at /downloads/<name>. */
  appPackageDir?: string | null;
  /** The origin clients reach the service at, for the address of its own packages. */
  publicOrigin?: string | null;
  scryptCost?: ScryptCost;
  /** Attempts per client address and window, for sign-in and registration each. */
  authRateLimit?: { max: number; windowMs: number };
  bodyLimit?: number;
  /** Newest billing periods issued per subscription in one go. */
  maxPeriodsPerRead?: number;
  limits?: Partial<Limits>;
  connections?: Partial<ConnectionLimits>;
  /** Invoices issued by one request at most, over all of its subscriptions. */
  maxInvoicesPerRequest?: number;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** How long the security log writes each event and key once, then sums it up. */
  securityLogWindowMs?: number;
}

export const API_PREFIX = '/api/v1';

// Texts for the framework's own refusals, by error code.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Тело запроса — некорректный JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Тело запроса должно быть в формате JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Некорректная длина тела запроса',
  FST_ERR_BAD_URL: 'Некорректный адрес запроса',
};
const STATUS_MESSAGES: Record<number, string> = {
  403: 'Доступ запрещён',
  404: 'Не найдено',
  429: 'Слишком много попыток, попробуйте позже',
};
const TOO_MANY_READS = 'Слишком много запросов, попробуйте позже';
const SHUTTING_DOWN = 'Сервис временно недоступен, повторите попытку позже';
const NO_HOST = 'В запросе нет заголовка Host';

const isRead = (request: FastifyRequest) => request.method === 'GET' || request.method === 'HEAD';

/** SQLITE_BUSY and its kinds: another connection held the lock past the busy timeout. */
function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

function errorBody(error: FastifyError | HttpError): { status: number; body: object } {
  if (error instanceof HttpError) {
    const body = error.errors
      ? { message: error.message, errors: error.errors }
      : { message: error.message };
    return { status: error.statusCode, body };
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message =
      FRAMEWORK_MESSAGES[error.code] ?? STATUS_MESSAGES[status] ?? 'Некорректный запрос';
    return { status, body: { message } };
  }
  return { status: 500, body: { message: 'Внутренняя ошибка сервера' } };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const ctx: Context = {
    db,
    now: options.now ?? (() => new Date()),
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    authRateLimit: options.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT,
    telegramBotName: options.telegramBotName ?? DEFAULT_TELEGRAM_BOT_NAME,
    telegramLinkTtlMs: options.telegramLinkTtlMs ?? 15 * 60_000,
    appVersion: offeredVersion(
      options.appLatestVersion,
      options.appDownloadUrl,
      options.appPackageDir,
      options.publicOrigin,
    ),
    maxPeriodsPerRead: options.maxPeriodsPerRead ?? 60,
    limits,
    hashQueue: new HashQueue(limits.hashConcurrency, limits.hashQueue),
    loginThrottle: new LoginThrottle(limits.loginFailures),
    maxInvoicesPerRequest: options.maxInvoicesPerRequest ?? 1000,
    answers: new AnswerBudget(connections),
  };

  const app = Fastify({
    ...serverOptions(connections),
    logger: options.logger ?? false,
    // Request lines would put push tokens (in /devices/:token) into the log.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    // Push tokens travel as one path segment and run well past the default 100 characters.
    routerOptions: { maxParamLength: 4096 },
    // A path that cannot be percent-decoded is refused before any route, hook or error
    // handler, so this answer gets its headers here.
    frameworkErrors: (error, request, reply) => {
      const { status, body } = errorBody(error);
      (reply as FastifyReply).headers(securityHeadersFor(request.url)).code(status).send(body);
    },
    // Fastify's own refusal is English; the hook below answers instead.
    return503OnClosing: false,
  });
  app.addHook('onClose', async () => db.close());

  // JSON only. An empty body with a JSON content type counts as no body, since some
  // clients label every request.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', 0);

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isDatabaseBusy(error)) error = busy();
    if (error instanceof RetryLaterError) reply.header('retry-after', error.retryAfterSeconds);
    const { status, body } = errorBody(error);
    // A refusal to wait (503 with Retry-After) is the service working as meant.
    if (status >= 500 && !(error instanceof RetryLaterError)) {
      request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
    }
    return reply.code(status).send(body);
  });

  // Requests that arrive on open connections while the service stops.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) {
      reply.header('connection', 'close');
      throw busy(SHUTTING_DOWN, 5);
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, NO_HOST);
    }
  });

  securityHeaders(app);
  registerSecurityLog(app, options.securityLogWindowMs);
  logRefusals(app);
  limitConnectionsPerAddress(app, connections);
  limitUnsentAnswers(app, ctx.answers);
  closeUnreadSockets(app, connections.answerReadTimeoutMs);
  answerNodeRefusals(app);

  await registerCompression(app);
  // Every limit counts by address unless it says otherwise; see addressKey.
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(request.ip),
  });
  const writeRateLimit = app.rateLimit({
    max: limits.writeRateLimit.max,
    timeWindow: limits.writeRateLimit.windowMs,
    keyGenerator: (request) => `user:${request.userId}`,
    allowList: isRead,
  });
  // Its own store, so reads and writes each have their count under the same key.
  const readRateLimit = app.createRateLimit({
    max: limits.readRateLimit.max,
    timeWindow: limits.readRateLimit.windowMs,
    keyGenerator: (request) => `user:${request.userId}`,
  });
  const limitReads = async (request: FastifyRequest) => {
    if (!isRead(request)) return;
    const limit = await readRateLimit(request);
    if (!limit.isAllowed && limit.isExceeded) {
      throw new RetryLaterError(429, TOO_MANY_READS, limit.ttlInSeconds);
    }
  };

  await app.register(
    async (api) => {
      publicAuthRoutes(api, ctx);
      appVersionRoutes(api, ctx);
      await api.register(async (signedIn) => {
        const authenticate = authenticator(ctx);
        signedIn.addHook('onRequest', async (request) => authenticate(request));
        // After the bearer check, so the limit counts per user, not per address.
        signedIn.addHook('onRequest', writeRateLimit);
        signedIn.addHook('onRequest', limitReads);
        accountRoutes(signedIn, ctx);
        subscriptionRoutes(signedIn, ctx);
        invoiceRoutes(signedIn, ctx);
        telegramRoutes(signedIn, ctx);
        deviceRoutes(signedIn, ctx);
      });
    },
    { prefix: API_PREFIX },
  );

  await packageRoutes(app, options.appPackageDir);
  await registerWebApp(app, options.webRoot ?? null);
  return app;
}

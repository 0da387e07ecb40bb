import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { addressKey } from './clientAddress';
import type { Context } from './context';
import { hashPassword, hashToken, newToken, verifyPassword } from './crypto';
import type { Db } from './db';
import {
  EMAIL_PATTERN,
  hasInvisibleCharacters,
  lookAlike,
  normalizeEmail,
  storedForms,
  type LookAlike,
} from './email';
import { HttpError, RetryLaterError, fieldError, parseBody } from './errors';
import { logFailedSignIn, logSessionExpired } from './securityLog';
import { shownText, text } from './validation';

interface UserRow {
  id: number;
  name: string;
  email: string;
  telegram_connected: number;
  telegram_username: string | null;
  telegram_notifications_enabled: number;
  has_device: number;
}

/** The user as the client decodes it. */
export function userJson(db: Db, userId: number) {
  const row = db
    .prepare(
      `SELECT id, name, email, telegram_connected, telegram_username, telegram_notifications_enabled,
         EXISTS (SELECT 1 FROM devices d WHERE d.user_id = users.id) AS has_device
       FROM users WHERE id = ?`,
    )
    .get(userId) as UserRow | undefined;
  if (!row) throw new HttpError(401, 'Требуется вход');
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    telegram_connected: row.telegram_connected === 1,
    telegram_username: row.telegram_username,
    telegram_notifications_enabled: row.telegram_notifications_enabled === 1,
    push_enabled: row.has_device === 1,
  };
}

const WRONG_CREDENTIALS = 'Неверный email или пароль';
// The summary line alone: under a field too, the sign-in screen would show it twice.
const wrongCredentials = () => new HttpError(422, WRONG_CREDENTIALS);
const EMAIL_TAKEN = 'Этот email уже зарегистрирован';
const TOO_MANY_FAILURES = 'Слишком много неудачных попыток входа, попробуйте позже';

const INVALID_EMAIL = 'Некорректный email';
const EMAIL_TOO_LONG = 'Email не длиннее 254 символов';
const typedEmail = text('Введите email', 'Email должен быть строкой')
  .trim()
  .min(1, 'Введите email');
const LOOK_ALIKE: Record<LookAlike, string> = {
  'mixed scripts': 'Email не должен смешивать буквы разных алфавитов в одной части адреса',
  'latin alike': 'Email не должен состоять из букв, похожих на латинские',
  'small capitals': 'Email не должен содержать малых прописных букв',
};
// A new address is refused with anything invisible in it, then checked and stored folded;
// one that could pass for another address is refused too.
const newEmailField = typedEmail
  .refine(
    (email) => !hasInvisibleCharacters(email),
    'Email не должен содержать невидимых или управляющих символов',
  )
  .transform(normalizeEmail)
  .pipe(
    z
      .string()
      .max(254, EMAIL_TOO_LONG)
      .regex(EMAIL_PATTERN, INVALID_EMAIL)
      .superRefine((email, check) => {
        const problem = lookAlike(email);
        if (problem) check.addIssue({ code: 'custom', message: LOOK_ALIKE[problem] });
      }),
  );
// At sign-in the address stays as typed: an older account may be stored in exactly that form.
const signInEmailField = typedEmail
  .max(254, EMAIL_TOO_LONG)
  .refine(
    (email) => EMAIL_PATTERN.test(email) || EMAIL_PATTERN.test(normalizeEmail(email)),
    INVALID_EMAIL,
  );
const passwordField = text('Введите пароль', 'Пароль должен быть строкой');

const registerSchema = z
  .object({
    name: shownText(
      text('Введите имя', 'Имя должно быть строкой').trim().min(1, 'Введите имя'),
      'Имя',
      255,
    ),
    email: newEmailField,
    password: passwordField
      .min(8, 'Пароль должен быть не короче 8 символов')
      .max(1024, 'Пароль не длиннее 1024 символов'),
    password_confirmation: text('Повторите пароль', 'Подтверждение пароля должно быть строкой'),
  })
  .refine((body) => body.password === body.password_confirmation, {
    path: ['password'],
    message: 'Пароли не совпадают',
  });

const loginSchema = z.object({
  email: signInEmailField,
  // A password no account can have fails as any wrong one does.
  password: passwordField.min(1, 'Введите пароль').max(1024, WRONG_CREDENTIALS),
});

/** Sessions idle since, or started before, these instants have ended. */
function expiryCutoffs(ctx: Context, now: Date) {
  return {
    idle: new Date(now.getTime() - ctx.limits.sessionIdleMs).toISOString(),
    started: new Date(now.getTime() - ctx.limits.sessionMaxAgeMs).toISOString(),
  };
}

function startSession(ctx: Context, userId: number, now: Date): string {
  const token = newToken();
  const { idle, started } = expiryCutoffs(ctx, now);
  const at = now.toISOString();
  ctx.db.transaction(() => {
    // Sign-ins are rare and slow anyway: a good moment to sweep every ended session.
    ctx.db
      .prepare('DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?')
      .run(idle, started);
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
           (SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
      )
      .run(userId, userId, ctx.limits.sessionsPerUser - 1);
    ctx.db
      .prepare(
        'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, hashToken(token), at, at);
  })();
  return token;
}

// Marking every request would make each read a write; a session's idle time is
// counted in days, so an hour's precision is plenty.
const TOUCH_INTERVAL_MS = 60 * 60_000;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The account an address typed at sign-in names, or undefined. */
function findAccount(db: Db, typed: string): { id: number; password_hash: string } | undefined {
  const byEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');
  // Every form is looked up, found or not, so an unknown address takes as long as a known one.
  const rows = storedForms(typed).map(
    (form) => byEmail.get(form) as { id: number; password_hash: string } | undefined,
  );
  return rows.find((row) => row !== undefined);
}

/**
 * What sign-in throttling counts an attempt under: a found account by its id, so that
 * look-alike twins kept apart by the folding have budgets of their own; an unknown
 * address by its folded form, so its spellings share one.
 */
function throttleKey(typed: string, account: { id: number } | undefined): string {
  return account ? `user ${account.id}` : `email ${normalizeEmail(typed)}`;
}

/** Ends every session of the user with this e-mail; answers how many there were. */
export function revokeSessions(db: Db, email: string): number {
  const user = findAccount(db, email);
  if (!user) throw new Error(`No user with the e-mail ${email}`);
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id).changes;
}

const SESSION_ENDED = 'Сессия истекла, войдите снова';

/**
 * The bearer check, run before every signed-in request: its statements are prepared
 * once here rather than on each call. Resolves the token to its live session, or answers 401.
 */
export function authenticator(ctx: Context): (request: FastifyRequest) => void {
  const { db } = ctx;
  const findSession = db.prepare(
    'SELECT id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const endSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  return (request) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Требуется вход');
    const session = findSession.get(hashToken(match[1])) as
      { id: number; user_id: number; created_at: string; last_used_at: string } | undefined;
    if (!session) throw new HttpError(401, SESSION_ENDED);
    const now = ctx.now();
    const { idle, started } = expiryCutoffs(ctx, now);
    if (session.last_used_at < idle || session.created_at < started) {
      endSession.run(session.id);
      logSessionExpired(request, session.user_id, session.created_at < started ? 'age' : 'idle');
      throw new HttpError(401, SESSION_ENDED);
    }
    if (now.getTime() - Date.parse(session.last_used_at) >= TOUCH_INTERVAL_MS) {
      try {
        touchSession.run(now.toISOString(), session.id);
      } catch {
        // A busy database must not fail a read; the next request marks it.
      }
    }
    request.userId = session.user_id;
    request.sessionId = session.id;
  };
}

/** Sign-in and registration: open to everyone, rate limited per client address. */
export function publicAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const rateLimit = { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.windowMs };
  const hash = (password: string) =>
    ctx.hashQueue.run(() => hashPassword(password, ctx.scryptCost));
  const verify = (password: string, stored: string) =>
    ctx.hashQueue.run(() => verifyPassword(password, stored));
  // Compared against when the e-mail is unknown, so both failures take as long.
  let decoy: Promise<string> | null = null;

  app.post('/auth/register', { config: { rateLimit } }, async (request, reply) => {
    const body = parseBody(registerSchema, request.body);
    const { email } = body;
    if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      throw fieldError('email', EMAIL_TAKEN);
    }
    const passwordHash = await hash(body.password);
    const now = ctx.now();
    let userId: number;
    try {
      const result = ctx.db
        .prepare('INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)')
        .run(body.name, email, passwordHash, now.toISOString());
      userId = Number(result.lastInsertRowid);
    } catch (error) {
      // Another registration of the same address won the race while we hashed.
      if (isUniqueViolation(error)) throw fieldError('email', EMAIL_TAKEN);
      throw error;
    }
    ctx.loginThrottle.trust(throttleKey(email, { id: userId }), addressKey(request.ip));
    const token = startSession(ctx, userId, now);
    reply.code(201);
    return { token, user: userJson(ctx.db, userId) };
  });

  app.post('/auth/login', { config: { rateLimit } }, async (request) => {
    const body = parseBody(loginSchema, request.body);
    const row = findAccount(ctx.db, body.email);
    // Checked before any hashing, and the same way for unknown addresses, so the answer
    // tells nothing about which accounts exist.
    const admission = await ctx.loginThrottle.enter(
      throttleKey(body.email, row),
      addressKey(request.ip),
      () => ctx.now().getTime(),
    );
    if (!admission.admitted) {
      throw new RetryLaterError(429, TOO_MANY_FAILURES, admission.waitSeconds);
    }
    const { attempt } = admission;
    try {
      let matches = false;
      if (row) {
        matches = await verify(body.password, row.password_hash);
      } else {
        decoy ??= hashPassword(newToken(), ctx.scryptCost);
        await verify(body.password, await decoy);
      }
      if (!row || !matches) {
        attempt.end('failed', ctx.now().getTime());
        logFailedSignIn(request, row?.id ?? 'unknown');
        throw wrongCredentials();
      }
      attempt.end('succeeded', ctx.now().getTime());
      const token = startSession(ctx, row.id, ctx.now());
      return { token, user: userJson(ctx.db, row.id) };
    } finally {
      // A refusal on the way (a full hash queue) is neither a failure nor a success.
      attempt.end('abandoned', ctx.now().getTime());
    }
  });
}

/** Routes of the signed-in user; the bearer check has already run. */
export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/auth/logout', async (request) => {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(request.sessionId);
    return { message: 'Вы вышли из аккаунта' };
  });

  app.get('/profile', async (request) => ({ data: userJson(ctx.db, request.userId) }));
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Context } from './context';
import { hashPassword, hashToken, newToken, verifyPassword } from './crypto';
import type { Db } from './db';
import { HttpError, fieldError, parseBody } from './errors';
import { EMAIL_PATTERN, text } from './validation';

interface UserRow {
  id: number;
  name: string;
  email: string;
  telegram_connected: number;
  telegram_username: string | null;
  telegram_notifications_enabled: number;
  has_device: number;
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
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

const emailField = text('Введите email', 'Email должен быть строкой')
  .trim()
  .min(1, 'Введите email')
  .max(254, 'Email не длиннее 254 символов')
  .regex(EMAIL_PATTERN, 'Некорректный email');
const passwordField = text('Введите пароль', 'Пароль должен быть строкой');

const registerSchema = z
  .object({
    name: text('Введите имя', 'Имя должно быть строкой')
      .trim()
      .min(1, 'Введите имя')
      .max(255, 'Имя не длиннее 255 символов'),
    email: emailField,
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
  email: emailField,
  // A password no account can have fails as any wrong one does.
  password: passwordField.min(1, 'Введите пароль').max(1024, WRONG_CREDENTIALS),
});

function startSession(db: Db, userId: number, now: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    now.toISOString(),
  );
  return token;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Ends every session of the user with this e-mail; answers how many there were. */
export function revokeSessions(db: Db, email: string): number {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(normalizeEmail(email)) as
    { id: number } | undefined;
  if (!user) throw new Error(`No user with the e-mail ${email}`);
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id).changes;
}

/** Resolves the bearer token to its session, or answers 401. */
export function authenticate(db: Db, request: FastifyRequest): void {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match) throw new HttpError(401, 'Требуется вход');
  const session = db
    .prepare('SELECT id, user_id FROM sessions WHERE token_hash = ?')
    .get(hashToken(match[1])) as { id: number; user_id: number } | undefined;
  if (!session) throw new HttpError(401, 'Сессия истекла, войдите снова');
  request.userId = session.user_id;
  request.sessionId = session.id;
}

/** Sign-in and registration: open to everyone, rate limited per client address. */
export function publicAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const rateLimit = { max: ctx.authRateLimit.max, timeWindow: ctx.authRateLimit.windowMs };
  // Compared against when the e-mail is unknown, so both failures take as long.
  let decoy: Promise<string> | null = null;

  app.post('/auth/register', { config: { rateLimit } }, async (request, reply) => {
    const body = parseBody(registerSchema, request.body);
    const email = normalizeEmail(body.email);
    if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      throw fieldError('email', EMAIL_TAKEN);
    }
    const passwordHash = await hashPassword(body.password, ctx.scryptCost);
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
    const token = startSession(ctx.db, userId, now);
    reply.code(201);
    return { token, user: userJson(ctx.db, userId) };
  });

  app.post('/auth/login', { config: { rateLimit } }, async (request) => {
    const body = parseBody(loginSchema, request.body);
    const row = ctx.db
      .prepare('SELECT id, password_hash FROM users WHERE email = ?')
      .get(normalizeEmail(body.email)) as { id: number; password_hash: string } | undefined;
    if (!row) {
      decoy ??= hashPassword(newToken(), ctx.scryptCost);
      await verifyPassword(body.password, await decoy);
      throw wrongCredentials();
    }
    if (!(await verifyPassword(body.password, row.password_hash))) {
      throw wrongCredentials();
    }
    const token = startSession(ctx.db, row.id, ctx.now());
    return { token, user: userJson(ctx.db, row.id) };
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

/*
 * Links a user's account to a Telegram user name through a one-time token. `POST /telegram/token`
 * stores the token's hash with an expiry and hands the token out inside a deep link.
 * `completeTelegramLink`, which is a plain function and not a route, later finds the row by that
 * hash, deletes it and marks the user as connected. The remaining routes read or change the
 * Telegram columns of the `users` row and answer through `statusJson`, so a client sees the state
 * after the write.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from './context';
import { hashToken, newToken } from './crypto';
import type { Db } from './db';
import { fieldError, parseBody } from './errors';
import { TELEGRAM_NAME, bool } from './validation';

/**
 * The flags are stored as 0 or 1; `statusJson` turns them into booleans for the answer.
 */
interface LinkRow {
  telegram_connected: number;
  telegram_username: string | null;
  telegram_notifications_enabled: number;
}

/**
 * Needs the id of an existing user, since the row is read without a check for a missing one.
 */
function statusJson(db: Db, userId: number) {
  const row = db
    .prepare(
      'SELECT telegram_connected, telegram_username, telegram_notifications_enabled FROM users WHERE id = ?',
    )
    .get(userId) as LinkRow;
  return {
    connected: row.telegram_connected === 1,
    telegram_username: row.telegram_username,
    telegram_notifications_enabled: row.telegram_notifications_enabled === 1,
  };
}

const notificationsSchema = z.object({
  enabled: bool(
    'Укажите, включены ли напоминания',
    'Напоминания должны быть включены или выключены',
  ),
});

/** The link token inside a deep link "https://t.me/<bot>?start=<token>", or the token itself. */
export function linkTokenFrom(tokenOrDeepLink: string): string {
  const input = tokenOrDeepLink.trim();
  if (/^https?:\/\//i.test(input)) {
    const start = new URL(input).searchParams.get('start');
    if (!start) throw new Error('The deep link carries no start parameter');
    return start;
  }
  return input;
}

/**
 * Completes a link as the bot does when the user presses Start: the one-time token is
 * spent and the user's account is linked to `username`, with reminders on.
 * Answers the linked user's e-mail.
 */
export function completeTelegramLink(
  db: Db,
  tokenOrDeepLink: string,
  username: string,
  now: Date = new Date(),
): string {
  const name = username.trim().replace(/^@/, '');
  if (!TELEGRAM_NAME.test(name)) throw new Error(`Not a Telegram user name: ${username}`);
  const tokenHash = hashToken(linkTokenFrom(tokenOrDeepLink));
  // Lookup, delete and update stand or fall together: a throw rolls all of it back, so a token is
  // never spent without the account being linked.
  return db.transaction(() => {
    const link = db
      .prepare('SELECT id, user_id, expires_at FROM telegram_link_tokens WHERE token_hash = ?')
      .get(tokenHash) as { id: number; user_id: number; expires_at: string } | undefined;
    if (!link) throw new Error('Unknown or already used link token');
    // Both sides are UTC strings in the fixed-width `toISOString` form, so comparing them as text
    // compares the times. A token is already expired at the exact moment of `expires_at`.
    if (link.expires_at <= now.toISOString()) throw new Error('The link token has expired');
    db.prepare('DELETE FROM telegram_link_tokens WHERE id = ?').run(link.id);
    db.prepare(
      `UPDATE users SET telegram_connected = 1, telegram_username = ?,
         telegram_notifications_enabled = 1 WHERE id = ?`,
    ).run(name, link.user_id);
    const user = db.prepare('SELECT email FROM users WHERE id = ?').get(link.user_id) as {
      email: string;
    };
    return user.email;
  })();
}

export function telegramRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/telegram/status', async (request) => ({ data: statusJson(db, request.userId) }));

  app.post('/telegram/token', async (request) => {
    // The plain token leaves only in this answer and the table gets its hash, so a lost link
    // cannot be shown again, only replaced.
    const token = newToken();
    const now = ctx.now();
    const expires = new Date(now.getTime() + ctx.telegramLinkTtlMs);
    db.transaction(() => {
      // One live link per user; a new request replaces the old one.
      db.prepare('DELETE FROM telegram_link_tokens WHERE user_id = ? OR expires_at <= ?').run(
        request.userId,
        now.toISOString(),
      );
      db.prepare(
        'INSERT INTO telegram_link_tokens (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
      ).run(request.userId, hashToken(token), expires.toISOString());
    })();
    const bot = encodeURIComponent(ctx.telegramBotName);
    return { data: { deep_link: `https://t.me/${bot}?start=${token}` } };
  });

  app.delete('/telegram/disconnect', async (request) => {
    // Reminders go off with the link; linking again turns them back on. Without a link this
    // changes nothing and gives the same answer.
    db.prepare(
      `UPDATE users SET telegram_connected = 0, telegram_username = NULL,
         telegram_notifications_enabled = 0 WHERE id = ?`,
    ).run(request.userId);
    return { data: statusJson(db, request.userId) };
  });

  app.put('/telegram/notifications', async (request) => {
    const { enabled } = parseBody(notificationsSchema, request.body);
    // Without a link even `enabled: false` is refused, with the error placed on the `enabled`
    // field.
    if (!statusJson(db, request.userId).connected) {
      throw fieldError('enabled', 'Сначала подключите Telegram');
    }
    db.prepare('UPDATE users SET telegram_notifications_enabled = ? WHERE id = ?').run(
      enabled ? 1 : 0,
      request.userId,
    );
    return { data: statusJson(db, request.userId) };
  });
}

/*
 * Runs the Telegram linking flow against a real server over an in-memory database. A test asks for
 * a deep link over HTTP, completes it by calling `completeTelegramLink` directly on the same `db`,
 * and reads the outcome back over HTTP. The server and the direct calls share `now`, so expiry
 * does not depend on the real clock.
 */
import type { FastifyInstance } from 'fastify';

import { openDatabase, type Db } from './db';
import { completeTelegramLink, linkTokenFrom } from './telegram';
import { signUp, testServer, type TestClient } from './testing';

let now: Date;
let db: Db;
let app: FastifyInstance;
let me: TestClient;

beforeEach(async () => {
  now = new Date('2026-05-15T10:00:00Z');
  db = openDatabase(':memory:');
  app = await testServer({ db, now: () => now, telegramBotName: 'my_test_bot' });
  me = await signUp(app, 'tg@example.com');
});

afterEach(() => app.close());

const deepLink = async () => (await me.post('/telegram/token')).body.data.deep_link as string;

describe('the Telegram link', () => {
  it('is completed from the deep link or the bare token, once', async () => {
    const link = await deepLink();
    expect(link.startsWith('https://t.me/my_test_bot?start=')).toBe(true);
    const token = linkTokenFrom(link);
    const stored = db.prepare('SELECT token_hash FROM telegram_link_tokens').all();
    // The token is handed out in the link only; the column must hold its hash, never the token.
    expect(JSON.stringify(stored)).not.toContain(token);

    expect(completeTelegramLink(db, token, 'anna_tg', now)).toBe('tg@example.com');
    expect((await me.get('/telegram/status')).body.data).toEqual({
      connected: true,
      telegram_username: 'anna_tg',
      telegram_notifications_enabled: true,
    });
    // The full link carries the same token as the bare one spent above, so its row is already
    // gone.
    expect(() => completeTelegramLink(db, link, 'anna_tg', now)).toThrow('Unknown or already used');
  });

  it('refuses an expired token', async () => {
    const link = await deepLink();
    // One millisecond past fifteen minutes. `testServer` is given no lifetime here, so this rests
    // on the server's default being no longer than that.
    expect(() =>
      completeTelegramLink(db, link, 'anna_tg', new Date(now.getTime() + 15 * 60_000 + 1)),
    ).toThrow('expired');
    expect((await me.get('/telegram/status')).body.data.connected).toBe(false);
  });

  it('keeps only the newest token of a user', async () => {
    const first = await deepLink();
    const second = await deepLink();
    // Asking for the second link deleted the first one's row, so the refusal is "Unknown", not
    // "expired".
    expect(() => completeTelegramLink(db, first, 'anna_tg', now)).toThrow('Unknown');
    expect(completeTelegramLink(db, second, 'anna_tg', now)).toBe('tg@example.com');
  });

  // One name is too short, one has a space, and one has a fitting length but letters outside A–Z.
  it.each(['ab', 'has space', 'кириллица1'])('refuses the user name %s', async (name) => {
    const link = await deepLink();
    expect(() => completeTelegramLink(db, link, name, now)).toThrow('Not a Telegram user name');
  });

  it('unlinks and switches reminders', async () => {
    completeTelegramLink(db, await deepLink(), 'anna_tg', now);
    expect((await me.put('/telegram/notifications', { enabled: false })).body.data).toEqual({
      connected: true,
      telegram_username: 'anna_tg',
      telegram_notifications_enabled: false,
    });
    expect((await me.delete('/telegram/disconnect')).body.data).toEqual({
      connected: false,
      telegram_username: null,
      telegram_notifications_enabled: false,
    });
    expect((await me.get('/profile')).body.data.telegram_connected).toBe(false);
  });
});

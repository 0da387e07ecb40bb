import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from './context';
import { notFound, parseBody } from './errors';
import { shownText, text } from './validation';

const PLATFORMS = ['android', 'ios', 'web'] as const;

const deviceSchema = z.object({
  token: shownText(
    text('Укажите токен устройства', 'Токен устройства должен быть строкой').min(
      1,
      'Укажите токен устройства',
    ),
    'Токен устройства',
    4096,
    { tooLong: 'Токен устройства слишком длинный' },
  ),
  platform: z.enum(PLATFORMS, { error: 'Неизвестная платформа устройства' }),
});

export function deviceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.post('/devices', async (request) => {
    const body = parseBody(deviceSchema, request.body);
    // A push token names one device: whoever signed in on it last owns it, until that
    // session ends (the row goes with it).
    db.prepare(
      `INSERT INTO devices (user_id, session_id, token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         session_id = excluded.session_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ).run(request.userId, request.sessionId, body.token, body.platform, ctx.now().toISOString());
    return { data: { token: body.token, platform: body.platform } };
  });

  // The router has already percent-decoded the segment once; it is used as is.
  app.delete<{ Params: { token: string } }>('/devices/:token', async (request) => {
    const result = db
      .prepare('DELETE FROM devices WHERE token = ? AND user_id = ?')
      .run(request.params.token, request.userId);
    if (result.changes === 0) throw notFound();
    return { message: 'Устройство удалено' };
  });
}

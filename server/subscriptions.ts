/*
 * Serves a user's subscriptions: list, create, read, update and delete, and the invoices of one
 * subscription. Bodies pass through zod schemas whose messages are shown to the user, and the
 * queries on subscriptions are bound to `request.userId`, so another user's record is answered as
 * not found. A create or an update reads its row back and issues the invoices already due on it;
 * both lists issue what is due before they read. Database calls are synchronous, and the checks
 * before a write rely on nothing else running in between.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Context } from './context';
import { HttpError, fieldError, notFound, parseBody, parseId } from './errors';
import {
  DUE_SUBSCRIPTIONS,
  SCHEDULE_COLUMNS,
  issueDueInvoices,
  invoiceLister,
  withdrawUnpaidInvoices,
  type ScheduleRow,
} from './invoices';
import { sendList, type ListSource } from './listAnswer';
import {
  BILLING_PERIODS,
  localToday,
  parseIsoDate,
  scheduledBillingDates,
  yearsBefore,
} from './periods';
import { groupDigits, missingOr, optionalText, shownText, text } from './validation';

/**
 * A row as SQLite holds it; `subscriptionJson` turns it into the answer. No route here writes
 * `currency` or `status`: the insert leaves them to the table's defaults.
 */
interface SubscriptionRow extends ScheduleRow {
  name: string;
  description: string | null;
  currency: string;
  status: string;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  auto_renewal: number;
  payment_method: string | null;
  notes: string | null;
}

const COLUMNS = `${SCHEDULE_COLUMNS}, name, description, currency, status, auto_renewal,
  payment_method, notes`;

// The list reads rows as arrays and names them here, in this order: better-sqlite3 builds
// row objects at about twice the cost.
const LIST_COLUMNS = `id, price, billing_period, start_date, issued_through, next_due_date, name,
  description, currency, status, auto_renewal, payment_method, notes`;
/**
 * The cast checks nothing. A column added to LIST_COLUMNS without its index here would shift the
 * values after it unnoticed.
 */
const listRow = (v: unknown[]): SubscriptionRow =>
  ({
    id: v[0],
    price: v[1],
    billing_period: v[2],
    start_date: v[3],
    issued_through: v[4],
    next_due_date: v[5],
    name: v[6],
    description: v[7],
    currency: v[8],
    status: v[9],
    auto_renewal: v[10],
    payment_method: v[11],
    notes: v[12],
  }) as SubscriptionRow;

/**
 * A status without a label here is shown as stored.
 */
const STATUS_LABELS: Record<string, string> = {
  active: 'Активна',
  paused: 'Приостановлена',
  expired: 'Истекла',
};

/**
 * Tested before Number(), which is too lenient: it reads '0x10' as 16 and a string of spaces as 0.
 */
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const MAX_PRICE = 1e9;

const price = z.unknown().transform((value, ctx) => {
  // Records the issue and returns NEVER, so the parse fails although the transform itself returns
  // normally.
  const fail = (message: string) => {
    ctx.issues.push({ code: 'custom', message, input: value });
    return z.NEVER;
  };
  if (value === undefined || value === null || value === '') return fail('Введите цену');
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL.test(value)
        ? Number(value)
        : NaN;
  // Catches NaN, and also a string such as '1e999', which fits the pattern but overflows to
  // Infinity.
  if (!Number.isFinite(number)) return fail('Цена должна быть числом');
  if (number < 0) return fail('Цена не может быть отрицательной');
  if (number > MAX_PRICE) return fail(`Цена не может быть больше ${groupDigits(MAX_PRICE)}`);
  // Kopecks at most: a price is money. toFixed rounds to the nearest cent, so a value
  // that reads back unchanged had no third decimal.
  if (Number(number.toFixed(2)) !== number) {
    // 9.999 becomes '10.00' and reads back as 10, so it is refused; 99.99 reads back as itself.
    return fail('Цена не может иметь больше двух знаков после точки');
  }
  return number;
});

/**
 * Years from 1900 to 2999 have four digits, so ISO dates can be compared as plain strings, as
 * `checkStartDate` does.
 */
const startDate = text('Укажите дату начала', 'Дата начала должна быть строкой').refine((value) => {
  const date = parseIsoDate(value);
  return date !== null && date.year >= 1900 && date.year <= 2999;
}, 'Дата начала должна быть в формате ГГГГ-ММ-ДД');

/**
 * Shared by both schemas, so a create and an update refuse a value in the same words. The name is
 * trimmed before its length is checked, so spaces alone count as empty.
 */
const fields = {
  name: shownText(
    text('Введите название', 'Название должно быть строкой').trim().min(1, 'Введите название'),
    'Название',
    255,
    { tooLong: 'Название слишком длинное' },
  ),
  description: optionalText('Описание должно быть строкой', 'Описание', 2000, {
    tooLong: 'Описание слишком длинное',
  }),
  price,
  billing_period: z.enum(BILLING_PERIODS, {
    error: missingOr(
      'Выберите период оплаты',
      'Выберите период оплаты: ежемесячно, ежеквартально или ежегодно',
    ),
  }),
  start_date: startDate.optional(),
  auto_renewal: z.boolean({ error: 'Автопродление должно быть включено или выключено' }).optional(),
  payment_method: optionalText('Способ оплаты должен быть строкой', 'Способ оплаты', 255, {
    tooLong: 'Способ оплаты слишком длинный',
  }),
  notes: optionalText('Заметки должны быть строкой', 'Заметки', 5000, {
    multiline: true,
    tooLong: 'Заметки слишком длинные',
  }),
};

/**
 * Zod drops keys that are not listed, so a `status` or `currency` in the body has no effect.
 */
const createSchema = z.object(fields);
// An update changes the fields it carries and keeps the others.
const updateSchema = z.object(fields).partial();

/**
 * The billing dates are worked out for `today` at each answer. The caller passes the day in, so
 * that the rows of one list agree on it.
 */
function subscriptionJson(row: SubscriptionRow, today: string) {
  const dates = scheduledBillingDates(
    row.start_date,
    row.billing_period,
    today,
    row.issued_through,
    row.next_due_date,
  );
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    price: row.price,
    currency: row.currency,
    billing_period: row.billing_period,
    start_date: row.start_date,
    next_billing_date: dates.next_billing_date,
    tarif_end_date: dates.tarif_end_date,
    status: row.status,
    status_label: STATUS_LABELS[row.status] ?? row.status,
    auto_renewal: row.auto_renewal === 1,
    payment_method: row.payment_method,
    notes: row.notes,
  };
}

export function subscriptionRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Prepared once: these run on every read of a list or a record.
  const selectOwned = db.prepare(
    `SELECT ${COLUMNS} FROM subscriptions WHERE id = ? AND user_id = ?`,
  );
  // Pages by id and not by offset: each page starts after the last id of the one before, so rows
  // deleted meanwhile do not make it skip others. `raw` yields the arrays that `listRow` expects.
  const selectPage = db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM subscriptions WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`,
    )
    .raw(true);
  const selectDue = db.prepare(DUE_SUBSCRIPTIONS);
  // The owner is part of the condition, so a foreign id looks the same as a missing one.
  const findOwned = (id: number, userId: number) =>
    selectOwned.get(id, userId) as SubscriptionRow | undefined;
  const listInvoices = invoiceLister(db);
  const { subscriptionsPerUser, startDateYearsBack } = ctx.limits;
  const answer = (row: SubscriptionRow) => subscriptionJson(row, localToday(ctx.now()));
  /**
   * A start date set now may not lie far back: each period since then is an invoice.
   * Records that already have an old date keep it.
   */
  const checkStartDate = (startDate: string) => {
    const earliest = yearsBefore(localToday(ctx.now()), startDateYearsBack);
    // ISO strings sort by date. With five years on 15 May 2026 the earliest is 2021-05-15, which
    // itself passes.
    if (startDate < earliest) {
      throw fieldError('start_date', `Дата начала не может быть раньше ${earliest}`);
    }
  };
  /** A record just written, read back, with what has fallen due on it issued. */
  const answerAfterWrite = (id: number, userId: number) => {
    // The row is certain to exist: the callers have just written it for this user, with no await
    // since.
    const row = findOwned(id, userId)!;
    issueDueInvoices(ctx, [row]);
    return answer(row);
  };

  app.get('/subscriptions', async (request, reply) => {
    const today = localToday(ctx.now());
    // Runs before any page is read, so the rows listed already reflect the invoices issued.
    issueDueInvoices(ctx, selectDue.all(request.userId, today) as ScheduleRow[]);
    const source: ListSource<SubscriptionRow> = {
      page: (last, limit) =>
        (selectPage.all(request.userId, last?.id ?? 0, limit) as unknown[][]).map(listRow),
      // Uses the day taken at the start, even if midnight passes while pages are still being read.
      toJson: (row) => subscriptionJson(row, today),
    };
    return sendList(reply, source, ctx.answers);
  });

  app.post('/subscriptions', async (request, reply) => {
    const body = parseBody(createSchema, request.body);
    if (body.start_date !== undefined) checkStartDate(body.start_date);
    const { count } = db
      .prepare('SELECT COUNT(*) AS count FROM subscriptions WHERE user_id = ?')
      .get(request.userId) as { count: number };
    // No await lies between this count and the insert, so two requests cannot both pass.
    if (count >= subscriptionsPerUser) {
      // The errors object is empty because no single field is at fault.
      throw new HttpError(
        422,
        `Достигнут предел числа подписок: ${groupDigits(subscriptionsPerUser)}`,
        {},
      );
    }
    // Taken once, so the default start date and both timestamps come from the same moment.
    const now = ctx.now();
    const result = db
      .prepare(
        `INSERT INTO subscriptions (user_id, name, description, price, billing_period, start_date,
           auto_renewal, payment_method, notes, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        request.userId,
        body.name,
        body.description ?? null,
        body.price,
        body.billing_period,
        body.start_date ?? localToday(now),
        body.auto_renewal ? 1 : 0,
        body.payment_method ?? null,
        body.notes ?? null,
        now.toISOString(),
        now.toISOString(),
      );
    reply.code(201);
    return { data: answerAfterWrite(Number(result.lastInsertRowid), request.userId) };
  });

  app.get<{ Params: { id: string } }>('/subscriptions/:id', async (request) => {
    const row = findOwned(parseId(request.params.id), request.userId);
    if (!row) throw notFound();
    return { data: answer(row) };
  });

  app.put<{ Params: { id: string } }>('/subscriptions/:id', async (request) => {
    const id = parseId(request.params.id);
    // Looked up before the body is parsed: an unknown id answers 404 even when the body is invalid
    // too.
    const current = findOwned(id, request.userId);
    if (!current) throw notFound();
    const body = parseBody(updateSchema, request.body);
    // A date equal to the stored one is not checked, so a record with an old date can still be
    // saved whole.
    if (body.start_date !== undefined && body.start_date !== current.start_date) {
      checkStartDate(body.start_date);
    }
    // Fields that may be null are tested against undefined, since null means clear: { notes: null
    // } empties the notes, {} keeps them. For the others `??` is enough.
    const next: SubscriptionRow = {
      ...current,
      name: body.name ?? current.name,
      description: body.description !== undefined ? body.description : current.description,
      price: body.price ?? current.price,
      billing_period: body.billing_period ?? current.billing_period,
      start_date: body.start_date ?? current.start_date,
      auto_renewal:
        body.auto_renewal === undefined ? current.auto_renewal : body.auto_renewal ? 1 : 0,
      payment_method:
        body.payment_method !== undefined ? body.payment_method : current.payment_method,
      notes: body.notes !== undefined ? body.notes : current.notes,
    };
    // A change of price alone does not count, so open invoices stay as they were issued.
    const rescheduled =
      next.start_date !== current.start_date || next.billing_period !== current.billing_period;
    // Both steps or neither: a new schedule saved without the withdrawal would leave open invoices
    // from the old one.
    db.transaction(() => {
      db.prepare(
        `UPDATE subscriptions SET name = ?, description = ?, price = ?, billing_period = ?,
           start_date = ?, auto_renewal = ?, payment_method = ?, notes = ?, updated_at = ?
         WHERE id = ? AND user_id = ?`,
      ).run(
        next.name,
        next.description,
        next.price,
        next.billing_period,
        next.start_date,
        next.auto_renewal,
        next.payment_method,
        next.notes,
        ctx.now().toISOString(),
        id,
        request.userId,
      );
      // Paid invoices stay as history; open ones are reissued on the new schedule.
      if (rescheduled) withdrawUnpaidInvoices(db, id);
    })();
    // Runs after the commit, and issues what is due on the new schedule in place of the invoices
    // withdrawn.
    return { data: answerAfterWrite(id, request.userId) };
  });

  app.delete<{ Params: { id: string } }>('/subscriptions/:id', async (request) => {
    const id = parseId(request.params.id);
    const result = db
      .prepare('DELETE FROM subscriptions WHERE id = ? AND user_id = ?')
      .run(id, request.userId);
    // No row changed means that the id is missing, already deleted or another user's.
    if (result.changes === 0) throw notFound();
    return { message: 'Подписка удалена' };
  });

  app.get<{ Params: { id: string } }>('/subscriptions/:id/invoices', async (request, reply) => {
    const id = parseId(request.params.id);
    // Checked first, so a foreign id answers 404 and not an empty list.
    const row = findOwned(id, request.userId);
    if (!row) throw notFound();
    issueDueInvoices(ctx, [row]);
    return sendList(reply, listInvoices(request.userId, id), ctx.answers);
  });
}

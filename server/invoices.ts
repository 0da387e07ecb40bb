import type { FastifyInstance } from 'fastify';

import type { Context } from './context';
import type { Db } from './db';
import { notFound, parseId } from './errors';
import { localToday, scheduleFor, type BillingPeriod } from './periods';

interface InvoiceRow {
  id: number;
  subscription_id: number;
  issue_date: string;
  billing_period: string;
  amount: number;
  status: 'paid' | 'unpaid';
  paid_at: string | null;
}

interface ScheduleRow {
  id: number;
  price: number;
  billing_period: BillingPeriod;
  start_date: string;
  issued_through: string | null;
}

export function invoiceJson(row: InvoiceRow) {
  return {
    id: row.id,
    subscription_id: row.subscription_id,
    issue_date: row.issue_date,
    billing_period: row.billing_period,
    amount: row.amount,
    status: row.status,
    paid_at: row.paid_at,
  };
}

/**
 * Issues the invoices that have fallen due since the last read, for all of a user's
 * subscriptions or one of them. Idempotent: one invoice per (subscription, period).
 */
export function issueDueInvoices(ctx: Context, userId: number, subscriptionId?: number): void {
  const today = localToday(ctx.now());
  const rows = (
    subscriptionId === undefined
      ? ctx.db
          .prepare(
            'SELECT id, price, billing_period, start_date, issued_through FROM subscriptions WHERE user_id = ?',
          )
          .all(userId)
      : ctx.db
          .prepare(
            'SELECT id, price, billing_period, start_date, issued_through FROM subscriptions WHERE user_id = ? AND id = ?',
          )
          .all(userId, subscriptionId)
  ) as ScheduleRow[];
  const insert = ctx.db.prepare(
    `INSERT INTO invoices (subscription_id, period_key, issue_date, billing_period, amount)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (subscription_id, period_key) DO NOTHING`,
  );
  const mark = ctx.db.prepare('UPDATE subscriptions SET issued_through = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const row of rows) {
      const { due } = scheduleFor(row.start_date, row.billing_period, today, ctx.maxPeriodsPerRead);
      const newest = due[due.length - 1].start;
      if (row.issued_through !== null && row.issued_through >= newest) continue;
      for (const period of due) {
        if (row.issued_through !== null && period.start <= row.issued_through) continue;
        // A first period that begins in the future is billed today, not post-dated.
        const issued = period.start < today ? period.start : today;
        insert.run(row.id, period.key, issued, period.label, row.price);
      }
      mark.run(newest, row.id);
    }
  })();
}

/** After a change of start date or period the old schedule's open bills no longer apply. */
export function withdrawUnpaidInvoices(db: Db, subscriptionId: number): void {
  db.prepare("DELETE FROM invoices WHERE subscription_id = ? AND status = 'unpaid'").run(
    subscriptionId,
  );
  db.prepare('UPDATE subscriptions SET issued_through = NULL WHERE id = ?').run(subscriptionId);
}

export function listSubscriptionInvoices(ctx: Context, userId: number, subscriptionId: number) {
  issueDueInvoices(ctx, userId, subscriptionId);
  const rows = ctx.db
    .prepare(
      `SELECT i.* FROM invoices i JOIN subscriptions s ON s.id = i.subscription_id
       WHERE s.user_id = ? AND s.id = ? ORDER BY i.issue_date DESC, i.id DESC`,
    )
    .all(userId, subscriptionId) as InvoiceRow[];
  return rows.map(invoiceJson);
}

export function invoiceRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/invoices', async (request) => {
    issueDueInvoices(ctx, request.userId);
    const rows = ctx.db
      .prepare(
        `SELECT i.* FROM invoices i JOIN subscriptions s ON s.id = i.subscription_id
         WHERE s.user_id = ? ORDER BY i.issue_date DESC, i.id DESC`,
      )
      .all(request.userId) as InvoiceRow[];
    return { data: rows.map(invoiceJson) };
  });

  app.post<{ Params: { id: string } }>('/invoices/:id/pay', async (request) => {
    const id = parseId(request.params.id);
    const owned = `SELECT i.* FROM invoices i JOIN subscriptions s ON s.id = i.subscription_id
                   WHERE i.id = ? AND s.user_id = ?`;
    const row = ctx.db.prepare(owned).get(id, request.userId) as InvoiceRow | undefined;
    if (!row) throw notFound();
    if (row.status !== 'paid') {
      // Guarded by the status, so two concurrent payments keep the first paid_at.
      ctx.db
        .prepare(
          "UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'",
        )
        .run(ctx.now().toISOString(), id);
    }
    return { data: invoiceJson(ctx.db.prepare(owned).get(id, request.userId) as InvoiceRow) };
  });
}

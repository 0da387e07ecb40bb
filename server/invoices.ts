import type { FastifyInstance } from 'fastify';

import type { Context } from './context';
import type { Db } from './db';
import { notFound, parseId } from './errors';
import { sendList, type ListSource } from './listAnswer';
import { followingPeriodStart, localToday, periodsDue, type BillingPeriod } from './periods';

interface InvoiceRow {
  id: number;
  subscription_id: number;
  issue_date: string;
  billing_period: string;
  amount: number;
  status: 'paid' | 'unpaid';
  paid_at: string | null;
}

/** What issuing needs of a subscription. */
export interface ScheduleRow {
  id: number;
  price: number;
  billing_period: BillingPeriod;
  start_date: string;
  issued_through: string | null;
  next_due_date: string | null;
}

export const SCHEDULE_COLUMNS =
  'id, price, billing_period, start_date, issued_through, next_due_date';

/** The user's subscriptions with something to issue by a day: (user id, day). */
export const DUE_SUBSCRIPTIONS = `SELECT ${SCHEDULE_COLUMNS} FROM subscriptions
  WHERE user_id = ? AND (next_due_date IS NULL OR next_due_date <= ?) ORDER BY id`;

function invoiceJson(row: InvoiceRow) {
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

/** The user's invoices; every lookup goes through the owning subscription. */
const OWNED_INVOICES = `SELECT i.id, i.subscription_id, i.issue_date, i.billing_period, i.amount,
  i.status, i.paid_at FROM invoices i JOIN subscriptions s ON s.id = i.subscription_id
  WHERE s.user_id = @user`;
// A page of the list, newest first, after the cursor. The index on (user_id, issue_date, id)
// gives the order and the cursor's place without sorting the whole list for every page.
const NEWEST_PAGE = `AND i.user_id = @user AND (i.issue_date, i.id) < (@date, @id)
  ORDER BY i.issue_date DESC, i.id DESC LIMIT @limit`;
// Before every issue date the validation lets through.
const FIRST_PAGE = { date: '9999-99-99', id: 0 };

/**
 * Issues the invoices of these subscriptions that have fallen due since the last read,
 * at most `ctx.maxInvoicesPerRequest` of them, oldest first; later reads issue the rest.
 * Idempotent: one invoice per (subscription, period).
 */
export function issueDueInvoices(
  ctx: Pick<Context, 'db' | 'now' | 'maxPeriodsPerRead' | 'maxInvoicesPerRequest'>,
  subscriptions: ScheduleRow[],
): void {
  const today = localToday(ctx.now());
  const due = subscriptions.filter((s) => s.next_due_date === null || s.next_due_date <= today);
  if (due.length === 0) return;
  let budget = ctx.maxInvoicesPerRequest;
  const insert = ctx.db.prepare(
    `INSERT INTO invoices (subscription_id, user_id, period_key, issue_date, billing_period, amount)
     SELECT id, user_id, ?, ?, ?, ? FROM subscriptions WHERE id = ?
     ON CONFLICT (subscription_id, period_key) DO NOTHING`,
  );
  const mark = ctx.db.prepare(
    'UPDATE subscriptions SET issued_through = ?, next_due_date = ? WHERE id = ?',
  );
  ctx.db.transaction(() => {
    for (const sub of due) {
      if (budget <= 0) break;
      const periods = periodsDue(
        sub.start_date,
        sub.billing_period,
        today,
        ctx.maxPeriodsPerRead,
        sub.issued_through,
      ).slice(0, budget);
      budget -= periods.length;
      for (const period of periods) {
        // A first period that begins in the future is billed today, not post-dated.
        const issued = period.start < today ? period.start : today;
        insert.run(period.key, issued, period.label, sub.price, sub.id);
      }
      const through = periods.length > 0 ? periods[periods.length - 1].start : sub.issued_through;
      if (through === null) continue;
      const next = followingPeriodStart(sub.start_date, sub.billing_period, through);
      mark.run(through, next, sub.id);
      sub.issued_through = through;
      sub.next_due_date = next;
    }
  })();
}

/** After a change of start date or period the old schedule's open bills no longer apply. */
export function withdrawUnpaidInvoices(db: Db, subscriptionId: number): void {
  db.prepare("DELETE FROM invoices WHERE subscription_id = ? AND status = 'unpaid'").run(
    subscriptionId,
  );
  db.prepare(
    'UPDATE subscriptions SET issued_through = NULL, next_due_date = NULL WHERE id = ?',
  ).run(subscriptionId);
}

/**
 * The user's invoices, newest first, a page at a time: all of them, or one subscription's.
 * Its statements are prepared once, when the routes are set up, not on every read.
 */
export function invoiceLister(db: Db) {
  const all = db.prepare(`${OWNED_INVOICES} ${NEWEST_PAGE}`);
  const ofSubscription = db.prepare(`${OWNED_INVOICES} AND s.id = @subscription ${NEWEST_PAGE}`);
  return (userId: number, subscriptionId?: number): ListSource<InvoiceRow> => ({
    page: (last, limit) => {
      const cursor = last === null ? FIRST_PAGE : { date: last.issue_date, id: last.id };
      const params = { user: userId, limit, ...cursor };
      return (
        subscriptionId === undefined
          ? all.all(params)
          : ofSubscription.all({ ...params, subscription: subscriptionId })
      ) as InvoiceRow[];
    },
    toJson: invoiceJson,
  });
}

export function invoiceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // Prepared once, not on each request.
  const selectOwned = db.prepare(`${OWNED_INVOICES} AND i.id = @id`);
  const selectDue = db.prepare(DUE_SUBSCRIPTIONS);
  const findOwned = (id: number, userId: number) =>
    selectOwned.get({ user: userId, id }) as InvoiceRow | undefined;
  const listInvoices = invoiceLister(db);

  app.get('/invoices', async (request, reply) => {
    const subscriptions = selectDue.all(request.userId, localToday(ctx.now())) as ScheduleRow[];
    issueDueInvoices(ctx, subscriptions);
    return sendList(reply, listInvoices(request.userId), ctx.answers);
  });

  app.post<{ Params: { id: string } }>('/invoices/:id/pay', async (request) => {
    const id = parseId(request.params.id);
    let row = findOwned(id, request.userId);
    if (!row) throw notFound();
    if (row.status !== 'paid') {
      // Guarded by the status, so two concurrent payments keep the first paid_at.
      db.prepare(
        "UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'",
      ).run(ctx.now().toISOString(), id);
      row = findOwned(id, request.userId) as InvoiceRow;
    }
    return { data: invoiceJson(row) };
  });
}

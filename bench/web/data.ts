// The benchmark's database: written directly, every invoice due so far already issued, so
// the timed reads find nothing due and measure the list itself.
import { hashPassword } from '../../server/crypto';
import { openDatabase } from '../../server/db';
import { SCHEDULE_COLUMNS, issueDueInvoices, type ScheduleRow } from '../../server/invoices';
import { localToday } from '../../server/periods';

export const PASSWORD = 'bench password';

export interface BenchUser {
  /** How the figures name this user. */
  readonly label: string;
  readonly email: string;
  readonly subscriptions: number;
  /** Where the user lands, and the list whose request and first card are timed. */
  readonly path: '/subscriptions' | '/invoices';
  readonly listPath: string;
  readonly card: string;
}

const subscriptionsUser = (count: number, label: string): BenchUser => ({
  label,
  email: `subscriptions-${count}@bench.local`,
  subscriptions: count,
  path: '/subscriptions',
  listPath: '/api/v1/subscriptions',
  card: 'subscription-card',
});

export const USERS: readonly BenchUser[] = [
  subscriptionsUser(10, '10 subscriptions'),
  subscriptionsUser(1_000, '1,000 subscriptions'),
  subscriptionsUser(10_000, '10,000 subscriptions'),
  {
    label: '5,000 invoices',
    email: 'invoices@bench.local',
    // 125 monthly subscriptions of 40 months each.
    subscriptions: 125,
    path: '/invoices',
    listPath: '/api/v1/invoices',
    card: 'invoice-card',
  },
];

const NAMES = ['Музыка', 'Кино', 'Облако', 'Книги', 'Новости', 'Спорт', 'Игры', 'Почта'];
const METHODS = ['Карта', 'СБП', null];
const PERIODS = ['monthly', 'quarterly', 'yearly'] as const;

/** Writes the users of `USERS` into a fresh database; answers each user's invoice count. */
export async function prepareDatabase(
  path: string,
  now = new Date(),
): Promise<Map<string, number>> {
  const db = openDatabase(path);
  try {
    // The cost travels with the hash; a cheap one keeps sign-in out of the figures.
    const hash = await hashPassword(PASSWORD, { N: 2 ** 14, r: 8, p: 1 });
    const insertUser = db.prepare(
      'INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    const insertSub = db.prepare(
      `INSERT INTO subscriptions (user_id, name, description, price, billing_period, start_date,
         auto_renewal, payment_method, notes, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const stamp = now.toISOString();
    db.transaction(() => {
      for (const user of USERS) {
        const userId = Number(insertUser.run('Замер', user.email, hash, stamp).lastInsertRowid);
        const invoices = user.path === '/invoices';
        for (let i = 1; i <= user.subscriptions; i += 1) {
          const start = invoices
            ? new Date(now.getFullYear(), now.getMonth() - 39, 1)
            : new Date(now.getFullYear() - 1 - (i % 2), i % 12, 1 + (i % 28));
          insertSub.run(
            userId,
            `${NAMES[i % NAMES.length]} (${i})`,
            i % 5 === 0 ? 'Семейный тариф' : null,
            99 + ((i * 37) % 1900),
            invoices ? 'monthly' : PERIODS[i % 3],
            localToday(start),
            i % 2,
            METHODS[i % METHODS.length],
            null,
            stamp,
            stamp,
          );
        }
      }
    })();
    // The service's own issuing, unbounded here.
    const rows = db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM subscriptions`).all() as ScheduleRow[];
    issueDueInvoices(
      { db, now: () => now, maxPeriodsPerRead: 60, maxInvoicesPerRequest: Infinity },
      rows,
    );
    const counts = db
      .prepare(
        `SELECT u.email AS email, COUNT(i.id) AS n FROM users u
           JOIN subscriptions s ON s.user_id = u.id JOIN invoices i ON i.subscription_id = s.id
         GROUP BY u.email`,
      )
      .all() as { email: string; n: number }[];
    return new Map(counts.map((c) => [c.email, c.n]));
  } finally {
    db.close();
  }
}

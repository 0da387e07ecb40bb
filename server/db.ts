import Database from 'better-sqlite3';

import { EMAIL_PATTERN, foldCompatibility, normalizeEmail } from './email';

export type Db = Database.Database;

// Ids reach clients, so AUTOINCREMENT: a deleted record's id is never given to another.
// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    telegram_connected INTEGER NOT NULL DEFAULT 0,
    telegram_username TEXT,
    telegram_notifications_enabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT,
    price REAL NOT NULL,
    currency TEXT NOT NULL DEFAULT 'RUB',
    billing_period TEXT NOT NULL CHECK (billing_period IN ('monthly', 'quarterly', 'yearly')),
    start_date TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    auto_renewal INTEGER NOT NULL DEFAULT 0,
    payment_method TEXT,
    notes TEXT,
    issued_through TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX subscriptions_user ON subscriptions(user_id);

  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    subscription_id INTEGER NOT NULL REFERENCES subscriptions(id) ON DELETE CASCADE,
    period_key TEXT NOT NULL,
    issue_date TEXT NOT NULL,
    billing_period TEXT NOT NULL,
    amount REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'unpaid' CHECK (status IN ('paid', 'unpaid')),
    paid_at TEXT,
    UNIQUE (subscription_id, period_key)
  );

  CREATE TABLE telegram_link_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET last_used_at = created_at;
  `,
  // The start of the first period not yet invoiced, so a read tells "nothing due" by a
  // comparison with today. NULL: not known yet, worked out on the next read.
  `
  ALTER TABLE subscriptions ADD COLUMN next_due_date TEXT;
  `,
  // Addresses were stored as typed (lower-cased only): bring them to NFC. This step
  // keeps the form it had when it ran; the folding came later, in the next one.
  (db) => refoldEmails(db, (email) => email.normalize('NFC')),
  (db) => refoldEmails(db, foldCompatibility),
  // Each invoice names its user, so that an index gives a user's invoices newest first, and
  // a long list can be read a page at a time without sorting all of it for each page.
  `
  ALTER TABLE invoices ADD COLUMN user_id INTEGER NOT NULL DEFAULT 0;
  UPDATE invoices
    SET user_id = (SELECT s.user_id FROM subscriptions s WHERE s.id = invoices.subscription_id);
  CREATE INDEX invoices_user_newest ON invoices(user_id, issue_date DESC, id DESC);
  `,
  // A push registration belongs to the session that made it and ends with it, so a token
  // used once elsewhere leaves no device behind. Older rows go to the session started last
  // before the registration; with none left, the one that made it has ended, and so does the row.
  `
  ALTER TABLE devices ADD COLUMN session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE;
  UPDATE devices SET session_id = (
    SELECT s.id FROM sessions s
    WHERE s.user_id = devices.user_id AND s.created_at <= devices.updated_at
    ORDER BY s.created_at DESC, s.id DESC LIMIT 1
  );
  DELETE FROM devices WHERE session_id IS NULL;
  CREATE INDEX devices_session ON devices(session_id);
  `,
  // "example.com." names the domain of "example.com".
  (db) => refoldEmails(db, normalizeEmail),
];

/**
 * Brings each stored address to `fold`'s form. One whose folded form another account
 * already holds, or that folds into no valid address, is left as it was rather than
 * merged; sign-in still finds it by the exact address.
 */
function refoldEmails(db: Db, fold: (email: string) => string): void {
  const rows = db.prepare('SELECT id, email FROM users').all() as { id: number; email: string }[];
  const taken = db.prepare('SELECT 1 FROM users WHERE email = ?');
  const update = db.prepare('UPDATE users SET email = ? WHERE id = ?');
  for (const row of rows) {
    const folded = fold(row.email);
    if (folded !== row.email && EMAIL_PATTERN.test(folded) && !taken.get(folded)) {
      update.run(folded, row.id);
    }
  }
}

function migrate(db: Db, target: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `Database schema version ${current} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < target; version += 1) {
    db.transaction(() => {
      const step = MIGRATIONS[version];
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const BUSY_TIMEOUT_MS = 200;

/**
 * Opens (creating if needed) and migrates the database at `path`; ":memory:" for tests.
 * `schemaVersion` stops the migration early, for tests that need a file an older service wrote.
 */
export function openDatabase(path: string, schemaVersion = MIGRATIONS.length): Db {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // NORMAL under WAL may lose the last commits on power loss; an acknowledged payment
    // must stay paid.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The dev commands write to the same file while the service runs. The driver is
    // synchronous, so this wait blocks every request: keep it short and answer 503.
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    migrate(db, schemaVersion);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

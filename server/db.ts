import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** Each entry moves the schema one version on; never edit a released entry, add one. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_norm TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    member_type TEXT NOT NULL,
    membership_number TEXT NOT NULL,
    status TEXT NOT NULL,
    balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
    password_hash TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    last_login_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_member ON push_devices(member_id);
  CREATE TABLE bills (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    due_at INTEGER NOT NULL,
    paid_at INTEGER,
    payment_method TEXT
  );
  CREATE INDEX bills_member_due ON bills(member_id, due_at);
  CREATE TABLE announcements (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    event_at INTEGER,
    location TEXT
  );
  CREATE TABLE milestones (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL
  );
  CREATE TABLE promo_images (
    id TEXT PRIMARY KEY,
    file TEXT NOT NULL,
    title TEXT NOT NULL,
    uploaded_at INTEGER NOT NULL
  );
  CREATE TABLE transactions (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL,
    type TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    reference TEXT
  );
  CREATE INDEX transactions_member ON transactions(member_id, created_at);
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('created', 'attempted', 'paid')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER,
    settled_at INTEGER,
    settled_as TEXT,
    settled_ref TEXT
  );
  CREATE INDEX orders_member ON orders(member_id, status);
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('captured', 'failed')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE otp_codes (
    email_norm TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER
  );
  `,
  // Payments: the answer a recording gave (so a repeat gets it again), the gateway's
  // notices already taken, and the look-ups of unapplied payments and of a member's orders.
  `
  ALTER TABLE orders ADD COLUMN settled_answer TEXT;
  CREATE INDEX orders_unapplied ON orders(paid_at) WHERE status = 'paid' AND settled_at IS NULL;
  CREATE INDEX orders_member_created ON orders(member_id, created_at);
  CREATE INDEX payments_order ON payments(order_id);
  CREATE TABLE gateway_events (
    id TEXT PRIMARY KEY,
    received_at INTEGER NOT NULL
  );
  `,
  // A session is good only for the credentials it was started with; each change of password moves the member's version on.
  `
  ALTER TABLE members ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX sessions_member ON sessions(member_id, created_at);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  // Orders made at the gateway: what each is for, the payment that paid it (an order is paid
  // once; a later capture is refunded, kept in refunds), and when the gateway was last asked about it.
  `
  ALTER TABLE orders ADD COLUMN purpose TEXT;
  ALTER TABLE orders ADD COLUMN payment_id TEXT;
  ALTER TABLE orders ADD COLUMN polled_at INTEGER;
  UPDATE orders SET payment_id = (
    SELECT p.id FROM payments p WHERE p.order_id = orders.id AND p.status = 'captured' ORDER BY p.created_at, p.id LIMIT 1
  ) WHERE status = 'paid';
  CREATE INDEX orders_open ON orders(created_at) WHERE status <> 'paid';
  CREATE TABLE refunds (
    id TEXT PRIMARY KEY,
    payment_id TEXT NOT NULL UNIQUE,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'processed')),
    gateway_refund_id TEXT,
    created_at INTEGER NOT NULL,
    processed_at INTEGER
  );
  CREATE INDEX refunds_pending ON refunds(created_at) WHERE status = 'pending';
  CREATE TABLE unused_notices (
    id INTEGER PRIMARY KEY,
    received_at INTEGER NOT NULL,
    event TEXT NOT NULL,
    reason TEXT NOT NULL,
    order_id TEXT,
    payment_id TEXT
  );
  `,
  // Gateway calls a notice asks for are made after it is answered: an authorized payment's
  // capture is kept until it is done, and a refund keeps the status the gateway last gave it.
  `
  ALTER TABLE refunds ADD COLUMN gateway_status TEXT;
  CREATE TABLE captures_due (
    payment_id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    retry_at INTEGER NOT NULL,
    done_at INTEGER
  );
  CREATE INDEX captures_due_open ON captures_due(retry_at) WHERE done_at IS NULL;
  `,
];

/** Tables in the order in which they can be emptied without breaking a reference. */
export const ALL_TABLES = [
  'unused_notices',
  'captures_due',
  'refunds',
  'gateway_events',
  'otp_codes',
  'payments',
  'orders',
  'transactions',
  'push_devices',
  'sessions',
  'bills',
  'promo_images',
  'milestones',
  'announcements',
  'members',
] as const;

const writeCounts = new WeakMap<Db, { n: number }>();

/**
 * How many writing statements this connection has run: it moves on with every
 * change, and costs nothing to read, unlike asking SQLite for its change count
 * on every request. Every write goes through a prepared statement (or exec).
 */
export function localWrites(db: Db): number {
  return writeCounts.get(db)?.n ?? 0;
}

function countWrites(db: Db): void {
  const counter = { n: 0 };
  writeCounts.set(db, counter);
  const prepare = db.prepare.bind(db) as (...args: unknown[]) => Database.Statement;
  db.prepare = ((...args: unknown[]) => {
    const statement = prepare(...args);
    if (!statement.reader) {
      const run = statement.run.bind(statement);
      statement.run = (...params: unknown[]) => {
        try {
          return run(...params);
        } finally {
          counter.n++;
        }
      };
    }
    return statement;
  }) as unknown as Db['prepare'];
  const exec = db.exec.bind(db);
  db.exec = (source: string) => {
    try {
      return exec(source);
    } finally {
      counter.n++;
    }
  };
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'members.db');
  const db = new Database(file);
  countWrites(db);
  // Password and token hashes live here; the journal files take the database file's mode.
  fs.chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database in this data folder is newer (version ${current}) than this service (version ${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

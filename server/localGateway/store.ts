/*
 * Keeps orders, payments and refunds in one SQLite file and hands the caller the open connection
 * together with its prepared statements. Opening goes in a fixed order: folder, file, tables, then
 * statements, because a statement can only be prepared once its table exists. A payment points to
 * its order and a refund to its payment by id alone, with no foreign key declared. The statements
 * check no amounts or earlier states, so those rules rest with the caller, who can group several
 * in a transaction through `db`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The local gateway's own records, in a database file of its own: the member service never opens it. */
export interface OrderRecord {
  id: string;
  amount: number;
  currency: string;
  receipt: string | null;
  notes: string;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  /**
   * 0 until the order is paid, then the whole `amount`; no statement here writes a part payment.
   */
  amount_paid: number;
  created_at: number;
}
export interface PaymentRecord {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  status: 'authorized' | 'captured' | 'refunded' | 'failed';
  amount_refunded: number;
  error: string | null;
  created_at: number;
}
export interface RefundRecord {
  id: string;
  payment_id: string;
  amount: number;
  notes: string;
  receipt: string | null;
  /**
   * Unique when set, so a second insert with the same key fails; SQLite lets any number of rows
   * hold null.
   */
  idempotency_key: string | null;
  request: string;
  created_at: number;
}

/**
 * An existing table is left as it is, so a column added here does not reach a database file made
 * earlier.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY, amount INTEGER NOT NULL, currency TEXT NOT NULL, receipt TEXT, notes TEXT NOT NULL,
    status TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, amount_paid INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS payments (
    id TEXT PRIMARY KEY, order_id TEXT NOT NULL, amount INTEGER NOT NULL, currency TEXT NOT NULL, status TEXT NOT NULL,
    amount_refunded INTEGER NOT NULL DEFAULT 0, error TEXT, created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS payments_order ON payments(order_id, created_at);
  CREATE TABLE IF NOT EXISTS refunds (
    id TEXT PRIMARY KEY, payment_id TEXT NOT NULL, amount INTEGER NOT NULL, notes TEXT NOT NULL, receipt TEXT,
    idempotency_key TEXT UNIQUE, request TEXT NOT NULL, created_at INTEGER NOT NULL
  );
`;

export function openGatewayStore(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'local-gateway.db'));
  db.pragma('journal_mode = WAL');
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  // `addRefunded` takes the refund twice, then the payment id, since SQLite reads the old row
  // throughout an UPDATE: with 300 of 500 refunded, 200 more makes 500 and turns the status to
  // refunded, while 100 more leaves it. `orderAttempted` counts each attempt but never moves a
  // paid order back. Sorting by rowid after `created_at` settles ties.
  const q = {
    insertOrder: db.prepare(
      "INSERT INTO orders (id, amount, currency, receipt, notes, status, created_at) VALUES (?, ?, ?, ?, ?, 'created', ?)",
    ),
    order: db.prepare<[string], OrderRecord>('SELECT * FROM orders WHERE id = ?'),
    orderPaid: db.prepare("UPDATE orders SET status = 'paid', amount_paid = amount WHERE id = ?"),
    orderAttempted: db.prepare(
      "UPDATE orders SET attempts = attempts + 1, status = CASE status WHEN 'created' THEN 'attempted' ELSE status END WHERE id = ?",
    ),
    insertPayment: db.prepare(
      'INSERT INTO payments (id, order_id, amount, currency, status, error, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    payment: db.prepare<[string], PaymentRecord>('SELECT * FROM payments WHERE id = ?'),
    paymentsOfOrder: db.prepare<[string], PaymentRecord>('SELECT * FROM payments WHERE order_id = ? ORDER BY created_at, rowid'),
    setPaymentStatus: db.prepare('UPDATE payments SET status = ? WHERE id = ?'),
    addRefunded: db.prepare(
      "UPDATE payments SET amount_refunded = amount_refunded + ?, status = CASE WHEN amount_refunded + ? >= amount THEN 'refunded' ELSE status END WHERE id = ?",
    ),
    insertRefund: db.prepare(
      'INSERT INTO refunds (id, payment_id, amount, notes, receipt, idempotency_key, request, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    refundByKey: db.prepare<[string], RefundRecord>('SELECT * FROM refunds WHERE idempotency_key = ?'),
    refundsOf: db.prepare<[string], RefundRecord>('SELECT * FROM refunds WHERE payment_id = ? ORDER BY created_at, rowid'),
  };
  return { db, q };
}

export type GatewayStore = ReturnType<typeof openGatewayStore>;

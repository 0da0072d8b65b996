import Database from 'better-sqlite3';
import { join } from 'node:path';
import { privateDatabaseFile, privateFolder } from '../store/private-files';
import { TreeStore } from '../store/tree-store';

/** File name of the payments the gateway confirmed, inside the data folder. */
export const CONFIRMED_PAYMENTS_FILE = 'confirmed-payments.sqlite';

/** A payment the gateway confirmed for one order. */
export interface ConfirmedPayment {
  readonly paymentId: string;
  /** The key of the order (in `billings`) it was confirmed for. */
  readonly orderKey: string;
  /** In paise. */
  readonly amount: number;
  /** The payment's status at the gateway once confirmed: authorized or captured. */
  readonly status: string;
  /** Unix time in milliseconds. */
  readonly confirmedAt: number;
}

interface Row {
  payment_id: string;
  order_key: string;
  amount: number;
  status: string;
  confirmed_at: number;
}

/** The payments the gateway confirmed, each for exactly one order, in their own SQLite file. */
export class ConfirmedPayments {
  private readonly db: Database.Database;
  private closed = false;

  constructor(dataDir: string) {
    privateFolder(dataDir);
    const file = join(dataDir, CONFIRMED_PAYMENTS_FILE);
    privateDatabaseFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // A confirmation is on disk before the order that relies on it is written.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`CREATE TABLE IF NOT EXISTS confirmed_payments (
      payment_id TEXT PRIMARY KEY, order_key TEXT NOT NULL, amount INTEGER NOT NULL, status TEXT NOT NULL, confirmed_at INTEGER NOT NULL
    ) WITHOUT ROWID`);
  }

  /** The confirmation of `paymentId`, or null when the gateway confirmed it for no order. */
  byId(paymentId: string): ConfirmedPayment | null {
    const row = this.db.prepare('SELECT * FROM confirmed_payments WHERE payment_id = ?').get(paymentId) as Row | undefined;
    return row
      ? { paymentId: row.payment_id, orderKey: row.order_key, amount: row.amount, status: row.status, confirmedAt: row.confirmed_at }
      : null;
  }

  /** Records `paymentId` as confirmed for `orderKey`; false when it is already another order's. */
  record(paymentId: string, orderKey: string, amount: number, status: string): boolean {
    this.db
      .prepare('INSERT OR IGNORE INTO confirmed_payments (payment_id, order_key, amount, status, confirmed_at) VALUES (?, ?, ?, ?, ?)')
      .run(paymentId, orderKey, amount, status, Date.now());
    return this.byId(paymentId)?.orderKey === orderKey;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

// The access rules see the tree they guard; the confirmations of the same server are found through it.
const tables = new WeakMap<TreeStore, ConfirmedPayments>();

/** Makes `table` the confirmed payments of the server whose data is `tree`. */
export function attachConfirmedPayments(tree: TreeStore, table: ConfirmedPayments): void {
  tables.set(tree, table);
}

/** The confirmed payments of the server whose data is `tree`; null when it has none (no payment counts). */
export function confirmedPaymentsOf(tree: TreeStore): ConfirmedPayments | null {
  return tables.get(tree) ?? null;
}

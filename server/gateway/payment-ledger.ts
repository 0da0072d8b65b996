import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { privateDatabaseFile, privateFolder } from '../store/private-files';

/** File name of the sandbox's payment records inside the data folder. */
export const PAYMENTS_FILE = 'payments.sqlite';

/** Where a payment stands, as the gateway names it: the sandbox's are authorized when taken, then captured. */
export type PaymentStatus = 'authorized' | 'captured';

/** A payment the sandbox took. */
export interface IssuedPayment {
  readonly id: string;
  /** In paise. */
  readonly amount: number;
  /** Unix time in milliseconds. */
  readonly issuedAt: number;
  readonly status: PaymentStatus;
}

interface PaymentRow {
  id: string;
  amount: number;
  issued_at: number;
  status: PaymentStatus;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** "pay_" and 14 random letters and digits, as the gateway's payment ids look. */
function newPaymentId(): string {
  let id = 'pay_';
  while (id.length < 18) id += ID_ALPHABET.charAt(randomInt(ID_ALPHABET.length));
  return id;
}

/** Every payment the sandbox has issued, in its own SQLite file beside the shop's data. */
export class PaymentLedger {
  private readonly db: Database.Database;
  private closed = false;

  constructor(dataDir: string) {
    privateFolder(dataDir);
    privateDatabaseFile(join(dataDir, PAYMENTS_FILE));
    this.db = new Database(join(dataDir, PAYMENTS_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS payments (id TEXT PRIMARY KEY, amount INTEGER NOT NULL, issued_at INTEGER NOT NULL) WITHOUT ROWID',
    );
    // Ledgers from before capture was known hold payments that were taken and never captured.
    const columns = this.db.prepare('PRAGMA table_info(payments)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'status')) {
      this.db.exec("ALTER TABLE payments ADD COLUMN status TEXT NOT NULL DEFAULT 'authorized'");
    }
  }

  /** Records a new payment of `amount` paise and returns it. */
  issue(amount: number): IssuedPayment {
    for (;;) {
      const payment: IssuedPayment = { id: newPaymentId(), amount, issuedAt: Date.now(), status: 'authorized' };
      const added = this.db
        .prepare('INSERT OR IGNORE INTO payments (id, amount, issued_at, status) VALUES (?, ?, ?, ?)')
        .run(payment.id, payment.amount, payment.issuedAt, payment.status);
      if (added.changes === 1) return payment;
    }
  }

  /** The payment issued under `id`, or null when the sandbox never issued it. */
  byId(id: string): IssuedPayment | null {
    const row = this.db.prepare('SELECT id, amount, issued_at, status FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
    return row ? { id: row.id, amount: row.amount, issuedAt: row.issued_at, status: row.status } : null;
  }

  /** Captures an authorized payment; false when there is none under `id` still authorized. */
  capture(id: string): boolean {
    return this.db.prepare("UPDATE payments SET status = 'captured' WHERE id = ? AND status = 'authorized'").run(id).changes === 1;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { privateDatabaseFile, privateFolder } from '../store/private-files';
import { TreeStore } from '../store/tree-store';

/** File name of the sandbox's payment records inside the data folder. */
export const PAYMENTS_FILE = 'payments.sqlite';

/** A payment the sandbox took. */
export interface IssuedPayment {
  readonly id: string;
  /** In paise. */
  readonly amount: number;
  /** Unix time in milliseconds. */
  readonly issuedAt: number;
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
  }

  /** Records a new payment of `amount` paise and returns it. */
  issue(amount: number): IssuedPayment {
    for (;;) {
      const payment = { id: newPaymentId(), amount, issuedAt: Date.now() };
      const added = this.db
        .prepare('INSERT OR IGNORE INTO payments (id, amount, issued_at) VALUES (?, ?, ?)')
        .run(payment.id, payment.amount, payment.issuedAt);
      if (added.changes === 1) return payment;
    }
  }

  /** The payment issued under `id`, or null when the sandbox never issued it. */
  byId(id: string): IssuedPayment | null {
    const row = this.db.prepare('SELECT id, amount, issued_at FROM payments WHERE id = ?').get(id) as
      { id: string; amount: number; issued_at: number } | undefined;
    return row ? { id: row.id, amount: row.amount, issuedAt: row.issued_at } : null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

// The access rules see the tree they guard; the ledger of the same server is found through it.
const ledgers = new WeakMap<TreeStore, PaymentLedger>();

/** Makes `ledger` the payment record of the server whose data is `tree`. */
export function attachPaymentLedger(tree: TreeStore, ledger: PaymentLedger): void {
  ledgers.set(tree, ledger);
}

/** The payment record of the server whose data is `tree`; null when it has none (no payment is known). */
export function paymentLedgerOf(tree: TreeStore): PaymentLedger | null {
  return ledgers.get(tree) ?? null;
}

import Database from 'better-sqlite3';
import { WriteRefused } from './record-values';

const APPLIED_IDS_KEPT_MS = 7 * 24 * 3600 * 1000;
/** A create retried with the same idempotency key within this time gets the first answer. */
export const REQUEST_ANSWERS_KEPT_MS = 24 * 3600 * 1000;
const PRUNE_EVERY_MS = 3600 * 1000;

/** The writer of writes that come from no account (signed-out sockets, the server's own seeding). */
export const NO_WRITER = '';

/** How a write is marked applied: by whom, and (to tell a resend from another write under the same id) what it was. */
export interface WriteStamp {
  /** The writing account's id ({@link NO_WRITER} for none): write ids are each account's own. */
  readonly writer?: string;
  /** A digest of the write as sent. */
  readonly digest?: string;
  /** The answer to keep for retries of the request that made this write, stored in the write's transaction. */
  readonly answer?: RequestAnswer;
}

/** A request's answer, kept under the writer's idempotency key. */
export interface RequestAnswer {
  readonly key: string;
  /** A digest of the request, so that a key reused for another request is told apart. */
  readonly digest: string;
  readonly status: number;
  readonly body: string;
}

/** A write id that was applied, with the digest of the write it marked ('' where none was kept). */
export interface AppliedWrite {
  readonly digest: string;
}

/**
 * The write ids each writer applied and the answers kept under its idempotency keys, in the
 * tree's database so that they commit in the same transactions as the records.
 */
export class AppliedWrites {
  private readonly statements;
  private lastPrune = 0;

  constructor(private readonly db: Database.Database) {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS applied_writes_by_writer (
        writer TEXT NOT NULL, id TEXT NOT NULL, at INTEGER NOT NULL, digest TEXT NOT NULL, PRIMARY KEY (writer, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS request_answers (
        writer TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL, digest TEXT NOT NULL, status INTEGER NOT NULL,
        body TEXT NOT NULL, PRIMARY KEY (writer, key)
      ) WITHOUT ROWID;
      -- The ids of the table before it was kept per writer name no writer, so they could only be
      -- matched against everyone's; a write resent across the upgrade is applied again, which for a
      -- push of the same key is refused and for an update or a removal changes nothing.
      DROP TABLE IF EXISTS applied_writes;
    `);
    this.statements = {
      applied: this.db.prepare('SELECT digest FROM applied_writes_by_writer WHERE writer = ? AND id = ?'),
      markApplied: this.db.prepare(
        'INSERT INTO applied_writes_by_writer (writer, id, at, digest) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      pruneApplied: this.db.prepare('DELETE FROM applied_writes_by_writer WHERE at < ?'),
      answer: this.db.prepare('SELECT digest, status, body FROM request_answers WHERE writer = ? AND key = ? AND at >= ?'),
      keepAnswer: this.db.prepare(
        'INSERT INTO request_answers (writer, key, at, digest, status, body) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (writer, key) DO UPDATE SET at = excluded.at, digest = excluded.digest, status = excluded.status, body = excluded.body ' +
          'WHERE request_answers.at < ?',
      ),
      pruneAnswers: this.db.prepare('DELETE FROM request_answers WHERE at < ?'),
    };
  }

  /** Write ids only need to outlive a device's reconnect; a week is plenty. Run at most hourly. */
  prune(): void {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.statements.pruneApplied.run(now - APPLIED_IDS_KEPT_MS);
    this.statements.pruneAnswers.run(now - REQUEST_ANSWERS_KEPT_MS);
  }

  /** The write `writer` applied under this id, or null when it applied none. */
  appliedWrite(writeId: string, writer: string): AppliedWrite | null {
    const row = this.statements.applied.get(writer, writeId) as { digest: string } | undefined;
    return row ? { digest: row.digest } : null;
  }

  /** Marks a write applied, false when it was already; to be run in the transaction that applies it. */
  markApplied(writer: string, writeId: string, now: number, digest: string): boolean {
    return this.statements.markApplied.run(writer, writeId, now, digest).changes > 0;
  }

  /** The answer kept under `writer`'s idempotency key `key` (for a day), or null. */
  requestAnswer(writer: string, key: string): RequestAnswer | null {
    const row = this.statements.answer.get(writer, key, Date.now() - REQUEST_ANSWERS_KEPT_MS) as
      { digest: string; status: number; body: string } | undefined;
    return row ? { key, ...row } : null;
  }

  /** Keeps a request's answer; to be run in the transaction of the write it made. */
  keepAnswer(writer: string, answer: RequestAnswer, now: number): void {
    const kept = this.statements.keepAnswer.run(
      writer,
      answer.key,
      now,
      answer.digest,
      answer.status,
      answer.body,
      now - REQUEST_ANSWERS_KEPT_MS,
    );
    // Another request under this key was answered meanwhile: this one stores nothing.
    if (kept.changes === 0) throw new WriteRefused('A request with this Idempotency-Key was handled meanwhile.');
  }
}

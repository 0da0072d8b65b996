import Database from 'better-sqlite3';
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { privateDatabaseFile, privateFolder } from './private-files';
import { compareKeys, isReservedKey, isValidSegment } from '../../src/app/core/keys';
import { ListData, Write } from '../../src/app/core/protocol';
import { JsonObject, JsonValue, setField, toStoredValue } from '../../src/app/core/stored-values';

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

/** A write the store refused, with a message for the writer. */
export class WriteRefused extends Error {}

/** The change one write made to one record, for deciding whom to tell. */
export interface RecordChange {
  readonly list: string;
  readonly key: string;
  readonly before: JsonObject | null;
  readonly after: JsonObject | null;
}

/** The stored form of a value (see toStoredValue), with failures as refusals. */
export function normalizeValue(value: unknown): JsonValue | undefined {
  try {
    return toStoredValue(value);
  } catch (error) {
    throw new WriteRefused((error as Error).message);
  }
}

/** A record value as stored: a non-empty object after normalizing, or null. */
function normalizeRecord(value: unknown): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WriteRefused('A record must be an object.');
  }
  return (normalizeValue(value) as JsonObject | undefined) ?? null;
}

/** JSON arrays of `items` (each an element's JSON): all in one, or a leading part and parts of about `partBytes`. */
function splitJsonArray(items: readonly string[], leading: number, partBytes: number): string[] {
  let total = 0;
  for (const item of items) total += item.length + 1;
  if (total <= partBytes) return [`[${items.join(',')}]`];
  const parts = [`[${items.slice(0, leading).join(',')}]`];
  let from = leading;
  while (from < items.length) {
    let to = from;
    let size = 0;
    while (to < items.length && (to === from || size + items[to].length < partBytes)) size += items[to++].length + 1;
    parts.push(`[${items.slice(from, to).join(',')}]`);
    from = to;
  }
  return parts;
}

/**
 * The JSON tree of lists, persisted in SQLite (WAL) and mirrored in memory so that live reads
 * never touch the disk. A commit reaches the disk when its WAL is synced: at once for `apply` and
 * `replaceTree`; for `applyGrouped`, by one sync in the background for all commits made meanwhile
 * (group commit), which `durable()` waits for. An acknowledged write survives a crash.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private readonly lists = new Map<string, Map<string, JsonObject>>();
  /** Serialized, key-ordered list data in parts, rebuilt lazily after a change. */
  private readonly listJson = new Map<string, readonly string[]>();
  /** Key-ordered children, rebuilt lazily after a change: rules and lookups read them on every delivery. */
  private readonly ordered = new Map<string, ListData>();
  private readonly statements;
  private closed = false;
  private lastPrune = 0;
  private readonly file: string;
  /** The WAL file, opened for syncing it; -1 until needed. */
  private walFd = -1;
  /** Commits made so far, and how many of them are known to be on disk. */
  private committed = 0;
  private synced = 0;
  private syncing = false;
  private readonly waiting: { upTo: number; resolve(): void; reject(error: Error): void }[] = [];

  constructor(dataDir: string) {
    privateFolder(dataDir);
    this.file = join(dataDir, 'shop.sqlite');
    privateDatabaseFile(this.file);
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    // Commits are synced here rather than by SQLite, so that writes arriving together share one
    // sync and the sync runs off the main thread; SQLite still syncs before each checkpoint.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS records (
        list TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (list, key)
      ) WITHOUT ROWID;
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
      upsert: this.db.prepare(
        'INSERT INTO records (list, key, value) VALUES (?, ?, ?) ON CONFLICT (list, key) DO UPDATE SET value = excluded.value',
      ),
      delete: this.db.prepare('DELETE FROM records WHERE list = ? AND key = ?'),
      applied: this.db.prepare('SELECT digest FROM applied_writes_by_writer WHERE writer = ? AND id = ?'),
      markApplied: this.db.prepare('INSERT INTO applied_writes_by_writer (writer, id, at, digest) VALUES (?, ?, ?, ?)'),
      pruneApplied: this.db.prepare('DELETE FROM applied_writes_by_writer WHERE at < ?'),
      answer: this.db.prepare('SELECT digest, status, body FROM request_answers WHERE writer = ? AND key = ? AND at >= ?'),
      keepAnswer: this.db.prepare(
        'INSERT INTO request_answers (writer, key, at, digest, status, body) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT (writer, key) DO UPDATE SET at = excluded.at, digest = excluded.digest, status = excluded.status, body = excluded.body ' +
          'WHERE request_answers.at < ?',
      ),
      pruneAnswers: this.db.prepare('DELETE FROM request_answers WHERE at < ?'),
    };
    for (const row of this.db.prepare('SELECT list, key, value FROM records').iterate() as Iterable<{
      list: string;
      key: string;
      value: string;
    }>) {
      this.listMap(row.list).set(row.key, JSON.parse(row.value) as JsonObject);
    }
    this.pruneApplied();
  }

  /** Write ids only need to outlive a device's reconnect; a week is plenty. Run at most hourly. */
  private pruneApplied(): void {
    const now = Date.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.statements.pruneApplied.run(now - APPLIED_IDS_KEPT_MS);
    this.statements.pruneAnswers.run(now - REQUEST_ANSWERS_KEPT_MS);
  }

  private listMap(list: string): Map<string, JsonObject> {
    let map = this.lists.get(list);
    if (!map) {
      map = new Map();
      this.lists.set(list, map);
    }
    return map;
  }

  /** Names of the lists that hold at least one record. */
  listNames(): string[] {
    return [...this.lists.entries()]
      .filter(([, m]) => m.size > 0)
      .map(([name]) => name)
      .sort(compareKeys);
  }

  /** The record at list/key, or null. Callers must not change it. */
  get(list: string, key: string): JsonObject | null {
    return this.lists.get(list)?.get(key) ?? null;
  }

  /** The children of a list in key order. Callers must not change them. */
  children(list: string): ListData {
    let children = this.ordered.get(list);
    if (children === undefined) {
      const map = this.lists.get(list);
      children = map ? [...map.entries()].sort((a, b) => compareKeys(a[0], b[0])) : [];
      this.ordered.set(list, children);
    }
    return children;
  }

  /**
   * The list's children as JSON texts of [key, value] pairs that, joined in order, are the whole
   * list: one text, or for a list of over `partBytes`, its first `leading` children and then
   * parts of about `partBytes` each. Cached until the list changes.
   */
  childrenJsonParts(list: string, { leading, partBytes }: { leading: number; partBytes: number }): readonly string[] {
    let parts = this.listJson.get(list);
    if (parts === undefined) {
      parts = splitJsonArray(
        this.children(list).map((entry) => JSON.stringify(entry)),
        leading,
        partBytes,
      );
      this.listJson.set(list, parts);
    }
    return parts;
  }

  /** What the record at list/key would be after `write`, without applying it. */
  preview(write: Write): JsonObject | null {
    const before = this.get(write.list, write.key);
    if (before === null && write.kind !== 'remove' && isReservedKey(write.key)) {
      throw new WriteRefused(
        `"${write.key}" names an address of the REST interface (…/create, …/delete, …/uploadFile) and cannot key a new record.`,
      );
    }
    switch (write.kind) {
      case 'push':
        if (before) throw new WriteRefused('A record already exists under this key.');
        return normalizeRecord(write.value);
      case 'update': {
        if (typeof write.fields !== 'object' || write.fields === null || Array.isArray(write.fields)) {
          throw new WriteRefused('The fields of an update must be an object.');
        }
        const merged: Record<string, unknown> = { ...(before ?? {}) };
        for (const [name, value] of Object.entries(write.fields)) {
          if (!isValidSegment(name)) throw new WriteRefused(`The field name "${name}" is not allowed.`);
          // A field given without a value is removed, as in Firebase.
          if (value === null) delete merged[name];
          else setField(merged, name, value);
        }
        return normalizeRecord(merged);
      }
      case 'remove':
        return null;
    }
  }

  /** The write `writer` applied under this id, or null when it applied none. */
  appliedWrite(writeId: string, writer: string = NO_WRITER): AppliedWrite | null {
    const row = this.statements.applied.get(writer, writeId) as { digest: string } | undefined;
    return row ? { digest: row.digest } : null;
  }

  /** True when `writer` applied a write with this id already. */
  wasApplied(writeId: string, writer: string = NO_WRITER): boolean {
    return this.appliedWrite(writeId, writer) !== null;
  }

  /** The answer kept under `writer`'s idempotency key `key` (for a day), or null. */
  requestAnswer(writer: string, key: string): RequestAnswer | null {
    const row = this.statements.answer.get(writer, key, Date.now() - REQUEST_ANSWERS_KEPT_MS) as
      { digest: string; status: number; body: string } | undefined;
    return row ? { key, ...row } : null;
  }

  /**
   * Applies a write whose outcome `after` came from `preview`, durably and at most once per
   * writer and id. Returns the change, or null when this writer applied this id before.
   */
  apply(writeId: string, write: Write, after: JsonObject | null, stamp: WriteStamp = {}): RecordChange | null {
    const change = this.applyGrouped(writeId, write, after, stamp);
    this.syncNow();
    return change;
  }

  /**
   * Applies a write as `apply` does, but returns before it is on disk: readers may be told at
   * once, and the writer once `durable()` has resolved.
   */
  applyGrouped(writeId: string, write: Write, after: JsonObject | null, stamp: WriteStamp = {}): RecordChange | null {
    const { writer = NO_WRITER, digest = '', answer } = stamp;
    const before = this.get(write.list, write.key);
    const done = this.db.transaction(() => {
      if (this.statements.applied.get(writer, writeId)) return false;
      const now = Date.now();
      this.statements.markApplied.run(writer, writeId, now, digest);
      if (after) this.statements.upsert.run(write.list, write.key, JSON.stringify(after));
      else this.statements.delete.run(write.list, write.key);
      // With the record, so that a retry after a crash finds the answer exactly when the record is there.
      if (answer) {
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
      return true;
    })();
    if (!done) return null;
    this.committed++;
    this.setCached(write.list, write.key, after);
    // A server that runs for months must not keep every id it ever saw.
    this.pruneApplied();
    return { list: write.list, key: write.key, before, after };
  }

  /** Resolves once every commit made so far is on disk. */
  durable(): Promise<void> {
    if (this.synced >= this.committed) return Promise.resolve();
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ upTo: this.committed, resolve, reject }));
    this.startSync();
    return done;
  }

  private wal(): number {
    if (this.walFd < 0) {
      this.walFd = openSync(`${this.file}-wal`, 'r');
      // The WAL's name must be on disk too, or a sync of its contents may be found nowhere.
      const dir = openSync(dirname(this.file), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    }
    return this.walFd;
  }

  /** One background sync at a time; commits made while it runs wait for the next one. */
  private startSync(): void {
    if (this.syncing || this.closed) return;
    const upTo = this.committed;
    this.syncing = true;
    fsync(this.wal(), (error) => {
      this.syncing = false;
      if (error) {
        for (const waiter of this.waiting.splice(0)) waiter.reject(error);
        return;
      }
      this.synced = Math.max(this.synced, upTo);
      this.settle();
      if (this.waiting.length > 0) this.startSync();
    });
  }

  private syncNow(): void {
    fsyncSync(this.wal());
    this.synced = this.committed;
    this.settle();
  }

  private settle(): void {
    while (this.waiting.length > 0 && this.waiting[0].upTo <= this.synced) this.waiting.shift()!.resolve();
  }

  private setCached(list: string, key: string, value: JsonObject | null): void {
    if (value) this.listMap(list).set(key, value);
    else this.lists.get(list)?.delete(key);
    this.listJson.delete(list);
    this.ordered.delete(list);
  }

  /** The whole tree as one object of lists, as a Firebase export writes it. */
  exportTree(): { [list: string]: JsonObject } {
    const tree: { [list: string]: JsonObject } = {};
    for (const list of this.listNames()) tree[list] = Object.fromEntries(this.children(list)) as JsonObject;
    return tree;
  }

  /** Replaces the whole tree in one transaction. Throws (changing nothing) when it is not an object of lists. */
  replaceTree(tree: unknown): void {
    const rows = checkTree(tree);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM records').run();
      for (const [list, key, value] of rows) this.statements.upsert.run(list, key, JSON.stringify(value));
    })();
    this.committed++;
    this.syncNow();
    this.lists.clear();
    this.listJson.clear();
    this.ordered.clear();
    for (const [list, key, value] of rows) this.listMap(list).set(key, value);
  }

  /** Reads the database file itself, not the copy in memory; throws when it cannot answer. */
  probe(): void {
    this.db.prepare('SELECT 1 FROM records LIMIT 1').get();
  }

  /** True when no list holds any record. */
  isEmpty(): boolean {
    return this.listNames().length === 0;
  }

  /** Closes the database; safe to call twice. */
  close(): void {
    if (this.closed) return;
    // What was committed is on disk before the WAL goes away with the last connection.
    if (this.synced < this.committed) this.syncNow();
    this.closed = true;
    if (this.walFd >= 0) closeSync(this.walFd);
    this.db.close();
    for (const waiter of this.waiting.splice(0)) waiter.resolve();
  }
}

/** Checks an imported tree: an object of lists, each an object of records. Returns its rows. */
export function checkTree(tree: unknown): [string, string, JsonObject][] {
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) {
    throw new WriteRefused('The data must be one JSON object whose members are lists.');
  }
  const rows: [string, string, JsonObject][] = [];
  for (const [list, records] of Object.entries(tree)) {
    if (!isValidSegment(list)) throw new WriteRefused(`"${list}" is not a usable list name.`);
    if (records === null) continue;
    if (typeof records !== 'object' || Array.isArray(records)) {
      throw new WriteRefused(`"${list}" must be an object of records keyed by their keys.`);
    }
    for (const [key, value] of Object.entries(records)) {
      if (!isValidSegment(key)) throw new WriteRefused(`"${list}/${key}" is not a usable key.`);
      let record: JsonObject | null;
      try {
        record = normalizeRecord(value);
      } catch (error) {
        throw new WriteRefused(`"${list}/${key}": ${(error as Error).message}`);
      }
      if (record) rows.push([list, key, record]);
    }
  }
  return rows;
}

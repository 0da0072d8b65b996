import Database from 'better-sqlite3';
import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { privateDatabaseFile, privateFolder } from './private-files';
import { AppliedWrite, AppliedWrites, NO_WRITER, RequestAnswer, WriteStamp } from './applied-writes';
import { WriteRefused, checkTree, normalizeRecord, splitJsonArray } from './record-values';
import { compareKeys, isReservedKey, isValidSegment } from '../../src/app/core/keys';
import { ListData, Write } from '../../src/app/core/protocol';
import { JsonObject, setField } from '../../src/app/core/stored-values';

export { NO_WRITER, REQUEST_ANSWERS_KEPT_MS } from './applied-writes';
export type { AppliedWrite, RequestAnswer, WriteStamp } from './applied-writes';
export { WriteRefused, checkTree, normalizeValue } from './record-values';

/** The change one write made to one record, for deciding whom to tell. */
export interface RecordChange {
  readonly list: string;
  readonly key: string;
  readonly before: JsonObject | null;
  readonly after: JsonObject | null;
  /** `after` as the store wrote it, for those who send it on. */
  readonly afterJson?: string;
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
  /** One write's transaction: its id marked (when it has one), the record stored, the request's answer kept. */
  private readonly applyRow: (writeId: string | null, stamp: WriteStamp, write: Write, json: string | null) => boolean;
  private readonly applied: AppliedWrites;
  private closed = false;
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
    `);
    this.applied = new AppliedWrites(this.db);
    this.statements = {
      upsert: this.db.prepare(
        'INSERT INTO records (list, key, value) VALUES (?, ?, ?) ON CONFLICT (list, key) DO UPDATE SET value = excluded.value',
      ),
      delete: this.db.prepare('DELETE FROM records WHERE list = ? AND key = ?'),
    };
    // Made once: better-sqlite3 wraps a transaction's function anew each time it is asked for one.
    this.applyRow = this.db.transaction(
      (writeId: string | null, { writer = NO_WRITER, digest = '', answer }: WriteStamp, write: Write, json: string | null) => {
        const now = Date.now();
        if (writeId !== null && !this.applied.markApplied(writer, writeId, now, digest)) return false;
        if (json !== null) this.statements.upsert.run(write.list, write.key, json);
        else this.statements.delete.run(write.list, write.key);
        // With the record, so that a retry after a crash finds the answer exactly when the record is there.
        if (answer) this.applied.keepAnswer(writer, answer, now);
        return true;
      },
    );
    for (const row of this.db.prepare('SELECT list, key, value FROM records').iterate() as Iterable<{
      list: string;
      key: string;
      value: string;
    }>) {
      this.listMap(row.list).set(row.key, JSON.parse(row.value) as JsonObject);
    }
    this.applied.prune();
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
    return this.applied.appliedWrite(writeId, writer);
  }

  /** True when `writer` applied a write with this id already. */
  wasApplied(writeId: string, writer: string = NO_WRITER): boolean {
    return this.appliedWrite(writeId, writer) !== null;
  }

  /** The answer kept under `writer`'s idempotency key `key` (for a day), or null. */
  requestAnswer(writer: string, key: string): RequestAnswer | null {
    return this.applied.requestAnswer(writer, key);
  }

  /**
   * Applies a write whose outcome `after` came from `preview`, durably and at most once per
   * writer and id (a write without an id is applied as it comes). Returns the change, or null
   * when this writer applied this id before.
   */
  apply(writeId: string | null, write: Write, after: JsonObject | null, stamp: WriteStamp = {}): RecordChange | null {
    const change = this.applyGrouped(writeId, write, after, stamp);
    this.syncNow();
    return change;
  }

  /**
   * Applies a write as `apply` does, but returns before it is on disk: readers may be told at
   * once, and the writer once `durable()` has resolved.
   */
  applyGrouped(writeId: string | null, write: Write, after: JsonObject | null, stamp: WriteStamp = {}): RecordChange | null {
    const before = this.get(write.list, write.key);
    const json = after ? JSON.stringify(after) : null;
    if (!this.applyRow(writeId, stamp, write, json)) return null;
    this.committed++;
    this.setCached(write.list, write.key, after);
    // A server that runs for months must not keep every id it ever saw.
    this.applied.prune();
    return { list: write.list, key: write.key, before, after, afterJson: json ?? undefined };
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

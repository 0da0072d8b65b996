import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { privateDatabaseFile, privateFolder } from '../store/private-files';

/** Stored paths: the pictures folder, then a plain name. Paths are never used as file names. */
/** The shape of a stored object's path. */
export const OBJECT_PATH_PATTERN = /^MirokaneImages\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/** True when `path` may name a stored object. */
export function isObjectPath(path: unknown): path is string {
  return typeof path === 'string' && OBJECT_PATH_PATTERN.test(path);
}

/** One stored object's metadata. */
export interface StoredObject {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  /** Hex SHA-256 of the content; doubles as its HTTP entity tag. */
  readonly sha256: string;
  /** The secret that a download address must carry. */
  readonly token: string;
  readonly updatedAt: number;
  /** The account that stored it, when known. */
  readonly owner: string | null;
}

interface ObjectRow extends StoredObject {
  readonly blob: string;
}

/**
 * Uploaded files: content in a file per object under a random name, metadata in SQLite.
 * Replacing a path keeps its download token, so an address handed out earlier stays valid.
 */
export class ObjectStore {
  private readonly db: Database.Database;
  private readonly blobDir: string;
  private readonly statements;
  private closed = false;

  constructor(folder: string) {
    this.blobDir = join(folder, 'blobs');
    privateFolder(folder);
    privateFolder(this.blobDir);
    privateDatabaseFile(join(folder, 'files.sqlite'));
    this.db = new Database(join(folder, 'files.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY, blob TEXT NOT NULL, contentType TEXT NOT NULL, size INTEGER NOT NULL,
        sha256 TEXT NOT NULL, token TEXT NOT NULL, updatedAt INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    // Stores made before objects had owners gain the column; their objects have none.
    const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(objects)').all();
    if (!columns.some((c) => c.name === 'owner')) this.db.exec('ALTER TABLE objects ADD COLUMN owner TEXT');
    this.statements = {
      get: this.db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE path = ?'),
      upsert: this.db.prepare(
        `INSERT INTO objects (path, blob, contentType, size, sha256, token, updatedAt, owner)
         VALUES (@path, @blob, @contentType, @size, @sha256, @token, @updatedAt, @owner)
         ON CONFLICT (path) DO UPDATE SET blob = excluded.blob, contentType = excluded.contentType,
           size = excluded.size, sha256 = excluded.sha256, updatedAt = excluded.updatedAt, owner = excluded.owner`,
      ),
      all: this.db.prepare<[], ObjectRow>('SELECT * FROM objects ORDER BY path'),
      setOwner: this.db.prepare('UPDATE objects SET owner = ? WHERE path = ?'),
      delete: this.db.prepare('DELETE FROM objects WHERE path = ?'),
      blobs: this.db.prepare<[], { blob: string }>('SELECT blob FROM objects'),
    };
    this.removeOrphans();
  }

  /** Content files that no row names are left over from a crash between writing and recording. */
  private removeOrphans(): void {
    const used = new Set(this.statements.blobs.all().map((r) => r.blob));
    for (const name of readdirSync(this.blobDir)) {
      if (!used.has(name)) rmSync(join(this.blobDir, name), { force: true });
    }
  }

  /** The object at `path`, or null. */
  get(path: string): StoredObject | null {
    if (!isObjectPath(path)) return null;
    const row = this.statements.get.get(path);
    if (!row) return null;
    return withoutBlob(row);
  }

  /** Every stored object, by path. */
  list(): StoredObject[] {
    return this.statements.all.all().map(withoutBlob);
  }

  /** Records `owner` as the account behind the object at `path`; false when nothing is stored there. */
  setOwner(path: string, owner: string | null): boolean {
    return isObjectPath(path) && this.statements.setOwner.run(owner, path).changes > 0;
  }

  /** Stores `content` at `path`, replacing what was there; durable when it returns. */
  put(path: string, content: Uint8Array, contentType: string, now = Date.now(), owner: string | null = null): StoredObject {
    if (!isObjectPath(path)) throw new Error(`"${path}" is not a usable file path.`);
    const blob = randomBytes(16).toString('hex');
    const file = join(this.blobDir, blob);
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    let replaced: string | undefined;
    try {
      this.db.transaction(() => {
        const before = this.statements.get.get(path);
        replaced = before?.blob;
        this.statements.upsert.run({
          path,
          blob,
          contentType,
          size: content.byteLength,
          sha256: createHash('sha256').update(content).digest('hex'),
          token: before?.token ?? randomBytes(24).toString('base64url'),
          updatedAt: now,
          owner: owner ?? before?.owner ?? null,
        });
      })();
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
    if (replaced) rmSync(join(this.blobDir, replaced), { force: true });
    return this.get(path)!;
  }

  /** The content of the object at `path`, or null. */
  read(path: string): Buffer | null {
    const row = isObjectPath(path) ? this.statements.get.get(path) : undefined;
    return row ? readFileSync(join(this.blobDir, row.blob)) : null;
  }

  /** Removes the object at `path`, if any. */
  remove(path: string): void {
    const row = isObjectPath(path) ? this.statements.get.get(path) : undefined;
    if (!row) return;
    this.statements.delete.run(path);
    rmSync(join(this.blobDir, row.blob), { force: true });
  }

  /** Closes the metadata database; safe to call twice. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

function withoutBlob(row: ObjectRow): StoredObject {
  const { blob, ...object } = row;
  void blob;
  return object;
}

// A whole data folder in one archive: every database (SQLite's online backup, so a serving server
// goes on writing), the uploaded files and the session key.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { readServerLock } from '../auth/server-lock';
import { SECRET_FILE } from '../auth/session-tokens';
import { privateFolder } from '../store/private-files';
import { ArchiveWriter, readArchive } from './archive';

/** What a backup or a restore moved. */
export interface BackupSummary {
  readonly databases: string[];
  readonly files: number;
  readonly sessionKey: boolean;
}

/** A restore refused before it changed anything. */
export class RestoreRefused extends Error {}

const FILES_DB = 'files/files.sqlite';
const BLOBS = 'files/blobs';
/** A picture replaced while its store was copied is missed once; copying again finds the new one. */
const FILE_STORE_ATTEMPTS = 5;

/** The SQLite databases of the data folder, by their path in it. */
function databasesIn(dataDir: string): string[] {
  const found: string[] = [];
  for (const folder of ['', 'files']) {
    const dir = join(dataDir, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) if (name.endsWith('.sqlite')) found.push(folder ? `${folder}/${name}` : name);
  }
  return found.sort();
}

/** A consistent copy of the database at `source`, made while others may write to it. */
async function snapshot(source: string, into: string): Promise<Buffer> {
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(into);
  } finally {
    db.close();
  }
  return readFileSync(into);
}

/** The file store's database and the content files its copy names, read as one consistent pair. */
async function fileStore(dataDir: string, work: string): Promise<{ database: Buffer; blobs: [string, Buffer][] }> {
  for (let attempt = 1; ; attempt++) {
    const copy = join(work, `files-${attempt}.sqlite`);
    const database = await snapshot(join(dataDir, FILES_DB), copy);
    const db = new Database(copy, { readonly: true });
    const names = db.prepare<[], { blob: string }>('SELECT blob FROM objects').all();
    db.close();
    try {
      return { database, blobs: names.map(({ blob }) => [blob, readFileSync(join(dataDir, BLOBS, blob))]) };
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT' || attempt === FILE_STORE_ATTEMPTS) throw error;
    }
  }
}

/** Writes the data folder `dataDir` into the archive `file` (mode 0600); safe while a server serves it. */
export async function backupDataFolder(dataDir: string, file: string): Promise<BackupSummary> {
  if (!existsSync(join(dataDir))) throw new Error(`There is no data folder at ${dataDir}.`);
  if (existsSync(file)) throw new Error(`${file} exists already; name a new file.`);
  const work = mkdtempSync(join(tmpdir(), 'mirokane-backup-'));
  const archive = new ArchiveWriter(file);
  try {
    const databases = databasesIn(dataDir);
    if (!databases.includes('shop.sqlite')) throw new Error(`${dataDir} holds no shop: check DATA_DIR.`);
    let files = 0;
    for (const name of databases) {
      if (name === FILES_DB) {
        const store = await fileStore(dataDir, work);
        archive.add(name, store.database);
        for (const [blob, content] of store.blobs) archive.add(`${BLOBS}/${blob}`, content);
        files = store.blobs.length;
      } else {
        archive.add(name, await snapshot(join(dataDir, name), join(work, name.replace('/', '-'))));
      }
    }
    const secret = join(dataDir, SECRET_FILE);
    const sessionKey = existsSync(secret);
    if (sessionKey) archive.add(SECRET_FILE, readFileSync(secret));
    archive.finish();
    return { databases, files, sessionKey };
  } catch (error) {
    archive.abandon();
    throw error;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Restores the archive `file` into `dataDir`, which must be empty or missing and not served. The
 * whole archive is checked first; the folder appears only once every entry is written.
 */
export function restoreDataFolder(file: string, dataDir: string): BackupSummary {
  const running = readServerLock(dataDir);
  if (running) throw new RestoreRefused(`A server (pid ${running.pid}, ${running.url}) is serving ${dataDir}; stop it first.`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    throw new RestoreRefused(`${dataDir} is not empty; restore into an empty or new folder.`);
  }
  readArchive(file, () => undefined);

  const target = resolve(dataDir);
  privateFolder(dirname(target));
  const staging = mkdtempSync(`${target}.restoring-`);
  try {
    const summary = { databases: [] as string[], files: 0, sessionKey: false };
    readArchive(file, (name, content) => {
      const path = join(staging, name);
      privateFolder(dirname(path));
      writeFileSync(path, content, { mode: 0o600, flag: 'wx' });
      if (name.endsWith('.sqlite')) summary.databases.push(name);
      else if (name.startsWith(`${BLOBS}/`)) summary.files++;
      else if (name === SECRET_FILE) summary.sessionKey = true;
    });
    privateFolder(join(staging, BLOBS));
    if (existsSync(target)) rmSync(target, { recursive: true });
    renameSync(staging, target);
    return summary;
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

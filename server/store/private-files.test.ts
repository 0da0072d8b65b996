/*
 * Checks the permission bits that the data folder, its SQLite files and the uploaded pictures end
 * up with on disk. Each test gets a fresh temporary folder and a umask of 022, lets a shop server
 * or an object store create or open its files there, and reads the modes back. The umask belongs
 * to the whole process, so it is restored after each test along with removing the folder.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer } from '../app';
import { ACCOUNTS_FILE } from '../auth/account-store';
import { ObjectStore } from '../files/object-store';

/**
 * The mask drops the file type bits that stat reports with the rights: a folder's 0o40700 becomes
 * 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('data folder rights', () => {
  let root: string;
  let umask: number;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'mirokane-modes-'));
    // The loose umask most systems start with.
    umask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  it("keeps the data folder and every database (journals and pictures too) to the server's user", async () => {
    const dataDir = join(root, 'data');
    const server = await createShopServer({
      port: 0,
      dataDir,
      staticDir: join(root, 'none'),
      noDemoSeed: true,
      testMode: true,
      log: () => undefined,
    });
    const base = await server.listen();
    const made = await fetch(new URL('/auth/accounts', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'mode@example.com', password: 'mode-pass' }),
    });
    expect(made.status).toBe(200);
    const files = join(dataDir, 'files');
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(files)).toBe(0o700);
    // The name is compared along with the mode so that a failure tells which file is too open.
    for (const name of readdirSync(dataDir).filter((n) => n.includes('.sqlite')))
      expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
    for (const name of readdirSync(files).filter((n) => n.includes('.sqlite')))
      expect([name, modeOf(join(files, name))]).toEqual([name, 0o600]);
    // The loops above would pass on an empty listing, so this proves the files were there. It has
    // to run before the close, as SQLite removes a WAL when its last connection closes.
    expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['shop.sqlite', 'shop.sqlite-wal', ACCOUNTS_FILE, `${ACCOUNTS_FILE}-wal`]));
    await server.close();
  });

  it("stores uploaded pictures readable by the server's user only", () => {
    const store = new ObjectStore(join(root, 'files'));
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    store.put('MirokaneImages/a.png', png, 'image/png');
    const blobs = join(root, 'files', 'blobs');
    expect(modeOf(blobs)).toBe(0o700);
    for (const name of readdirSync(blobs)) expect(modeOf(join(blobs, name))).toBe(0o600);
    // One put leaves one blob; without this count the loop above could pass having checked
    // nothing.
    expect(readdirSync(blobs)).toHaveLength(1);
    store.close();
  });

  it('tightens a folder and databases left readable by an older version', async () => {
    const dataDir = join(root, 'old');
    mkdirSync(dataDir, { mode: 0o755 });
    // Unlike the mode given to mkdir, chmod is not cut down by the umask, so the folder is 0o755
    // whatever the umask.
    chmodSync(dataDir, 0o755);
    for (const name of ['shop.sqlite', ACCOUNTS_FILE]) {
      const db = new Database(join(dataDir, name));
      db.pragma('journal_mode = WAL');
      db.close();
      chmodSync(join(dataDir, name), 0o644);
    }
    // Closing the databases above removed their WALs, so an empty one is put back by hand to have
    // a journal file to tighten.
    writeFileSync(join(dataDir, 'shop.sqlite-wal'), '', { mode: 0o644 });
    const server = await createShopServer({ port: 0, dataDir, staticDir: join(root, 'none'), noDemoSeed: true, log: () => undefined });
    // The server never listens here: the rights must already be right once it has been created.
    expect(modeOf(dataDir)).toBe(0o700);
    for (const name of ['shop.sqlite', 'shop.sqlite-wal', ACCOUNTS_FILE])
      expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
    await server.close();
  });
});

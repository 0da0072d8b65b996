import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** File in the data folder that tells tooling which running server owns the folder. */
export const LOCK_FILE = 'server.json';

/** A running server's entry. */
export interface ServerLock {
  readonly pid: number;
  readonly url: string;
}

export function writeServerLock(dataDir: string, lock: ServerLock): void {
  writeFileSync(join(dataDir, LOCK_FILE), JSON.stringify(lock), { mode: 0o600 });
}

/** Removes the entry when it is this process's own. */
export function removeServerLock(dataDir: string, pid = process.pid): void {
  if (readServerLock(dataDir, false)?.pid === pid) rmSync(join(dataDir, LOCK_FILE), { force: true });
}

/** The server that serves the folder now, or null (a stale entry of a process that is gone counts as none). */
export function readServerLock(dataDir: string, checkAlive = true): ServerLock | null {
  let lock: ServerLock;
  try {
    lock = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as ServerLock;
  } catch {
    return null;
  }
  if (!Number.isInteger(lock.pid) || typeof lock.url !== 'string') return null;
  if (!checkAlive) return lock;
  try {
    process.kill(lock.pid, 0);
    return lock;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as { code?: string }).code === 'EPERM' ? lock : null;
  }
}

import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/** Takes group and other rights off a file or folder of ours (one made under a looser umask, or by an older version). */
function tighten(path: string, mode: number): void {
  const stat = statSync(path);
  const ours = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (ours && (stat.mode & 0o077) !== 0) chmodSync(path, mode);
}

/** Makes `dir` (and missing parents) readable by the server's user only. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/**
 * Makes the SQLite file at `path` (and its journal files, which SQLite creates with the same
 * rights as the database) readable by the server's user only, before SQLite opens it.
 */
export function privateDatabaseFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) if (existsSync(file)) tighten(file, 0o600);
}

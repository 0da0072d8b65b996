import { readFileSync } from 'node:fs';
import { readServerLock } from '../auth/server-lock';
import { toolSettings } from '../settings';
import { reservedKeyRecords } from '../store/record-values';
import { TreeStore, WriteRefused } from '../store/tree-store';

/**
 * Replaces the whole database with a Firebase-style export. A file that is not valid JSON or not
 * an object of lists is refused and nothing changes. Run it while the server is stopped: a running
 * server keeps its own copy in memory and would not see the new data.
 */
/** Firebase deployments keep an `admins` map for their security rules; here `clients` carries the flag. */
function withoutFirebaseOnlyLists(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || !('admins' in data)) return data;
  const { admins: _admins, ...rest } = data as Record<string, unknown>;
  console.log('Skipped "admins": the embedded backend reads the administrator flag from "clients".');
  return rest;
}

function main(args: string[]): void {
  const file = args[0];
  if (!file) {
    console.error('Usage: npm run db:import -- FILE   (replaces the data in DATA_DIR, default ./.data)');
    process.exit(2);
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    process.exit(1);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    console.error(`${file} is not valid JSON; nothing was changed.`);
    process.exit(1);
  }
  const reserved = reservedKeyRecords(data);
  if (reserved.length > 0) {
    console.error(
      `${file} was refused, nothing was changed: records under keys the REST interface uses for its own addresses (${reserved.join(', ')}).`,
    );
    process.exit(1);
  }
  const { dataDir } = toolSettings(process.env);
  const running = readServerLock(dataDir);
  if (running) {
    // It keeps the data in memory and would go on serving (and writing) the old tree.
    console.error(`A server (pid ${running.pid}, ${running.url}) is serving ${dataDir}; stop it first. Nothing was changed.`);
    process.exit(1);
  }
  const tree = new TreeStore(dataDir);
  try {
    tree.replaceTree(withoutFirebaseOnlyLists(data));
    const counts = tree.listNames().map((list) => `${list}: ${tree.children(list).length}`);
    console.log(`Imported ${file} (${counts.join(', ') || 'empty'}).`);
  } catch (error) {
    if (!(error instanceof WriteRefused)) throw error;
    console.error(`${file} was refused, nothing was changed: ${error.message}`);
    process.exitCode = 1;
  } finally {
    tree.close();
  }
}

main(process.argv.slice(2));

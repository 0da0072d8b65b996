// The embedded backend as a shop runs it (shop rules, demo shop), in a process of its own so that its
// memory is measured alone. CATEGORIES_KB fills the category list to about that size. Prints
// "READY <address>" once it serves.
import { createShopServer } from '../server/app';
import { serverSettings } from '../server/settings';
import { PushKeyMaker } from '../src/app/core/push-key';

/** Categories of about `kb` kilobytes of JSON in all. */
function categories(kb: number): Record<string, object> {
  const keys = new PushKeyMaker();
  const list: Record<string, object> = {};
  const description = 'Hand-picked goods from small makers across the hills. '.repeat(36);
  for (let i = 0; i < Math.ceil(kb / 2); i++) list[keys.next()] = { name: `Category ${i + 1}`, description };
  return list;
}

async function main(): Promise<void> {
  const settings = serverSettings(process.env);
  const server = await createShopServer({
    ...settings,
    port: 0,
    log: process.env['BENCH_LOG'] ? (line) => console.error(line) : () => undefined,
  });
  const base = await server.listen();
  const kb = Number(process.env['CATEGORIES_KB'] ?? 0);
  if (kb > 0) {
    const tree = server.tree.exportTree();
    tree['categories'] = categories(kb) as never;
    server.tree.replaceTree(tree);
  }
  console.log(`READY ${base}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

void main();

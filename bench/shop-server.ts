// The embedded backend as a shop runs it (shop rules, demo accounts), in a process of its own, with
// PRODUCTS products: the demo's, repeated. Prints "READY <address>" once it serves them.
import { createShopServer } from '../server/app';
import { serverSettings } from '../server/settings';
import { PushKeyMaker } from '../src/app/core/push-key';

/** The demo products repeated (pictures included) until the list holds `count` products. */
export function fillProducts(seeded: Record<string, object>, count: number): Record<string, object> {
  const models = Object.values(seeded);
  if (models.length === 0) throw new Error('The demo shop seeded no products.');
  const keys = new PushKeyMaker();
  const products: Record<string, object> = { ...seeded };
  for (let i = models.length; i < count; i++) {
    const model = models[i % models.length] as { productName?: string };
    products[keys.next()] = { ...model, productName: `${model.productName ?? 'Product'} #${i + 1}`, productPrice: 100 + (i % 900) + 0.5 };
  }
  return products;
}

async function main(): Promise<void> {
  // The bench passes the data folder, the built app and the demo accounts as the server's settings.
  const settings = serverSettings(process.env);
  const server = await createShopServer({
    ...settings,
    port: 0,
    staticDir: process.env['STATIC_DIR'] ? settings.staticDir : `${settings.dataDir}/no-app`,
    // BENCH_LOG=1 shows the server's log (a dropped socket, say) on standard error.
    log: process.env['BENCH_LOG'] ? (line) => console.error(line) : () => undefined,
  });
  // The demo shop is seeded as the server starts listening; the products are added after.
  const base = await server.listen();
  const tree = server.tree.exportTree();
  tree['products'] = fillProducts((tree['products'] ?? {}) as Record<string, object>, Number(process.env['PRODUCTS'] ?? 12)) as never;
  // Before anyone has connected: no live read needs telling.
  server.tree.replaceTree(tree);
  console.log(`READY ${base}`);
  process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

if (process.argv[1]?.endsWith('shop-server.ts')) void main();

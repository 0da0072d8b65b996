import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TreeStore } from '../store/tree-store';

/**
 * Absolute, so it depends on the working directory only once, when the file loads.
 */
const tsx = join(process.cwd(), 'node_modules/.bin/tsx');

/**
 * Blocks until the command has exited, so its store is closed before the test opens the same
 * folder. A non-zero exit is returned in `status`, not thrown.
 */
function run(script: string, file: string, dataDir: string) {
  return spawnSync(tsx, [join('server/cli', script), file], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
}

describe('db:export and db:import', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirokane-cli-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Includes nested objects and the numeric-looking keys '0' and '1', so a store that turned such
  // keys into an array would fail the comparison.
  const exported = {
    products: { '-Nabc': { productName: 'Tea', productPrice: 120, productCategory: { id: '-Ncat', name: 'Drinks' } } },
    billings: { '-Nord': { products: { '0': { productName: 'Tea' }, '1': { productName: 'Tea' } }, orderStatus: false } },
  };

  it('moves a Firebase-style export in and out unchanged', () => {
    const source = join(dir, 'in.json');
    writeFileSync(source, JSON.stringify(exported));
    const data = join(dir, 'data');
    expect(run('db-import.ts', source, data).status).toBe(0);
    const target = join(dir, 'out.json');
    const result = run('db-export.ts', target, data);
    expect(result.status).toBe(0);
    // Parsed values are compared because the export is indented while the source file is not.
    expect(JSON.parse(readFileSync(target, 'utf8'))).toEqual(exported);
  });

  it.each([
    ['not JSON', '{"products": '],
    ['not an object', '[1, 2]'],
    ['a list that is not an object of records', '{"products": [1, 2]}'],
    ['a record that is not an object', '{"products": {"k": 5}}'],
    ['a forbidden key', '{"products": {"a.b": {"x": 1}}}'],
    [
      'records under the REST addresses, named list and key',
      '{"products": {"p1": {"x": 1}}, "categories": {"delete": {"name": "A"}, "c1": {"name": "B"}, "create": {"name": "C"}}}',
      /categories\/delete, categories\/create/,
    ],
  ])('refuses %s and changes nothing', (_name, text, named?: RegExp) => {
    const data = join(dir, 'data');
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify(exported));
    expect(run('db-import.ts', good, data).status).toBe(0);
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, text);
    const result = run('db-import.ts', bad, data);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(/nothing was changed/);
    if (named) expect(result.stderr).toMatch(named);
    const tree = new TreeStore(data);
    expect(tree.exportTree()).toEqual(exported);
    tree.close();
  });

  it('refuses to import behind a running server', async () => {
    const { createShopServer } = await import('../app');
    const data = join(dir, 'data');
    const server = await createShopServer({ port: 0, dataDir: data, noDemoSeed: true, log: () => undefined });
    // The server must be listening before the import runs, since the command refuses on finding
    // the lock entry of a running server.
    await server.listen();
    try {
      const source = join(dir, 'in.json');
      writeFileSync(source, JSON.stringify(exported));
      const result = run('db-import.ts', source, data);
      expect(result.status).not.toBe(0);
      expect(result.stderr).toMatch(/stop it first\. Nothing was changed/);
      // The server started without demo data, so an empty tree means that none of the file reached
      // its memory.
      expect(server.tree.isEmpty()).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('seeds an empty data folder from SEED_FILE at start, and only an empty one', async () => {
    const { createShopServer } = await import('../app');
    const seed = join(dir, 'seed.json');
    writeFileSync(seed, JSON.stringify(exported));
    const data = join(dir, 'data');
    const first = await createShopServer({ port: 0, dataDir: data, seedFile: seed, log: () => undefined });
    expect(first.tree.exportTree()).toEqual(exported);
    // The data is made to differ from the seed, so the second start shows whether the seed was
    // applied again.
    first.tree.replaceTree({ products: { '-Nnew': { productName: 'Changed' } } });
    await first.close();
    const second = await createShopServer({ port: 0, dataDir: data, seedFile: seed, log: () => undefined });
    // The folder is no longer empty, so the same `seedFile` has no effect and the changed product
    // stays.
    expect(second.tree.exportTree()).toEqual({ products: { '-Nnew': { productName: 'Changed' } } });
    await second.close();
  });
});

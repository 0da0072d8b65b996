import Fastify from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, defaultOptions, ShopServer } from '../app';
import { AuthFeature } from '../auth/auth-feature';
import { ServerContext } from '../context';
import { filesFeature } from '../files/files-feature';
import { TreeStore } from '../store/tree-store';
import { DEMO_CATEGORIES, DEMO_PRODUCTS, PICTURE_DIR } from './demo-catalogue';
import { serverSettings } from '../settings';
import { demoAccounts, seedDemoShop } from './demo-seed';

const SETTINGS = {
  SHOP_ADMIN_EMAIL: 'Owner@Mirokane.test',
  SHOP_ADMIN_PASSWORD: 'owner-password-1',
  SHOP_CUSTOMER_EMAIL: 'buyer@mirokane.test',
  SHOP_CUSTOMER_PASSWORD: '',
};

const folders: string[] = [];
/**
 * Registers the directory before handing it out, so it is removed at the end even when the test
 * using it fails.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'seed-test-'));
  folders.push(dir);
  return dir;
}

/** The demo accounts as the server reads them from its settings. */
const demoSettings = (env: Record<string, string>) => serverSettings(env).demoAccounts;
// Runs after the groups' own hooks have closed their servers. With force, a folder that is already
// gone raises no error.
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Port 0 lets the system pick a free port, which sends the seeding down its onListen path: the
 * records exist only once listen() has resolved. Values in extra are spread last and so replace
 * these defaults, as the fixed port and publicUrl tests need.
 */
async function start(dataDir: string, lines: string[], extra: Partial<Parameters<typeof createShopServer>[0]> = {}) {
  const server = await createShopServer({
    port: 0,
    dataDir,
    staticDir: join(dataDir, 'no-app'),
    demoAccounts: demoSettings(SETTINGS),
    log: (line) => lines.push(line),
    ...extra,
  });
  // Drops a trailing slash so that paths such as /auth/sign-in can be appended without doubling
  // it.
  const base = (await server.listen()).replace(/\/$/, '');
  return { server, base };
}

async function signIn(base: string, email: string, password: string): Promise<number> {
  const response = await fetch(`${base}/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}

/**
 * A key and its record, the pair that tree.children yields for each entry.
 */
type Row = [string, Record<string, unknown>];

describe('demo seed on an empty data folder', () => {
  let server: ShopServer;
  let base: string;
  const lines: string[] = [];
  const dataDir = folder();

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // open a block.
    ({ server, base } = await start(dataDir, lines));
  });
  afterAll(() => server.close());

  it('writes the categories in their record shape with working pictures', async () => {
    const categories = server.tree.children('categories') as Row[];
    expect(categories.map(([, c]) => c['name'])).toEqual(DEMO_CATEGORIES.map((c) => c.name));
    for (const [, category] of categories) {
      expect(Object.keys(category).sort()).toEqual(['description', 'imageUrl', 'name']);
      expect(String(category['name']).length).toBeGreaterThanOrEqual(4);
      expect(String(category['description']).length).toBeGreaterThanOrEqual(4);
      const picture = await fetch(`${base}${String(category['imageUrl'])}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('writes the products in their record shape, each linked to a stored category, with its own picture', async () => {
    const categories = new Map(server.tree.children('categories') as Row[]);
    const products = server.tree.children('products') as Row[];
    expect(products).toHaveLength(DEMO_PRODUCTS.length);
    // Taken after the seeding, so no product may carry a later added time.
    const now = Math.floor(Date.now() / 1000);
    for (const [key, product] of products) {
      expect(Object.keys(product).sort()).toEqual(
        [
          'favourite',
          'productAdded',
          'productCategory',
          'productDescription',
          'productImageUrl',
          'productMrp',
          'productName',
          'productPrice',
          'productQuantity',
          'productSeller',
          'productType',
          'ratings',
        ].sort(),
      );
      // A product's key stands beside its record, not in it; only the category reference carries
      // an id.
      expect(product['id']).toBeUndefined();
      expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
      const name = String(product['productName']);
      expect(name.length >= 4 && name.length <= 50).toBe(true);
      expect(String(product['productDescription']).length).toBeLessThanOrEqual(500);
      expect(String(product['productType']).length).toBeLessThanOrEqual(20);
      expect(String(product['productSeller']).length).toBeLessThanOrEqual(50);
      expect(product['productPrice']).toBeTypeOf('number');
      expect(product['productMrp']).toBeGreaterThanOrEqual(product['productPrice'] as number);
      expect(product['productQuantity']).toBeTypeOf('number');
      // Seconds held as a string of ten digits; a value in milliseconds would have thirteen and
      // fail.
      expect(product['productAdded']).toMatch(/^\d{10}$/);
      expect(Number(product['productAdded'])).toBeLessThanOrEqual(now);
      expect([1, 2, 3, 4, 5]).toContain(product['ratings']);
      expect(product['favourite']).toBe(false);

      const ref = product['productCategory'] as Record<string, unknown>;
      const category = categories.get(String(ref['id']));
      expect(category).toBeDefined();
      // The reference is a full copy of the category record plus its key, so a missing, extra or
      // differing field fails here.
      expect(ref).toEqual({ id: ref['id'], ...category });
    }
    const addresses = products.map(([, p]) => p['productImageUrl']);
    expect(new Set(addresses).size).toBe(products.length);
  });

  it('stores the pictures as real objects, byte for byte, at addresses that name no host', async () => {
    const [, first] = (server.tree.children('products') as Row[])[0];
    const url = String(first['productImageUrl']);
    expect(url).toMatch(/^\/files\/o\/MirokaneImages%2Fdemo-[^?]+\?token=/);
    const served = Buffer.from(await (await fetch(`${base}${url}`)).arrayBuffer());
    const file = readFileSync(join(PICTURE_DIR, `${DEMO_PRODUCTS[0].picture}.jpg`));
    expect(served.equals(file)).toBe(true);
  });

  it('makes an administrator and a customer who can sign in, with their clients records', async () => {
    const clients = (server.tree.children('clients') as Row[]).map(([, c]) => c);
    expect(clients).toHaveLength(2);
    const admin = clients.find((c) => c['email'] === 'owner@mirokane.test')!;
    const customer = clients.find((c) => c['email'] === 'buyer@mirokane.test')!;
    expect(admin).toMatchObject({ firstName: 'Shop', lastName: 'Administrator', isAdmin: true });
    expect(customer).toMatchObject({ firstName: 'Demo', lastName: 'Customer', isAdmin: false });
    for (const client of [admin, customer]) {
      expect(client['uid']).toEqual(expect.any(String));
      expect(client['createdOn']).toMatch(/^\d{10}$/);
    }
    expect(admin['uid']).not.toBe(customer['uid']);

    expect(await signIn(base, 'owner@mirokane.test', 'owner-password-1')).toBe(200);
    // The customer's password was left unset: made up and shown once in the log.
    const shown = lines.filter((line) => line.includes('buyer@mirokane.test'));
    expect(shown).toHaveLength(1);
    // Tied to the wording of the log line in seedDemoShop; rephrasing that message makes the match
    // undefined and fails the next check.
    const password = /with the password (\S+) \(made up now/.exec(shown[0])?.[1];
    // 15 random bytes are 120 bits, and at 6 bits per base64url character that gives exactly 20
    // characters without padding.
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(await signIn(base, 'buyer@mirokane.test', password!)).toBe(200);
    // A password taken from the settings is never echoed.
    expect(lines.join('\n')).not.toContain('owner-password-1');
  });

  it('does nothing on the next start of the same folder', async () => {
    const before = server.tree.exportTree();
    await server.close();
    const again: string[] = [];
    ({ server, base } = await start(dataDir, again));
    expect(server.tree.exportTree()).toEqual(before);
    // The seeding returns on a non-empty tree before it makes up any password, so neither message
    // may appear.
    expect(again.join('\n')).not.toMatch(/Seeded|password/);
  });
});

describe('demo seed after the records were cleared but the accounts kept', () => {
  it('seeds again, linking the records to the existing accounts without changing their passwords', async () => {
    const dataDir = folder();
    const first = await start(dataDir, []);
    // Sorted because the comparison after the second seeding is about which accounts are linked,
    // not their order.
    const uids = (first.server.tree.children('clients') as Row[]).map(([, c]) => c['uid']).sort();
    await first.server.close();
    const tree = new TreeStore(dataDir);
    // Empties the records but leaves the accounts in the folder, so the next start seeds again and
    // finds both addresses taken.
    tree.replaceTree({});
    tree.close();

    const lines: string[] = [];
    const second = await start(dataDir, lines, {
      demoAccounts: demoSettings({ ...SETTINGS, SHOP_ADMIN_PASSWORD: 'a-different-password' }),
    });
    try {
      expect((second.server.tree.children('clients') as Row[]).map(([, c]) => c['uid']).sort()).toEqual(uids);
      expect(second.server.tree.children('products')).toHaveLength(DEMO_PRODUCTS.length);
      expect(lines.join('\n')).toMatch(/owner@mirokane\.test, an account that existed already/);
      // The old password still works although the settings now name another, so the existing
      // account was linked and not rewritten.
      expect(await signIn(second.base, 'owner@mirokane.test', 'owner-password-1')).toBe(200);
    } finally {
      await second.server.close();
    }
  });
});

describe('demo seed addresses', () => {
  // Binds to port 0 to learn a free number, then waits for the probe to close, since the server
  // under test could not bind a port still held.
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as { port: number }).port;
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }

  it('name no host, whatever PUBLIC_URL says, so that every picture shows after a move to another port', async () => {
    const dataDir = folder();
    const first = await start(dataDir, [], { port: await freePort(), publicUrl: 'https://shop.example.test' });
    await first.server.close();
    const moved = await start(dataDir, [], { port: await freePort() });
    try {
      const products = moved.server.tree.children('products') as Row[];
      const categories = moved.server.tree.children('categories') as Row[];
      const addresses = [...products.map(([, p]) => p['productImageUrl']), ...categories.map(([, c]) => c['imageUrl'])];
      expect(addresses).toHaveLength(DEMO_PRODUCTS.length + DEMO_CATEGORIES.length);
      for (const address of addresses) {
        expect(String(address)).toMatch(/^\/files\/o\//);
        expect((await fetch(`${moved.base}${String(address)}`)).status).toBe(200);
      }
    } finally {
      await moved.server.close();
    }
  });
});

describe('demo seed failures', () => {
  it('leaves the folder empty when an account cannot be made, so that the next start seeds again', async () => {
    const dataDir = folder();
    const tree = new TreeStore(dataDir);
    const app = Fastify();
    const ctx: ServerContext = { app, tree, options: { ...defaultOptions, dataDir, port: 8099 }, log: () => {} };
    let calls = 0;
    const auth: AuthFeature = {
      verifyToken: async () => null,
      onSignOut: () => undefined,
      createPasswordAccount: async () => {
        // The administrator is made first, so the second call is the customer's: the failure comes
        // when the pictures and one account already exist.
        if (++calls === 2) throw new Error('disk full');
        return { uid: `uid-${calls}` };
      },
    };
    // seedDemoShop takes shop, auth and files from the app instance, so all three have to be in
    // place before it is called.
    app.decorate('shop', ctx);
    // The accounts stand-in takes the place of the real feature, by its name.
    await app.register(fastifyPlugin(async (scope) => void scope.decorate('auth', auth), { name: 'auth' }));
    await app.register(filesFeature);
    await expect(seedDemoShop(app)).rejects.toThrow('disk full');
    expect(tree.isEmpty()).toBe(true);
    // The pictures were stored before the accounts were tried, so null here shows that the cleanup
    // in the finally block removed them.
    expect(app.files.objects.get(`MirokaneImages/demo-${DEMO_PRODUCTS[0].picture}`)).toBeNull();
    await app.close();
    tree.close();
  });

  it.each([
    [{ SHOP_ADMIN_EMAIL: 'same@mirokane.test', SHOP_CUSTOMER_EMAIL: 'SAME@mirokane.test' }, /must be different/],
    [{ SHOP_ADMIN_EMAIL: 'not-an-address' }, /SHOP_ADMIN_EMAIL must be an e-mail address/],
    [{ SHOP_CUSTOMER_PASSWORD: 'short' }, /SHOP_CUSTOMER_PASSWORD must have at least 8 characters/],
  ])('refuses the settings %o', (env, message) => {
    // The error comes from reading the settings, before a server or data folder is involved. The
    // first row differs only in case, 'same' against 'SAME', and still counts as one address;
    // 'short' has 5 characters where 8 are needed.
    expect(() => serverSettings(env)).toThrow(message);
  });

  it('defaults the addresses and makes up different passwords each time when none is set', () => {
    const first = demoAccounts(demoSettings({}));
    const second = demoAccounts(demoSettings({}));
    expect(first.admin.email).toBe('admin@mirokane.local');
    expect(first.customer.email).toBe('customer@mirokane.local');
    expect(first.admin.generated && first.customer.generated).toBe(true);
    // A set of three passwords keeps size 3 only if the two accounts of one call differ and a
    // second call makes a new one.
    expect(new Set([first.admin.password, first.customer.password, second.admin.password]).size).toBe(3);
  });

  it('ships every picture the catalogue names', () => {
    for (const name of [...DEMO_CATEGORIES.map((c) => c.picture), ...DEMO_PRODUCTS.map((p) => p.picture)]) {
      // The name is passed as the message, so a failure says which picture is absent.
      expect(existsSync(join(PICTURE_DIR, `${name}.jpg`)), name).toBe(true);
    }
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';

interface Served {
  server: ShopServer;
  base: string;
  dir: string;
  app: string;
}

async function serve(): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-built-'));
  const app = join(dir, 'app');
  mkdirSync(join(app, 'assets'), { recursive: true });
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Mirokane Reri</title><script src="main-ABC123.js" type="module"></script>');
  writeFileSync(join(app, 'main-ABC123.js'), `console.log(${JSON.stringify('x'.repeat(20_000))});`);
  writeFileSync(join(app, 'config.json'), '{"backend":"local"}');
  writeFileSync(join(app, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(app, '.env'), 'SECRET=1');
  const server = await createShopServer({ port: 0, dataDir: join(dir, 'data'), staticDir: app, noDemoSeed: true, log: () => undefined });
  return { server, base: await server.listen(), dir, app };
}

/** A JSON POST from a given loopback address; resolves with its status. */
function postFrom(localAddress: string, base: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const url = new URL(path, base);
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('the built app served from memory', () => {
  let s: Served;
  beforeAll(async () => (s = await serve()));
  afterAll(async () => {
    await s.server.close();
    rmSync(s.dir, { recursive: true, force: true });
  });

  it('answers page loads during a burst of sign-ins before any password check ends', async () => {
    // The first check also makes the stand-in hash for unknown addresses; a burst finds it made.
    expect(await postFrom('127.0.0.1', s.base, '/auth/sign-in', { email: 'warm@example.com', password: 'wrong-password' })).toBe(401);
    const order: string[] = [];
    const signIns = Array.from({ length: 16 }, (_, i) =>
      postFrom(i % 2 ? '127.0.0.1' : '127.0.0.2', s.base, '/auth/sign-in', { email: `burst${i}@example.com`, password: 'wrong-password' }).then((status) => {
        order.push('sign-in');
        return status;
      }),
    );
    // Let the burst reach the server and start hashing.
    await new Promise((r) => setTimeout(r, 50));
    for (const path of ['/', '/main-ABC123.js', '/config.json', '/', '/assets/logo.svg']) {
      const response = await fetch(new URL(path, s.base));
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      order.push('page');
    }
    expect(await Promise.all(signIns)).toEqual(Array(16).fill(401));
    // Every page load was answered while the password checks were still going.
    expect(order.slice(0, 5)).toEqual(Array(5).fill('page'));
  });

  it('checks the owner\'s password in turn with the guessers\' addresses, not after all their guesses', async () => {
    expect(await postFrom('127.0.0.1', s.base, '/auth/accounts', { email: 'owner@example.com', password: 'owner-pass' })).toBe(200);
    const order: string[] = [];
    const guesses = Array.from({ length: 16 }, (_, i) =>
      postFrom(i % 2 ? '127.0.0.1' : '127.0.0.2', s.base, '/auth/sign-in', { email: `guess${i}@example.com`, password: 'wrong-password' }).then(() => order.push('guess')),
    );
    await new Promise((r) => setTimeout(r, 50));
    const owner = postFrom('127.0.0.3', s.base, '/auth/sign-in', { email: 'owner@example.com', password: 'owner-pass' }).then((status) => {
      order.push('owner');
      return status;
    });
    expect(await owner).toBe(200);
    await Promise.all(guesses);
    // Two hashes at once, the three addresses in turn: the owner waits for a few guesses, not sixteen.
    expect(order.indexOf('owner')).toBeLessThanOrEqual(6);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/config.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/main-ABC123.js', 'text/javascript; charset=utf-8', undefined],
    ['/assets/logo.svg', 'image/svg+xml', undefined],
  ])('serves %s as %s', async (path, type, cache) => {
    const response = await fetch(new URL(path, s.base));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    if (cache) expect(response.headers.get('cache-control')).toBe(cache);
    const again = await fetch(new URL(path, s.base), { headers: { 'if-none-match': response.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it.each(['/.env', '/%2e%2e/data/shop.sqlite', '/..%2fdata%2fshop.sqlite', '/assets/../../data/shop.sqlite', '/nothing.js', '/assets'])(
    'answers %s with 404',
    async (path) => {
      const response = await fetch(new URL(path, s.base).href.replace(/\/\.\.\//g, '/%2e%2e/'));
      expect(response.status).toBe(404);
    },
  );

  it('serves a changed or new file at once, as a new deployment expects', async () => {
    writeFileSync(join(s.app, 'config.json'), '{"backend":"firebase"}');
    expect(await (await fetch(new URL('/config.json', s.base))).text()).toBe('{"backend":"firebase"}');
    writeFileSync(join(s.app, 'main-DEF456.js'), 'console.log(2);');
    expect(await (await fetch(new URL('/main-DEF456.js', s.base))).text()).toBe('console.log(2);');
    rmSync(join(s.app, 'main-DEF456.js'));
    expect((await fetch(new URL('/main-DEF456.js', s.base))).status).toBe(404);
  });
});

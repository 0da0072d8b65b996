import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer, ShopServerOptions } from '../app';

interface Answer {
  status: number;
  json: { url: string; fileDownloadUri: string };
}

/** A request with headers fetch will not send (Host) or a client's proxy would (X-Forwarded-For). */
function send(base: string, method: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    const url = new URL(path, base);
    // The caller's headers are spread last, so a given `host` replaces the one Node would derive
    // from the address, while the connection still goes to `base`.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.on('data', (chunk) => (data += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: data.startsWith('{') ? JSON.parse(data) : data }));
      },
    );
    // Without a listener a failed connection would be thrown as an unhandled error event and the
    // promise would never settle.
    req.on('error', reject);
    req.end(text);
  });
}

const servers: { server: ShopServer; dir: string }[] = [];

/**
 * Port 0 lets the system pick a free port, so the address is known only from what `listen`
 * returns. The options are spread last and may replace any default here.
 */
async function start(options: Partial<ShopServerOptions> = {}): Promise<{ server: ShopServer; base: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-proxy-'));
  const server = await createShopServer({
    port: 0,
    dataDir: dir,
    staticDir: join(dir, 'none'),
    noDemoSeed: true,
    log: () => undefined,
    ...options,
  });
  // Listed before it listens, so that the cleanup also reaches a server that fails to listen.
  servers.push({ server, dir });
  return { server, base: await server.listen() };
}

afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so the next cleanup does not close the same
  // servers again. Each is closed before the folder holding its data goes.
  for (const { server, dir } of servers.splice(0)) {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Uses up one client's allowance of credential attempts (100 a minute), then tries once as `next`. */
async function exhaust(base: string, first: Record<string, string>, next: Record<string, string>) {
  // A different email each time (u0 to u99) leaves the client address as the one thing the
  // attempts share. They run one after another, so all 100 are counted before the two that matter.
  for (let i = 0; i < 100; i++) await send(base, 'POST', '/auth/sign-in', first, { email: `u${i}@example.com`, password: '' });
  return {
    same: (await send(base, 'POST', '/auth/sign-in', first, { email: 'x@example.com', password: '' })).status,
    other: (await send(base, 'POST', '/auth/sign-in', next, { email: 'y@example.com', password: '' })).status,
  };
}

describe('behind a reverse proxy', () => {
  it('gives each visitor its own allowance when the proxy is trusted', async () => {
    const { base } = await start({ trustProxy: ['127.0.0.1'] });
    expect(await exhaust(base, { 'x-forwarded-for': '203.0.113.1' }, { 'x-forwarded-for': '203.0.113.2' })).toEqual({
      same: 429,
      other: 400,
    });
  });

  it.each([
    ['no proxy is trusted', {}],
    ['another proxy is trusted', { trustProxy: ['10.0.0.2'] }],
  ])('ignores X-Forwarded-For when %s: a client cannot pick a fresh address for each guess', async (_what, options) => {
    const { base } = await start(options);
    expect(await exhaust(base, { 'x-forwarded-for': '203.0.113.1' }, { 'x-forwarded-for': '203.0.113.2' })).toEqual({
      same: 429,
      other: 429,
    });
  });

  it('refuses a malformed TRUST_PROXY at start', async () => {
    await expect(start({ trustProxy: ['proxy.example'] })).rejects.toThrow(/^TRUST_PROXY must list proxy addresses/);
  });
});

describe('addresses without PUBLIC_URL', () => {
  const admin = { uid: 'admin-uid', email: 'admin@example.test' };

  async function withPicture(options: Partial<ShopServerOptions> = {}) {
    // Replaces the token check: "admin-token" stands for the admin, any other token for nobody.
    // The client record below carries the same uid and the admin flag.
    const started = await start({ verifyToken: async (token) => (token === 'admin-token' ? admin : null), ...options });
    started.server.tree.replaceTree({ clients: { a1: { uid: 'admin-uid', email: 'admin@example.test', isAdmin: true } } });
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
    const put = await fetch(new URL('/files/upload?path=MirokaneImages/p', started.base), {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: 'Bearer admin-token' },
      body: new Uint8Array(png),
    });
    expect(put.status).toBe(201);
    return started;
  }

  it('are made only for the host names the server serves', async () => {
    const { base } = await withPicture();
    const port = new URL(base).port;
    const addressFor = (host: string) => send(base, 'GET', '/api/files/p', { host, authorization: 'Bearer admin-token' });
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
      const answer = await addressFor(host);
      expect(answer.status).toBe(200);
      expect(answer.json.fileDownloadUri.startsWith(`http://${host}/files/o/`)).toBe(true);
    }
    for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1:1`]) {
      const answer = await addressFor(host);
      expect([host, answer.status]).toEqual([host, 400]);
      expect(JSON.stringify(answer.json)).not.toContain('evil');
    }
  });

  it("take a host of the app's named origins, and the proxy's forwarded host when it is trusted", async () => {
    const { base } = await withPicture({ trustProxy: ['127.0.0.1'], appOrigins: ['https://shop.example'] });
    const answer = await send(base, 'GET', '/api/files/p', {
      'x-forwarded-host': 'shop.example',
      'x-forwarded-proto': 'https',
      authorization: 'Bearer admin-token',
    });
    expect(answer.status).toBe(200);
    expect(answer.json.fileDownloadUri.startsWith('https://shop.example/files/o/')).toBe(true);
  });

  it('never let a forged Host make the sign-in pop-up post to another origin', async () => {
    const { base } = await start();
    const port = new URL(base).port;
    // Host and origin agree in each call, so a refusal rests on the name itself and not on a
    // mismatch between the two.
    const popup = (host: string, origin: string) => send(base, 'GET', `/auth/provider?origin=${encodeURIComponent(origin)}`, { host });
    expect((await popup('evil.example', 'http://evil.example')).status).toBe(400);
    expect((await popup(`127.0.0.1:${port}`, `http://127.0.0.1:${port}`)).status).toBe(200);
    expect((await popup(`localhost:${port}`, `http://localhost:${port}`)).status).toBe(200);
  });
});

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync } from 'node:zlib';
import { createShopServer, ShopServer } from '../app';
import { fileType } from './built-app';
import { contentDigest, PRECOMPRESSED_DIR, writePrecompressed } from './precompressed';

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
  writeFileSync(
    join(app, 'index.html'),
    '<!doctype html><title>Mirokane Reri</title><script src="main-ABCD1234.js" type="module"></script>',
  );
  writeFileSync(join(app, 'main-ABCD1234.js'), `console.log(${JSON.stringify('x'.repeat(20_000))});`);
  writeFileSync(join(app, 'chunk-B-F0Uk_f.js'), 'export const a = 1;');
  mkdirSync(join(app, 'media'));
  writeFileSync(join(app, 'media', 'font-WXYZ5678.woff2'), Buffer.alloc(2000, 1));
  writeFileSync(join(app, 'assets', 'photo.jpg'), Buffer.alloc(4000, 2));
  writeFileSync(join(app, 'config.json'), '{"backend":"local"}');
  writeFileSync(join(app, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(app, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(join(app, 'manifest.webmanifest'), '{"name":"Mirokane Reri"}');
  writeFileSync(join(app, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(app, '.env'), 'SECRET=1');
  const server = await createShopServer({ port: 0, dataDir: join(dir, 'data'), staticDir: app, noDemoSeed: true, log: () => undefined });
  return { server, base: await server.listen(), dir, app };
}

/** A GET with headers of our choosing (fetch always asks for compression and decodes it). */
function get(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, headers }, (res) => {
      // Kept as buffers and joined at the end, since a compressed body is binary and would be
      // damaged by decoding it as text.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A JSON POST from a given loopback address; resolves with its status. */
function postFrom(localAddress: string, base: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const url = new URL(path, base);
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body isn't needed but must be drained: without a reader, 'end' never fires and the
        // promise never settles.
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
    // The server goes first, so that nothing is still using the data folder when it is removed.
    await s.server.close();
    rmSync(s.dir, { recursive: true, force: true });
  });

  it('answers page loads during a burst of sign-ins before any password check ends', async () => {
    // The first check also makes the stand-in hash for unknown addresses; a burst finds it made.
    expect(await postFrom('127.0.0.1', s.base, '/auth/sign-in', { email: 'warm@example.com', password: 'wrong-password' })).toBe(401);
    // Records answers in the order they arrive here; the test passes only if the first hash
    // outlasts the 50 ms pause and all five page loads.
    const order: string[] = [];
    const signIns = Array.from({ length: 16 }, (_, i) =>
      postFrom(i % 2 ? '127.0.0.1' : '127.0.0.2', s.base, '/auth/sign-in', {
        email: `burst${i}@example.com`,
        password: 'wrong-password',
      }).then((status) => {
        order.push('sign-in');
        return status;
      }),
    );
    // Let the burst reach the server and start hashing.
    await new Promise((r) => setTimeout(r, 50));
    for (const path of ['/', '/main-ABCD1234.js', '/config.json', '/', '/assets/logo.svg']) {
      const response = await fetch(new URL(path, s.base));
      expect(response.status).toBe(200);
      // The page counts only once its whole body has arrived, not just its headers.
      await response.arrayBuffer();
      order.push('page');
    }
    expect(await Promise.all(signIns)).toEqual(Array(16).fill(401));
    // Every page load was answered while the password checks were still going.
    expect(order.slice(0, 5)).toEqual(Array(5).fill('page'));
  });

  it("checks the owner's password in turn with the guessers' addresses, not after all their guesses", async () => {
    expect(await postFrom('127.0.0.1', s.base, '/auth/accounts', { email: 'owner@example.com', password: 'owner-pass' })).toBe(200);
    // An entry is added when its answer arrives, so the index of 'owner' is the number of guesses
    // answered before it. Served strictly in order of arrival, the owner would come in at about
    // 16.
    const order: string[] = [];
    const guesses = Array.from({ length: 16 }, (_, i) =>
      postFrom(i % 2 ? '127.0.0.1' : '127.0.0.2', s.base, '/auth/sign-in', {
        email: `guess${i}@example.com`,
        password: 'wrong-password',
      }).then(() => order.push('guess')),
    );
    await new Promise((r) => setTimeout(r, 50));
    // A third address, so the owner shares no turn with either guesser.
    const owner = postFrom('127.0.0.3', s.base, '/auth/sign-in', { email: 'owner@example.com', password: 'owner-pass' }).then((status) => {
      order.push('owner');
      return status;
    });
    expect(await owner).toBe(200);
    // Waits for the remaining guesses so their hashing doesn't run on into the next test.
    await Promise.all(guesses);
    // Two hashes at once, the three addresses in turn: the owner waits for a few guesses, not sixteen.
    expect(order.indexOf('owner')).toBeLessThanOrEqual(6);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/config.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/main-ABCD1234.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/chunk-B-F0Uk_f.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/media/font-WXYZ5678.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/logo.svg', 'image/svg+xml', 'no-cache'],
    // The service worker's manifest and script: a new version must be seen at its next check.
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s, cached as "%s"', async (path, type, cache) => {
    const response = await fetch(new URL(path, s.base));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    const again = await fetch(new URL(path, s.base), { headers: { 'if-none-match': response.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  // The server's order decides, not the header's: br wins in the first row though gzip is named
  // first. With `br;q=0, gzip;q=0.5` br is ruled out and gzip's 0.5 is enough; `*` stands in for
  // the unnamed br.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const original = await readFile(join(s.app, 'main-ABCD1234.js'));
    // The empty case sends no header at all here, and an empty one in the second request below;
    // both mean the plain body and so the same tag.
    const answer = await get(s.base, '/main-ABCD1234.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected even on the plain answer, or a shared cache could hand one client's encoding to
    // another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    const body = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    expect(body.equals(original)).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(original.length / 10);
    // Each encoding is its own representation: its tag revalidates it, another one's does not.
    const again = await get(s.base, '/main-ABCD1234.js', { 'accept-encoding': accept, 'if-none-match': answer.headers['etag'] as string });
    expect(again.status).toBe(304);
  });

  it('leaves small files and pictures as they are', async () => {
    // config.json is 19 bytes, under the size limit for compressing; the photo is large enough but
    // of the wrong type.
    for (const path of ['/config.json', '/assets/photo.jpg']) {
      const answer = await get(s.base, path, { 'accept-encoding': 'br, gzip' });
      // The path sits on both sides so that a failure names the file.
      expect([path, answer.headers['content-encoding']]).toEqual([path, undefined]);
    }
  });

  // `..%2fdata%2fshop.sqlite` passes through URL parsing unchanged; `lookup` decodes it to
  // `/../data/shop.sqlite` and refuses the part starting with a dot. `/assets` exists but is a
  // folder, not a file.
  it.each(['/.env', '/%2e%2e/data/shop.sqlite', '/..%2fdata%2fshop.sqlite', '/assets/../../data/shop.sqlite', '/nothing.js', '/assets'])(
    'answers %s with 404',
    async (path) => {
      const response = await fetch(new URL(path, s.base).href.replace(/\/\.\.\//g, '/%2e%2e/'));
      expect(response.status).toBe(404);
    },
  );

  it('serves a changed or new file at once, as a new deployment expects', async () => {
    // The text grows from 19 to 22 bytes, so the size in the file's stamp differs even if the
    // modification time doesn't.
    writeFileSync(join(s.app, 'config.json'), '{"backend":"firebase"}');
    expect(await (await fetch(new URL('/config.json', s.base))).text()).toBe('{"backend":"firebase"}');
    // Not there when the server started: `lookup` finds it on disk and loads it on this first
    // request.
    writeFileSync(join(s.app, 'main-DEF456.js'), 'console.log(2);');
    expect(await (await fetch(new URL('/main-DEF456.js', s.base))).text()).toBe('console.log(2);');
    // The copy in memory must not outlive the file: the next `lookup` finds nothing on disk and
    // drops it.
    rmSync(join(s.app, 'main-DEF456.js'));
    expect((await fetch(new URL('/main-DEF456.js', s.base))).status).toBe(404);
  });
});

describe("the build's compressed forms", () => {
  const script = `console.log(${JSON.stringify('y'.repeat(20_000))});`;
  const config = (backend: string) => JSON.stringify({ backend, padding: 'z'.repeat(2000) });
  let dir: string;
  let app: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirokane-precompressed-'));
    app = join(dir, 'app');
    mkdirSync(join(app, 'assets'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Mirokane Reri</title>');
    writeFileSync(join(app, 'main-ABCD1234.js'), script);
    writeFileSync(join(app, 'config.json'), config('local'));
    writeFileSync(join(app, 'assets', 'photo.jpg'), Buffer.alloc(4000, 2));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are made for each compressible file, named by its content, and made afresh by the next build', async () => {
    mkdirSync(join(app, PRECOMPRESSED_DIR));
    writeFileSync(join(app, PRECOMPRESSED_DIR, 'stale.br'), 'left from an earlier build');
    expect(await writePrecompressed(app, fileType)).toBe(4);
    const made = readdirSync(join(app, PRECOMPRESSED_DIR)).sort();
    const expected = [script, config('local')].flatMap((text) => {
      const digest = contentDigest(Buffer.from(text));
      return [`${digest}.br`, `${digest}.gz`];
    });
    expect(made).toEqual(expected.sort());
    const digest = contentDigest(Buffer.from(script));
    expect(brotliDecompressSync(readFileSync(join(app, PRECOMPRESSED_DIR, `${digest}.br`))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(app, PRECOMPRESSED_DIR, `${digest}.gz`))).toString()).toBe(script);
  });

  it('are served while their file is unchanged; a file changed since the build is compressed at start', async () => {
    await writePrecompressed(app, fileType);
    // The server's own form would differ from this one: only the build's copy can be this.
    const quick = brotliCompressSync(script, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } });
    writeFileSync(join(app, PRECOMPRESSED_DIR, `${contentDigest(Buffer.from(script))}.br`), quick);
    // A config.json mounted over the built one.
    writeFileSync(join(app, 'config.json'), config('firebase'));
    const server = await createShopServer({ port: 0, dataDir: join(dir, 'data'), staticDir: app, noDemoSeed: true, log: () => undefined });
    try {
      const base = await server.listen();
      const js = await get(base, '/main-ABCD1234.js', { 'accept-encoding': 'br' });
      expect(js.headers['content-encoding']).toBe('br');
      expect(js.body.equals(quick)).toBe(true);
      const configured = await get(base, '/config.json', { 'accept-encoding': 'br' });
      expect(configured.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(configured.body).toString()).toBe(config('firebase'));
      expect((await get(base, `/${PRECOMPRESSED_DIR}/${readdirSync(join(app, PRECOMPRESSED_DIR))[0]}`, {})).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

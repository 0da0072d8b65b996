import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';
import { policyFor, policyText } from './content-policy';

/**
 * Kept together because `stop` needs both the server and its folder, and the tests need the
 * address.
 */
interface Served {
  server: ShopServer;
  base: string;
  dir: string;
}

/** A server with a small built app whose config.json is `config`. */
async function serve(config: object): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'mirokane-headers-'));
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>Mirokane Reri</title><script src="main-ABC123.js" type="module"></script>');
  writeFileSync(join(app, 'main-ABC123.js'), 'console.log(1);');
  writeFileSync(join(app, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => undefined);');
  writeFileSync(join(app, 'config.json'), JSON.stringify(config));
  const server = await createShopServer({ port: 0, dataDir: join(dir, 'data'), staticDir: app, noDemoSeed: true, log: () => undefined });
  return { server, base: await server.listen(), dir };
}

async function stop(s: Served): Promise<void> {
  await s.server.close();
  rmSync(s.dir, { recursive: true, force: true });
}

/**
 * Turns a header back into a map: "default-src 'self'; object-src 'none'" gives two names with one
 * source each. A missing header gives an empty map, so a comparison on any directive then fails.
 */
function directives(header: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // Skips the empty piece that a trailing semicolon or an empty header leaves.
    if (name) out[name] = sources;
  }
  return out;
}

describe('protection headers of the embedded backend', () => {
  let s: Served;
  beforeAll(
    async () => (s = await serve({ backend: 'local', gateway: { keyId: 'k', scriptHost: '' }, restBaseUrl: 'http://localhost:8080' })),
  );
  // The arrow function reads `s` when it runs; at this point `beforeAll` has not assigned it yet.
  afterAll(() => stop(s));

  it.each([
    ['the page', 'GET', '/', true],
    ['the page by name', 'GET', '/index.html', true],
    ['the service worker', 'GET', '/ngsw-worker.js', true],
    ['a script', 'GET', '/main-ABC123.js', false],
    ['the config', 'GET', '/config.json', false],
    ['a missing file', 'GET', '/nothing-here.js', false],
    ['the sign-in service', 'GET', '/auth/session', false],
    ['a refused sign-in', 'POST', '/auth/sign-in', false],
    ['a missing picture', 'GET', '/files/o/MirokaneImages%2Fnone?token=x', false],
    ['the gateway script', 'GET', '/v1/checkout.js', false],
  ])('are on %s, the page-only ones only on pages and workers', async (_what, method, path, page) => {
    const response = await fetch(new URL(path, s.base), { method });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const pageOnly = ['x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection'];
    if (page) {
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
      expect(response.headers.get('x-xss-protection')).toBe('0');
      expect(directives(response.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
    } else {
      for (const name of ['content-security-policy', ...pageOnly]) expect(response.headers.get(name), name).toBeNull();
    }
  });

  it("allow only the app's own scripts, and nothing inline", async () => {
    const policy = directives((await fetch(s.base)).headers.get('content-security-policy'));
    // The config's empty `scriptHost` means the app's own origin, so it adds no source beside
    // 'self'.
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['connect-src']).toContain('http://localhost:8080');
  });

  it("keep the sign-in pop-up's own strict policy", async () => {
    // An origin has no trailing slash, so the one that may end the server's address is cut off
    // before it is passed on.
    const popup = await fetch(new URL(`/auth/provider?origin=${encodeURIComponent(s.base.replace(/\/$/, ''))}`, s.base));
    expect(popup.status).toBe(200);
    const policy = directives(popup.headers.get('content-security-policy'));
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['script-src']?.[0]).toMatch(/^'nonce-/);
    // The pop-up posts to the page that opened it, possibly on another origin.
    expect(popup.headers.get('cross-origin-opener-policy')).toBeNull();
  });
});

describe('the content policy fitted to the backend', () => {
  it.each([
    [
      'a gateway on another host',
      { backend: 'local', gateway: { scriptHost: 'https://pay.example.com/' } },
      { 'script-src': ["'self'", 'https://pay.example.com'] },
    ],
    [
      'the real gateway',
      { backend: 'local', gateway: { scriptHost: 'https://checkout.razorpay.com' } },
      { 'frame-src': ['https://checkout.razorpay.com', 'https://*.razorpay.com'] },
    ],
    [
      'a local server elsewhere',
      { backend: 'local', localServerUrl: 'https://shop.example.com/' },
      { 'connect-src': ["'self'", 'https://shop.example.com', 'wss://shop.example.com'], 'frame-src': ["'none'"] },
    ],
  ])('names %s', async (_what, config, expected) => {
    const policy = policyFor(config);
    // Only the directives named in a row are compared, but those exactly, order included.
    for (const [name, sources] of Object.entries(expected)) expect(policy[name]).toEqual(sources);
  });

  it('lets the Firebase SDK reach its hosts in Firebase mode, and only then', () => {
    const firebase = policyFor({
      backend: 'firebase',
      firebase: { authDomain: 'shop-1.firebaseapp.com', databaseURL: 'https://shop-1-default-rtdb.europe-west1.firebasedatabase.app' },
      gateway: { scriptHost: '' },
    });
    expect(firebase['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://apis.google.com', 'https://www.gstatic.com']));
    expect(firebase['connect-src']).toEqual(
      expect.arrayContaining(['https://*.googleapis.com', 'wss://shop-1-default-rtdb.europe-west1.firebasedatabase.app']),
    );
    expect(firebase['frame-src']).toEqual(expect.arrayContaining(['https://shop-1.firebaseapp.com']));
    const local = policyFor({ backend: 'local' });
    expect(local['script-src']).toEqual(["'self'"]);
    expect(local['connect-src']).toEqual(["'self'"]);
  });

  it('is the one firebase.json gives a hosted deployment (the real gateway, Firebase mode)', () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds firebase.json.
    const hosting = JSON.parse(readFileSync('firebase.json', 'utf8')).hosting;
    const all = hosting.headers.find((entry: { source: string }) => entry.source === '**').headers as { key: string; value: string }[];
    const header = (key: string) => all.find((h) => h.key === key)?.value;
    // Compared as one string, so the order of directives and sources counts too: a change to
    // `policyFor` that alters this text must be made in firebase.json as well.
    expect(header('Content-Security-Policy')).toBe(
      policyText(policyFor({ backend: 'firebase', gateway: { scriptHost: 'https://checkout.razorpay.com' } })),
    );
    expect(header('X-Content-Type-Options')).toBe('nosniff');
    expect(header('X-Frame-Options')).toBe('DENY');
    expect(header('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
  });

  it('follows the served config.json of the running server', async () => {
    const s = await serve({
      backend: 'firebase',
      firebase: { authDomain: 'shop-2.firebaseapp.com', databaseURL: 'https://shop-2.firebaseio.com' },
    });
    try {
      const policy = directives((await fetch(s.base)).headers.get('content-security-policy'));
      // These are compared as whole strings, so the general wildcard for firebaseio.com does not
      // satisfy them; they must come from this config's `databaseURL`.
      expect(policy['connect-src']).toEqual(expect.arrayContaining(['https://shop-2.firebaseio.com', 'wss://shop-2.firebaseio.com']));
      expect(policy['frame-src']).toEqual(expect.arrayContaining(['https://shop-2.firebaseapp.com']));
    } finally {
      // Runs when an expectation fails too, so the server and its folder do not outlive the test.
      await stop(s);
    }
  });
});

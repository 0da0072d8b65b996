import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';
import { Principal } from '../realtime/access';
import { MAX_UPLOAD_BYTES } from './files-feature';
import { ObjectStore } from './object-store';

// Session tokens of this test: an administrator and a customer (the admin flag lives in `clients`).
const principals: Record<string, Principal> = {
  'admin-token': { uid: 'admin-uid', email: 'admin@example.test' },
  'customer-token': { uid: 'customer-uid', email: 'customer@example.test' },
};

/**
 * Only the leading signature is real; the rest is filler, which is enough for an upload to be
 * accepted. With latin1 the last two characters become the single bytes 0 and 255, which handling
 * the body as text would damage.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a small jpeg body \u0000\u00ff', 'latin1')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16, 1)]);
/**
 * The four bytes between RIFF and WEBP are the container's size field, left at zero here.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16, 2)]);
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');

/**
 * `server` and `base` are replaced by the restart test, so read them at the time of use and do not
 * keep copies.
 */
let server: ShopServer;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'files-test-'));
  server = await createShopServer({
    port: 0,
    dataDir,
    noDemoSeed: true,
    staticDir: join(dataDir, 'no-app'),
    // Stands in for session checking: a token missing from the table gives null, which the server
    // answers with 401.
    verifyToken: async (token) => principals[token] ?? null,
    log: () => {},
  });
  // Administrator rights come from these records, matched by uid, not from the token. Without them
  // `admin-token` would be refused like a customer.
  server.tree.replaceTree({
    clients: {
      a1: { uid: 'admin-uid', email: 'admin@example.test', isAdmin: true },
      c1: { uid: 'customer-uid', email: 'customer@example.test', isAdmin: false },
    },
  });
  // The trailing slash is cut so that `${base}/files` does not contain a double one.
  base = (await server.listen()).replace(/\/$/, '');
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Pass null to send no Authorization header; leaving the argument out, or passing undefined, signs
 * in as the administrator.
 */
function upload(path: string, body: Buffer, type: string, token: string | null = 'admin-token') {
  return fetch(`${base}/files/upload?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { 'Content-Type': type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new Uint8Array(body),
  });
}

async function addressOf(path: string, token = 'admin-token'): Promise<string> {
  const response = await fetch(`${base}/files/address?path=${encodeURIComponent(path)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  const { url } = (await response.json()) as { url: string };
  // Stored as it is given: it names no host, so that the shop can move.
  expect(url).toMatch(/^\/files\/o\//);
  return `${base}${url}`;
}

describe('file store', () => {
  it.each([
    ['jpeg', JPEG, 'image/jpeg'],
    ['png', PNG, 'image/png'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('round-trips a %s picture byte for byte with its type and safe headers', async (name, bytes, type) => {
    // The time and the name together keep the four cases on separate paths.
    const path = `MirokaneImages/${Date.now()}-${name}`;
    expect((await upload(path, bytes, type)).status).toBe(201);
    const url = await addressOf(path);
    // This server has no `publicUrl`, so the address starts with the one the request was sent to.
    expect(url.startsWith(`${base}/`)).toBe(true);

    const response = await fetch(url);
    expect(response.status).toBe(200);
    // Compared as bytes, since decoding to text could hide a difference.
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('refuses a picture over the size limit with a clear message, and stores nothing', async () => {
    const path = 'MirokaneImages/too-big';
    // The limit's worth of padding follows the 24 bytes of `JPEG`, so the body is 24 bytes too
    // long and the valid signature leaves size as the only reason to refuse.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]);
    const response = await upload(path, big, 'image/jpeg');
    expect(response.status).toBe(413);
    expect(((await response.json()) as { error: string }).error).toMatch(/larger than the limit of 5 MB/);
    // Asked as the administrator, so that a 404 means a missing object and not missing rights.
    const address = await fetch(`${base}/files/address?path=${path}`, { headers: { Authorization: 'Bearer admin-token' } });
    expect(address.status).toBe(404);
  });

  it('accepts a picture of exactly the limit', async () => {
    // The padding is shortened by the 24 bytes of `JPEG`, so the total equals the limit; together
    // with the test above this fixes the comparison as "larger than", not "at least".
    const exact = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length)]);
    expect((await upload('MirokaneImages/exactly-limit', exact, 'image/jpeg')).status).toBe(201);
  });

  // The declared type and the leading bytes must both be acceptable and agree: a real JPEG is
  // refused when it is called a PNG. An empty body gets 400 even though its declared type is
  // allowed.
  it.each([
    ['an HTML file declared as HTML', HTML, 'text/html', 415],
    ['an HTML file declared as a PNG picture', HTML, 'image/png', 415],
    ['an SVG (it can carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'image/svg+xml', 415],
    ['a JPEG declared as PNG', JPEG, 'image/png', 415],
    ['a body without a type', JPEG, '', 415],
    ['an empty picture', Buffer.alloc(0), 'image/png', 400],
  ])('refuses %s', async (_case, body, type, status) => {
    // Characters outside letters, digits and underscore are dropped from the type, so
    // `image/svg+xml` gives `refused-415-imagesvgxml`. Two cases share a path, which is harmless
    // while neither is stored.
    const path = `MirokaneImages/refused-${status}-${type.replace(/\W/g, '')}`;
    const response = await upload(path, body, type);
    expect(response.status).toBe(status);
    // Requires a readable explanation without fixing its wording.
    expect(((await response.json()) as { error: string }).error.length).toBeGreaterThan(10);
    const address = await fetch(`${base}/files/address?path=${encodeURIComponent(path)}`, {
      headers: { Authorization: 'Bearer admin-token' },
    });
    expect(address.status).toBe(404);
  });

  // 401 means the server does not know who is asking; 403 means it knows and the account is not an
  // administrator.
  it.each([
    ['nobody signed in', null, 401],
    ['an unknown token', 'forged-token', 401],
    ['a customer', 'customer-token', 403],
  ])('refuses an upload by %s', async (_who, token, status) => {
    const response = await upload('MirokaneImages/not-yours', JPEG, 'image/jpeg', token);
    expect(response.status).toBe(status);
    const address = await fetch(`${base}/files/address?path=MirokaneImages/not-yours`, {
      headers: { Authorization: 'Bearer admin-token' },
    });
    expect(address.status).toBe(404);
  });

  it('gives download addresses to administrators only', async () => {
    // The object has to exist, so that the refusals below depend on the caller and not on a
    // missing picture.
    await upload('MirokaneImages/address-check', JPEG, 'image/jpeg');
    for (const [token, status] of [
      ['customer-token', 403],
      ['forged-token', 401],
    ] as const) {
      const response = await fetch(`${base}/files/address?path=MirokaneImages/address-check`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(status);
    }
  });

  // `upload` encodes each path once more, so `%2e%2e` arrives as those literal characters and not
  // as two dots. The last entry tests length, with a name of 101 characters.
  it.each([
    'MirokaneImages/../shop.sqlite',
    'MirokaneImages/..',
    'MirokaneImages/a/b',
    'Other/123',
    '../../etc/passwd',
    'MirokaneImages/',
    'MirokaneImages/%2e%2e',
    `MirokaneImages/${'x'.repeat(101)}`,
  ])('refuses the path %s before reading the body', async (path) => {
    // The listing covers the top level of the data folder, where `MirokaneImages/../shop.sqlite`
    // is aimed.
    const before = readdirSync(dataDir).sort();
    const response = await upload(path, JPEG, 'image/jpeg');
    expect(response.status).toBe(400);
    expect(readdirSync(dataDir).sort()).toEqual(before);
  });

  // These paths are put into the URL already encoded. An encoded slash does not separate segments,
  // so `..%2Fshop.sqlite` is sent as it stands and not resolved by `fetch` beforehand.
  it.each(['..%2Fshop.sqlite', '..%2F..%2Fshop.sqlite', 'MirokaneImages%2F..%2F..%2Fshop.sqlite', '%2E%2E'])(
    'never serves a file outside the store for /files/o/%s',
    async (path) => {
      const response = await fetch(`${base}/files/o/${path}?token=x`);
      expect(response.status).toBe(404);
      // A second guard beside the status: the answer must not be labelled as raw file or database
      // content.
      expect(response.headers.get('content-type')).not.toMatch(/octet-stream|sqlite/);
    },
  );

  it("404s a download with a wrong, missing or other object's token", async () => {
    await upload('MirokaneImages/secret-1', JPEG, 'image/jpeg');
    await upload('MirokaneImages/secret-2', PNG, 'image/png');
    const url1 = new URL(await addressOf('MirokaneImages/secret-1'));
    const url2 = new URL(await addressOf('MirokaneImages/secret-2'));
    const token = url1.searchParams.get('token')!;
    // The token is 32 characters from an alphabet that needs no escaping in a query string.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(url2.searchParams.get('token')).not.toBe(token);

    // Changes the last character only: A becomes B and anything else becomes A, so the result
    // always differs while keeping its length and form.
    const wrong = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    const candidates = [
      `${url1.origin}${url1.pathname}?token=${wrong}`,
      `${url1.origin}${url1.pathname}`,
      `${url1.origin}${url1.pathname}?token=${url2.searchParams.get('token')}`,
      `${url1.origin}/files/o/${encodeURIComponent('MirokaneImages/nothing-here')}?token=${token}`,
    ];
    // A bad token and an object that does not exist get the same status, so the answer does not
    // tell whether a path is in use.
    for (const candidate of candidates) expect((await fetch(candidate)).status).toBe(404);
    // The untouched address still works, so the refusals above come from the altered parts.
    expect((await fetch(url1)).status).toBe(200);
  });

  it('replaces the object on a second upload to the same path and keeps its address valid', async () => {
    const path = 'MirokaneImages/1700000000000';
    // Both uploads are under way at once and either may finish last, so the checks below accept
    // both outcomes.
    const [first, second] = await Promise.all([upload(path, JPEG, 'image/jpeg'), upload(path, PNG, 'image/png')]);
    expect([first.status, second.status]).toEqual([201, 201]);
    const url = await addressOf(path);
    const response = await fetch(url);
    const body = Buffer.from(await response.arrayBuffer());
    // Whichever landed last is what the one address serves, whole and with its own type.
    expect([JPEG.toString('hex'), PNG.toString('hex')]).toContain(body.toString('hex'));
    // The type has to belong to the body that was served; bytes of one upload with the type of the
    // other would fail here.
    expect(response.headers.get('content-type')).toBe(body.equals(JPEG) ? 'image/jpeg' : 'image/png');

    expect((await upload(path, GIF, 'image/gif')).status).toBe(201);
    // Replacing the content keeps the token, so an address saved earlier goes on working and now
    // serves the new picture.
    expect(await addressOf(path)).toBe(url);
    const replaced = await fetch(url);
    expect(Buffer.from(await replaced.arrayBuffer()).equals(GIF)).toBe(true);
    expect(replaced.headers.get('content-type')).toBe('image/gif');
  });

  it('serves anything stored that is not a picture as an octet-stream attachment, never as HTML', async () => {
    // Not reachable through uploads; guards objects put in by tooling or an older version.
    const side = new ObjectStore(join(dataDir, 'files'));
    // A second store on the server's own folder bypasses the type checks of the upload route. The
    // running server finds the object because both use the same files.
    side.put('MirokaneImages/stored-html', HTML, 'text/html');
    side.close();
    const response = await fetch(await addressOf('MirokaneImages/stored-html'));
    // The stored `text/html` is not passed on, and the attachment header below makes a browser
    // download the body instead of showing it.
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toBe('attachment');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('answers a browser preflight from another origin (the phone app runs from local files)', async () => {
    // A browser sends its preflight without the Authorization header, so this must be answered
    // before any sign-in check. `null` is the origin browsers send for pages opened from local
    // files.
    const response = await fetch(`${base}/files/upload?path=MirokaneImages/x`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('keeps the objects across a restart', async () => {
    const path = 'MirokaneImages/survives';
    await upload(path, PNG, 'image/png');
    const url = new URL(await addressOf(path));
    await server.close();
    // Assigned to the shared variable so that `afterAll` closes this server and the tests that
    // follow would use it.
    server = await createShopServer({
      port: 0,
      dataDir,
      noDemoSeed: true,
      staticDir: join(dataDir, 'no-app'),
      verifyToken: async (token) => principals[token] ?? null,
      log: () => {},
    });
    base = (await server.listen()).replace(/\/$/, '');
    // Port 0 may give a different port after the restart, so only the path and the token of the
    // old address are reused.
    const response = await fetch(`${base}${url.pathname}${url.search}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(PNG)).toBe(true);
  });
});

describe('download addresses with PUBLIC_URL', () => {
  it('name no host for the shop to store, and start with the public address in REST answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'files-public-'));
    const shop = await createShopServer({
      port: 0,
      dataDir: dir,
      noDemoSeed: true,
      publicUrl: 'https://shop.example.test/',
      verifyToken: async (token) => principals[token] ?? null,
      log: () => {},
    });
    shop.tree.replaceTree({ clients: { a1: { uid: 'admin-uid', isAdmin: true } } });
    const origin = (await shop.listen()).replace(/\/$/, '');
    try {
      await fetch(`${origin}/files/upload?path=MirokaneImages/p`, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg', Authorization: 'Bearer admin-token' },
        body: new Uint8Array(JPEG),
      });
      const response = await fetch(`${origin}/files/address?path=MirokaneImages/p`, { headers: { Authorization: 'Bearer admin-token' } });
      const { url } = (await response.json()) as { url: string };
      expect(url).toMatch(/^\/files\/o\/MirokaneImages%2Fp\?token=[A-Za-z0-9_-]{32}$/);
      const record = (await (await fetch(`${origin}/api/files/p`, { headers: { Authorization: 'Bearer admin-token' } })).json()) as {
        fileDownloadUri: string;
      };
      expect(record.fileDownloadUri).toBe(`https://shop.example.test${url}`);
    } finally {
      await shop.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

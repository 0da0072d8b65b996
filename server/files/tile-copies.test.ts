import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { TILE_COPY_WIDTH, tileCopyAddress } from '../../src/app/core/tile-pictures';
import { createShopServer, ShopServer } from '../app';
import { readArchive } from '../backup/archive';
import { backupDataFolder } from '../backup/data-backup';

let server: ShopServer;
let base: string;
let dataDir: string;
const copiesDir = () => join(dataDir, 'cache', 'tile-copies');

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tile-copies-test-'));
  server = await createShopServer({
    port: 0,
    dataDir,
    noDemoSeed: true,
    staticDir: join(dataDir, 'no-app'),
    verifyToken: async (token) => (token === 'admin-token' ? { uid: 'admin-uid', email: 'admin@example.test' } : null),
    log: () => {},
  });
  server.tree.replaceTree({ clients: { a1: { uid: 'admin-uid', email: 'admin@example.test', isAdmin: true } } });
  base = (await server.listen()).replace(/\/$/, '');
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A photo-like JPEG of the given size (noise compresses about as badly as a photo). */
function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7 + seed * 31 + ((i / 3 / width) | 0)) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Stores `body` at `path` as an administrator and answers its download address. */
async function stored(path: string, body: Buffer, type = 'image/jpeg'): Promise<string> {
  const auth = { Authorization: 'Bearer admin-token' };
  const put = await fetch(`${base}/files/upload?path=${encodeURIComponent(path)}`, {
    method: 'PUT',
    headers: { 'Content-Type': type, ...auth },
    body: new Uint8Array(body),
  });
  expect(put.status).toBe(201);
  const answer = await fetch(`${base}/files/address?path=${encodeURIComponent(path)}`, { headers: auth });
  // Stored addresses name no host; the app resolves them against the backend.
  return new URL(((await answer.json()) as { url: string }).url, base).href;
}

describe('tile copies of stored pictures', () => {
  it('serve a WebP the tile width wide, made once, kept apart from the stored pictures and their records', async () => {
    const original = await photo(800, 600, 1);
    const url = await stored('MirokaneImages/1700000000001', original);
    const copyUrl = tileCopyAddress(url)!;
    expect(copyUrl).toBe(url.replace('/files/o/', '/files/t/'));

    const first = await fetch(copyUrl);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/webp');
    expect(first.headers.get('x-content-type-options')).toBe('nosniff');
    const body = Buffer.from(await first.arrayBuffer());
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', TILE_COPY_WIDTH, 300]);
    expect(body.length).toBeLessThan(original.length / 2);

    // Made once: a second request reads the kept copy, and a known one is not sent again.
    const kept = readdirSync(copiesDir());
    expect(kept).toHaveLength(1);
    const again = await fetch(copyUrl);
    expect(Buffer.from(await again.arrayBuffer()).equals(body)).toBe(true);
    expect(readdirSync(copiesDir())).toEqual(kept);
    expect((await fetch(copyUrl, { headers: { 'If-None-Match': first.headers.get('etag')! } })).status).toBe(304);

    // The original is untouched, the store lists only it, and no record names the copy.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(original)).toBe(true);
    expect(server.app.files.objects.list().map((object) => object.path)).toEqual(['MirokaneImages/1700000000001']);
    const files = await fetch(`${base}/api/files`, { headers: { Authorization: 'Bearer admin-token' } });
    expect(JSON.stringify(await files.json())).not.toContain('/files/t/');

    // A backup of the data folder leaves the copies out.
    const archive = join(dataDir, '..', `${dataDir.split('/').pop()}.backup`);
    await backupDataFolder(dataDir, archive);
    const archived: string[] = [];
    readArchive(archive, (name) => archived.push(name));
    rmSync(archive, { force: true });
    expect(archived.length).toBeGreaterThan(0);
    expect(archived.filter((name) => name.includes('cache') || name.endsWith('.webp'))).toEqual([]);

    // A lost cache is made again on request.
    rmSync(copiesDir(), { recursive: true, force: true });
    const remade = await fetch(copyUrl);
    expect(Buffer.from(await remade.arrayBuffer()).equals(body)).toBe(true);
  });

  it('follow a replaced picture, never enlarge a small one, and answer a wrong token as an unknown file', async () => {
    const url = await stored('MirokaneImages/1700000000002', await photo(800, 800, 2));
    const before = await fetch(tileCopyAddress(url)!);
    expect((await sharp(Buffer.from(await before.arrayBuffer())).metadata()).width).toBe(TILE_COPY_WIDTH);

    expect(await stored('MirokaneImages/1700000000002', await photo(200, 100, 3))).toBe(url);
    const after = await fetch(tileCopyAddress(url)!);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect((await sharp(Buffer.from(await after.arrayBuffer())).metadata()).width).toBe(200);

    for (const wrong of [
      url.replace(/token=[^&]+/, 'token=nope'),
      url.replace(/token=.*$/, ''),
      `${base}/files/t/MirokaneImages%2Fnone?token=x`,
    ])
      expect((await fetch(tileCopyAddress(wrong) ?? wrong.replace('/files/o/', '/files/t/'))).status).toBe(404);
  });

  it('serve the picture as stored when it cannot be read as one', async () => {
    // A JPEG signature over a body no decoder takes: stored (the store checks the signature), not copyable.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')]);
    const url = await stored('MirokaneImages/1700000000003', broken);
    const response = await fetch(tileCopyAddress(url)!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer()).equals(broken)).toBe(true);
  });
});

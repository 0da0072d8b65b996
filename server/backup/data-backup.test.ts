import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createShopServer, ShopServer } from '../app';

const run = promisify(execFile);
const tsx = join(process.cwd(), 'node_modules/.bin/tsx');
const ACCOUNTS = {
  admin: { email: 'owner@example.test', password: 'owner-password-1' },
  customer: { email: 'buyer@example.test', password: 'buyer-password-1' },
};
const JPEG = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`picture ${n} `.repeat(200))]);

/** Runs a command of server/cli with DATA_DIR; resolves with its exit code and output. */
async function cli(script: string, file: string, dataDir: string): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run(tsx, [join('server/cli', script), file], { env: { ...process.env, DATA_DIR: dataDir } });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

async function signIn(
  base: string,
  account: { email: string; password: string },
): Promise<{ status: number; token?: string; uid?: string }> {
  const response = await fetch(`${base}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!response.ok) return { status: response.status };
  const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
  return { status: response.status, token, uid: user.uid };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirokane-backup-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const start = (dataDir: string) =>
  createShopServer({
    port: 0,
    dataDir,
    staticDir: join(dir, 'no-app'),
    demoAccounts: ACCOUNTS,
    apiWritesPerMinute: 100_000,
    log: () => undefined,
  });

describe('npm run backup and npm run restore', () => {
  it('take a backup while the server writes; restored into an empty folder, the same accounts sign in and every picture shows', async () => {
    const source = join(dir, 'source');
    const server = await start(source);
    const base = (await server.listen()).replace(/\/$/, '');
    const { token: customer, uid } = await signIn(base, ACCOUNTS.customer);
    const admin = (await signIn(base, ACCOUNTS.admin)).token!;

    // Writers that go on while the backup runs: addresses created, a picture replaced again and again.
    let writing = true;
    let acknowledged = 0;
    let uploads = 0;
    const addresses = (async () => {
      for (let n = 0; writing; n++) {
        const answer = await fetch(`${base}/api/addresses/create`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${customer}` },
          body: JSON.stringify({ userId: uid, name: `Home ${n}`, city: 'Pune' }),
        });
        expect([answer.status, await answer.text()]).toEqual([201, expect.anything()]);
        acknowledged++;
      }
    })();
    const pictures = (async () => {
      for (let n = 0; writing; n++) {
        const answer = await fetch(`${base}/files/upload?path=MirokaneImages/changing`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${admin}` },
          body: new Uint8Array(JPEG(n)),
        });
        expect([answer.status, await answer.text()]).toEqual([201, expect.anything()]);
        uploads++;
      }
    })();
    while (acknowledged < 20 || uploads < 5) await new Promise((done) => setTimeout(done, 10));
    const before = acknowledged;
    const archive = join(dir, 'shop.backup');
    const backup = await cli('backup.ts', archive, source);
    const after = acknowledged;
    writing = false;
    await Promise.all([addresses, pictures]);
    expect(backup.out).toMatch(/holds the session key/);
    expect(backup.code).toBe(0);
    expect(after).toBeGreaterThan(before);
    expect(statSync(archive).mode & 0o777).toBe(0o600);

    // The folder in use is refused, and so is a damaged archive.
    const inUse = await cli('restore.ts', archive, source);
    expect([inUse.code, inUse.out]).toEqual([1, expect.stringMatching(/is serving .* stop it first/)]);
    const bytes = readFileSync(archive);
    const flipped = Buffer.from(bytes);
    flipped[Math.floor(bytes.length / 2)] ^= 0xff;
    for (const [name, damaged] of [
      ['flipped', flipped],
      ['truncated', bytes.subarray(0, bytes.length - 10)],
    ] as const) {
      writeFileSync(join(dir, name), damaged);
      const refused = await cli('restore.ts', join(dir, name), join(dir, `into-${name}`));
      expect([refused.code, refused.out]).toEqual([1, expect.stringMatching(/nothing was changed/)]);
      expect(existsSync(join(dir, `into-${name}`))).toBe(false);
    }
    const originals = server.tree.exportTree();
    await server.close();

    const target = join(dir, 'restored');
    const restore = await cli('restore.ts', archive, target);
    expect([restore.code, restore.out]).toEqual([0, expect.stringMatching(/Restored/)]);
    let restored: ShopServer | null = null;
    try {
      restored = await start(target);
      const moved = (await restored.listen()).replace(/\/$/, '');
      expect(moved).not.toBe(base);
      expect((await signIn(moved, ACCOUNTS.admin)).status).toBe(200);
      const signedIn = await signIn(moved, ACCOUNTS.customer);
      expect(signedIn.status).toBe(200);
      // A session of the old folder is still valid: the session key came along.
      expect((await fetch(`${moved}/auth/session`, { headers: { authorization: `Bearer ${customer}` } })).status).toBe(200);

      const kept = Object.keys(restored.tree.exportTree()['addresses'] ?? {}).length;
      expect(kept).toBeGreaterThanOrEqual(before);
      expect(kept).toBeLessThanOrEqual(after + 1);
      const tree = restored.tree.exportTree();
      expect(tree['products']).toEqual(originals['products']);
      const pictureAddresses = [
        ...Object.values(tree['products']!).map((p) => (p as { productImageUrl: string }).productImageUrl),
        ...Object.values(tree['categories']!).map((c) => (c as { imageUrl: string }).imageUrl),
      ];
      expect(pictureAddresses.length).toBeGreaterThan(10);
      for (const address of pictureAddresses) {
        const answer = await fetch(`${moved}${address}`);
        expect([address, answer.status, answer.headers.get('content-type')]).toEqual([address, 200, 'image/jpeg']);
      }
      const changing = restored.app.files.objects.get('MirokaneImages/changing')!;
      const content = await fetch(`${moved}${restored.app.files.addressOf(changing)}`);
      expect(Buffer.from(await content.arrayBuffer()).toString()).toMatch(/^\S{4}(picture \d+ )+$/);
    } finally {
      await restored?.close();
    }
  }, 60_000);

  it('restores into an empty folder only, and backs up only a data folder', async () => {
    const source = join(dir, 'source');
    const server = await start(source);
    await server.close();
    const archive = join(dir, 'shop.backup');
    expect((await cli('backup.ts', archive, source)).code).toBe(0);
    const again = await cli('backup.ts', archive, source);
    expect([again.code, again.out]).toEqual([1, expect.stringMatching(/exists already/)]);
    const refused = await cli('restore.ts', archive, source);
    expect([refused.code, refused.out]).toEqual([1, expect.stringMatching(/is not empty/)]);
    mkdirSync(join(dir, 'no-shop'));
    const elsewhere = await cli('backup.ts', join(dir, 'other.backup'), join(dir, 'no-shop'));
    expect([elsewhere.code, elsewhere.out, existsSync(join(dir, 'other.backup'))]).toEqual([
      1,
      expect.stringMatching(/holds no shop/),
      false,
    ]);
  }, 60_000);
});

/*
 * Runs the admin command as a child process against temporary data folders, then checks its exit
 * code, its output and the records it leaves. `startServer` brings up a shop inside the test
 * process, `post` creates accounts over HTTP and `realtime` opens a live connection, so a test can
 * watch from the server's side while the command acts from outside. The folder passed as DATA_DIR
 * is what joins the two processes. Tests of the path without a server must close theirs before
 * they run the command.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { createShopServer, ShopServer, ShopServerOptions } from '../app';
import { writeServerLock } from '../auth/server-lock';
import { isAdministrator } from '../rules/administrators';
import { TreeStore } from '../store/tree-store';

/**
 * The promise resolves with both output streams on exit code 0 and rejects on any other code,
 * which is why `adminWith` reads refusals in its catch block.
 */
const run = promisify(execFile);

/** Runs `npm run admin` as a user would, in its own process, with extra settings. */
async function adminWith(
  settings: Record<string, string>,
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; out: string; err: string }> {
  try {
    // Later entries win: `settings` overrides the inherited environment, and DATA_DIR comes last
    // so that neither can point the command at another folder.
    const env = { ...process.env, ...settings, DATA_DIR: dataDir };
    // The paths are relative, so the tests have to be started from the project root.
    const { stdout, stderr } = await run('node_modules/.bin/tsx', ['server/cli/admin.ts', ...args], { env });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // The rejection carries the exit code and whatever was printed, so a refusal comes back as an
    // ordinary result that tests can compare.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout, err: e.stderr };
  }
}

/** Runs `npm run admin` as a user would, in its own process. */
function admin(dataDir: string, ...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return adminWith({}, dataDir, ...args);
}

/**
 * `options` is spread last and can replace any default here. Port 0 lets the system pick a free
 * port, so the address is known only from what `listen` returns.
 */
async function startServer(dataDir: string, options: Partial<ShopServerOptions> = {}): Promise<{ server: ShopServer; base: string }> {
  const server = await createShopServer({
    port: 0,
    dataDir,
    testMode: true,
    noDemoSeed: true,
    staticDir: join(dataDir, 'none'),
    log: () => {},
    ...options,
  });
  return { server, base: await server.listen() };
}

/**
 * The status is not looked at: an error answer is returned as parsed JSON just like a success.
 */
async function post(base: string, path: string, body: unknown) {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

function realtime(base: string, token: string): RealtimeClient {
  const url = new URL('/realtime', base);
  url.protocol = 'ws:';
  const client = new RealtimeClient({ url: url.href, createSocket: (u) => new WebSocket(u) as never });
  client.setToken(token);
  return client;
}

describe('npm run admin', () => {
  it('sets the flag through the running server: the signed-in user sees it live and later writes keep it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-admin-'));
    const { server, base } = await startServer(dataDir);
    try {
      const { token, user } = await post(base, '/auth/accounts', { email: 'zara@example.com', password: 'zara-password' });
      const db = realtime(base, token);
      // `push` gives the key at once, so the expected output can name the record. The flag starts
      // as false, so a later true has to come from the command.
      const key = db.push('clients', { uid: user.uid, email: 'zara@example.com', firstName: 'Zara', isAdmin: false }).key;
      // `firstValueFrom` subscribes immediately, before the command runs. The filter passes over
      // an empty result and the record with the flag still false, and settles on the first result
      // with the flag true.
      const becameAdmin = firstValueFrom(
        db
          .lookup<{ isAdmin?: boolean }>('clients', 'email', 'zara@example.com')
          .pipe(filter((records) => records[0]?.value.isAdmin === true)),
      );

      // The capital Z differs from the address the account was made with; the output below shows
      // the lower-case address because the message prefers the account's own e-mail to the
      // argument.
      const result = await admin(dataDir, 'Zara@example.com');
      expect(result.err).toBe('');
      expect(result.code).toBe(0);
      expect(result.out.trim()).toBe(`zara@example.com is now an administrator (clients record ${key} updated).`);
      // Without a live update this promise stays pending and the test ends by timeout.
      await becameAdmin;
      expect(isAdministrator(server.tree, user.uid)).toBe(true);

      // The server's own copy changed, so the user's next edit of the record does not undo the flag.
      await db.update(`clients/${key}`, { firstName: 'Zara Khan' });
      expect(server.tree.get('clients', key)).toMatchObject({ firstName: 'Zara Khan', isAdmin: true });
      db.close();
    } finally {
      await server.close();
    }
  });

  it('works on the data folder while no server runs, making the record when the account has none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-admin-'));
    const { server, base } = await startServer(dataDir);
    // The account gets no `clients` record here, which is what makes the command push a new one
    // instead of updating.
    const { user } = await post(base, '/auth/accounts', { email: 'yusuf@example.com', password: 'yusuf-password' });
    await server.close();
    // An entry left behind by a server that is gone (its process id now taken by a live process) is not trusted.
    writeServerLock(dataDir, { pid: process.pid, url: 'http://127.0.0.1:1/' });

    // The process id in the lock is alive, so only asking its address can settle the matter.
    // Nothing answers there, `answers` returns false, and the command writes straight into the
    // folder.
    const result = await admin(dataDir, 'yusuf@example.com');
    expect(result.code).toBe(0);
    // The command makes the key itself, so the test can only require that some key is printed.
    expect(result.out).toMatch(/^yusuf@example\.com is now an administrator \(clients record \S+ created\)\./);
    // A store opened after the command has exited shows what reached the disk.
    const tree = new TreeStore(dataDir);
    try {
      expect(isAdministrator(tree, user.uid)).toBe(true);
      expect(tree.children('clients').map(([, r]) => r)).toEqual([
        expect.objectContaining({ uid: user.uid, email: 'yusuf@example.com', isAdmin: true }),
      ]);
    } finally {
      tree.close();
    }
  });

  // The two cases fail at different points with one message. Without the setting, `serverKey`
  // finds no secret file and stops before connecting; with another secret, the server refuses the
  // token and the lookup error is turned into the same refusal. The first case needs a test
  // environment that does not set SHOP_SESSION_SECRET itself.
  it.each([
    ['without the setting', undefined],
    ['with another secret', 'a different secret that is long enough to sign'],
  ])('explains that the server signs with SHOP_SESSION_SECRET when run %s, and leaves the folder as it was', async (_case, cliSecret) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-admin-secret-'));
    const started = await startServer(dataDir, { sessionSecret: 'the secret the server was started with, long enough' });
    try {
      await post(started.base, '/auth/accounts', { email: 'yusuf@example.com', password: 'yusuf-password' });
      // Taken after the account exists, so any extra name later, such as a newly made secret file,
      // comes from the command. Names are compared, not contents.
      const before = readdirSync(dataDir).sort();
      const result = await adminWith(cliSecret ? { SHOP_SESSION_SECRET: cliSecret } : {}, dataDir, 'yusuf@example.com');
      expect(result.code).toBe(1);
      expect(result.err.trim()).toBe(
        `The shop server at ${started.base} signs with another key than this command: run the command with the server's SHOP_SESSION_SECRET.`,
      );
      expect(readdirSync(dataDir).sort()).toEqual(before);
    } finally {
      await started.server.close();
    }
  });

  it('explains an unknown address, a missing data folder, a provider identity and a wrong call', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-admin-'));
    const { server, base } = await startServer(dataDir);
    await post(base, '/auth/provider/identities', { name: 'Open Door', email: 'door@example.com' });
    await server.close();

    // The server has run once in this folder, so the accounts file exists and the refusal comes
    // from the address lookup, not from the check for a missing file.
    const unknown = await admin(dataDir, 'nobody@example.com');
    expect(unknown.code).toBe(1);
    expect(unknown.err.trim()).toBe(
      `No account has the e-mail address "nobody@example.com" in ${dataDir}. Sign up in the shop with it first.`,
    );

    const empty = mkdtempSync(join(tmpdir(), 'mirokane-admin-empty-'));
    const missing = await admin(empty, 'nobody@example.com');
    expect(missing.code).toBe(1);
    expect(missing.err).toContain(`There are no shop accounts in ${empty}.`);

    // This account is found by its address and then refused for its kind, before any lock is read
    // or record written.
    const provider = await admin(dataDir, 'door@example.com');
    expect(provider.code).toBe(1);
    expect(provider.err).toContain('identity of the local sign-in provider');

    const usage = await admin(dataDir);
    expect(usage.code).toBe(1);
    expect(usage.err).toContain('Usage: npm run admin -- <e-mail>');
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { createShopServer } from '../app';
import { serverSettings, SettingError } from '../settings';
import { LogLevel, serverLog, wantsReadableLines } from './server-log';

const ADMIN_PASSWORD = 'a-password-never-logged';

/** A shop whose log goes into `lines`, with a demo administrator to sign in as. */
async function loggedShop(level: LogLevel) {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-log-'));
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const { logger } = serverLog(level, false, sink);
  const server = await createShopServer({
    port: 0,
    dataDir,
    staticDir: join(dataDir, 'no-app'),
    demoAccounts: { admin: { email: 'boss@example.test', password: ADMIN_PASSWORD }, customer: { email: 'c@example.test' } },
    logger,
    log: (line) => logger.info(line),
  });
  const base = (await server.listen()).replace(/\/$/, '');
  return {
    base,
    lines,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('the server log', () => {
  it('writes JSON lines with time and level, one per request, naming no token or password', async () => {
    const shop = await loggedShop('info');
    try {
      const signIn = await fetch(`${shop.base}/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'boss@example.test', password: ADMIN_PASSWORD }),
      });
      const { token: idToken } = (await signIn.json()) as { token: string };
      expect(idToken).toBeTruthy();
      await fetch(`${shop.base}/api/categories?token=query-secret-123`, { headers: { authorization: `Bearer ${idToken}` } });
      await fetch(`${shop.base}/files/o/MirokaneImages%2Fnone.jpg?token=download-secret-456`);
      await new Promise((done) => setTimeout(done, 50));

      const entries = shop.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      for (const entry of entries) {
        expect(typeof entry['time']).toBe('string');
        expect(entry['level']).toMatch(/^(info|warn|error)$/);
      }
      const requests = entries.filter((entry) => entry['method']);
      expect(requests.map((entry) => [entry['method'], entry['path'], entry['status']])).toEqual([
        ['POST', '/auth/sign-in', 200],
        ['GET', '/api/categories', 200],
        ['GET', '/files/o/MirokaneImages%2Fnone.jpg', 404],
      ]);
      for (const entry of requests) expect(typeof entry['ms']).toBe('number');
      const all = shop.lines.join('\n');
      for (const secret of [ADMIN_PASSWORD, idToken, 'query-secret-123', 'download-secret-456']) expect(all).not.toContain(secret);
    } finally {
      await shop.close();
    }
  });

  it('writes no request lines above info', async () => {
    const shop = await loggedShop('warn');
    try {
      expect((await fetch(`${shop.base}/api/products`)).status).toBe(200);
      await new Promise((done) => setTimeout(done, 50));
      expect(shop.lines).toEqual([]);
    } finally {
      await shop.close();
    }
  });

  it('takes LOG_LEVEL from the environment and refuses an unknown one', () => {
    expect(serverSettings({ LOG_LEVEL: 'warn' }).logLevel).toBe('warn');
    expect(serverSettings({}).logLevel).toBe('info');
    expect(() => serverSettings({ LOG_LEVEL: 'loud' })).toThrow(SettingError);
    expect(() => serverSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL/);
  });

  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'production' }, true, false],
    [{}, false, false],
    [{ NODE_ENV: 'development' }, false, false],
  ])('readable lines with %j on a terminal: %s gives %s', (env, terminal, readable) => {
    expect(wantsReadableLines(env, terminal)).toBe(readable);
  });
});

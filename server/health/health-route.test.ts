/*
 * Asks the health route over HTTP on a running shop server, first with its database open and then
 * with the store closed. Each test gets its own server on a free port and its own temporary
 * folder, and the server is closed before the folder is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';
import { HEALTH_PATH } from './health-route';

describe('the health check', () => {
  let dir: string;
  let server: ShopServer;
  let base: string;
  const logged: string[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mirokane-health-'));
    server = await createShopServer({ port: 0, dataDir: dir, noDemoSeed: true, log: (line) => logged.push(line) });
    base = await server.listen();
  });

  afterEach(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers ok while the database answers, uncached', async () => {
    const answer = await fetch(new URL(HEALTH_PATH, base));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ status: 'ok' });
  });

  it('answers 503 once the database is gone, and logs why', async () => {
    // Closes the store but leaves the HTTP server listening, so the route's `probe` fails and its
    // catch branch answers and logs.
    server.tree.close();
    const answer = await fetch(new URL(HEALTH_PATH, base));
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ status: 'unavailable' });
    expect(logged.some((line) => line.startsWith('Health check: the database does not answer'))).toBe(true);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';

let server: ShopServer;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gateway-test-'));
  server = await createShopServer({ port: 0, dataDir, noDemoSeed: true, staticDir: join(dataDir, 'no-app'), log: () => {} });
  base = await server.listen();
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

it('serves the checkout script as JavaScript that defines the constructor', async () => {
  const response = await fetch(`${base}v1/checkout.js`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  const script = await response.text();
  expect(script).toContain('window.Razorpay = Razorpay');
  // Option values reach the page only as text.
  expect(script).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
});

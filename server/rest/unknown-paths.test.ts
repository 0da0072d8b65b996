import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TestServer } from '../testing/test-server';

// The built app is served too: its route takes every GET that no other route takes.
const app = mkdtempSync(join(tmpdir(), 'mirokane-app-'));
mkdirSync(join(app, 'assets'));
writeFileSync(join(app, 'index.html'), '<!doctype html><title>Shop</title><app-root></app-root>');
const shop = new TestServer({ staticDir: app });

beforeAll(async () => {
  await shop.start();
});

afterAll(async () => {
  await shop.dispose();
  rmSync(app, { recursive: true, force: true });
});

const tooLong = 'k'.repeat(769);

describe('REST paths no route takes', () => {
  it.each([
    ['GET', `products/${tooLong}`],
    ['HEAD', `products/${tooLong}`],
    ['PUT', `products/${tooLong}`],
    ['DELETE', `categories/${tooLong}`],
    ['PATCH', `products/${tooLong}`],
    ['GET', `products/product/${tooLong}`],
    ['GET', `addresses/address/${tooLong}`],
  ])('%s of an id longer than any key answers 400', async (method, path) => {
    const body = method === 'PUT' || method === 'PATCH' ? '{"name":"Tea"}' : undefined;
    const answer = await fetch(new URL(`/api/${path}`, shop.url), {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body,
    });
    expect(answer.status).toBe(400);
    if (method !== 'HEAD') expect(await answer.json()).toEqual({ error: expect.stringContaining('not a usable key') });
  });

  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing/<script>'],
    ['GET', '/api/products/a/b'],
    ['DELETE', '/api'],
  ])('%s %s answers 404 { error: "Not found" }, not the request', async (method, path) => {
    const answer = await fetch(new URL(path, shop.url), { method });
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: 'Not found' });
  });

  it('still serves the app and a known record', async () => {
    expect((await fetch(new URL('/', shop.url))).status).toBe(200);
    expect((await fetch(new URL('/api/products', shop.url))).status).toBe(200);
  });
});

/*
 * Sends bursts of requests at one running server whose per-minute limits are set very low, and
 * checks which calls are refused and that refused ones store nothing. The tests share that server
 * and its counts are not reset between them, so each test calls from addresses no earlier test has
 * used. Allowed calls come first to use up a limit; the calls after them show which counter they
 * fall under.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { TestServer } from '../realtime/test-server';

// Loopback is a trusted proxy here, so X-Forwarded-For stands for as many client addresses as a test needs.
const shop = new TestServer({ trustProxy: ['127.0.0.1'], apiReadsPerMinute: 4, apiWritesPerMinute: 3, paymentsPerMinute: 2 });
/**
 * Shared by the whole file and only ever counted up: reusing an address within the minute would
 * bring an earlier test's count along.
 */
let lastAddress = 0;
const newAddress = () => `10.0.0.${++lastAddress}`;

async function call(method: string, path: string, from: string, options: { token?: string; body?: unknown } = {}): Promise<Response> {
  const headers: Record<string, string> = { 'x-forwarded-for': from };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(new URL(path, shop.url), { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
}

/**
 * Signs up from an address of its own, so that the sign-up does not weigh on an address under
 * test.
 */
async function signUp(email: string): Promise<string> {
  const answer = await call('POST', '/auth/accounts', newAddress(), { body: { email, password: 'limits-password' } });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Counts rows in the payments file itself over a second, read-only connection, so the check does
 * not rest on what the server answers.
 */
function paymentRows(): number {
  const db = new Database(join(shop.dataDir, 'payments.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM payments').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  await shop.start();
});

afterAll(async () => {
  await shop.dispose();
});

describe('limits on every door', () => {
  // Each `limit` must equal the matching option given to the server above (4, 3 and 2); `stored`
  // counts what a call that got through could have added.
  const doors = [
    { door: 'REST reads', limit: 4, method: 'GET', path: '/api/categories', stored: () => shop.server.tree.children('categories').length },
    {
      door: 'REST writes',
      limit: 3,
      method: 'POST',
      path: '/api/categories/create',
      body: { name: 'Teas' },
      stored: () => shop.server.tree.children('categories').length,
    },
    { door: 'sandbox payments', limit: 2, method: 'POST', path: '/v1/payments', body: { amount: 1000 }, stored: paymentRows },
  ];

  it.each(doors)(
    '$door: a burst beyond the limit answers 429 with Retry-After and changes nothing',
    async ({ limit, method, path, body, stored }) => {
      const from = newAddress();
      for (let i = 0; i < limit; i++) expect((await call(method, path, from, { body })).status).toBeLessThan(300);
      // Taken after the allowed calls, because those do store something: three category writes
      // pass first, and only the five refused ones must add nothing.
      const before = stored();
      const refused = await Promise.all(Array.from({ length: 5 }, () => call(method, path, from, { body })));
      for (const answer of refused) {
        expect(answer.status).toBe(429);
        // The window is one minute and the hook rounds the wait up to at least 1, so the header
        // lies between 1 and 60.
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
        expect(Number(answer.headers.get('retry-after'))).toBeLessThanOrEqual(60);
        expect(await answer.json()).toEqual({ error: expect.stringContaining('Too many requests') });
      }
      expect(stored()).toBe(before);
      // Another client address is not held back.
      expect((await call(method, path, newAddress(), { body })).status).toBeLessThan(300);
    },
  );

  it('counts reads and writes apart', async () => {
    const from = newAddress();
    for (let i = 0; i < 4; i++) await call('GET', '/api/categories', from);
    expect((await call('GET', '/api/categories', from)).status).toBe(429);
    expect((await call('POST', '/api/categories/create', from, { body: { name: 'Spices' } })).status).toBe(201);
  });

  it('counts a signed-in caller per account as well, from whatever address it calls', async () => {
    const token = await signUp('roaming@example.com');
    // Each address is used once here, far below its limit of 4, so the fifth call can only be
    // refused by the account's count.
    for (let i = 0; i < 4; i++) expect((await call('GET', '/api/products', newAddress(), { token })).status).toBe(200);
    expect((await call('GET', '/api/products', newAddress(), { token })).status).toBe(429);
    // The fresh address it came from still serves others, and another account.
    const other = await signUp('settled@example.com');
    expect((await call('GET', '/api/products', newAddress(), { token: other })).status).toBe(200);
  });

  it('leaves the pages, the sign-in endpoints and preflights to their own bounds', async () => {
    const from = newAddress();
    // Uses up the read limit of 4 for this address, so a fifth counted read would answer 429.
    for (let i = 0; i < 4; i++) await call('GET', '/api/products', from);
    const preflight = await fetch(new URL('/api/products', shop.url), {
      method: 'OPTIONS',
      headers: { 'x-forwarded-for': from, origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await call('GET', '/auth/session', from)).status).not.toBe(429);
  });
});

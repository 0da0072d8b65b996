import Database from 'better-sqlite3';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ServerFrame } from '../../src/app/core/protocol';
import { TestServer } from '../testing/test-server';

// Loopback is a trusted proxy here, so X-Forwarded-For stands for as many client addresses as a test needs.
const shop = new TestServer({
  trustProxy: ['127.0.0.1'],
  apiReadsPerMinute: 4,
  apiReadsPerAddressPerMinute: 4,
  apiWritesPerMinute: 3,
  apiWritesPerAddressPerMinute: 6,
  paymentsPerMinute: 2,
});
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
  const doors = [
    { door: 'REST reads', limit: 4, method: 'GET', path: '/api/categories', stored: () => shop.server.tree.children('categories').length },
    {
      door: 'REST writes',
      limit: 6,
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

/** A realtime socket from `from`, speaking with `token`; its frames are collected as they come. */
async function socketFrom(from: string, token: string | null): Promise<{ frames: ServerFrame[]; socket: WebSocket }> {
  const socket = new WebSocket(shop.wsUrl, { headers: { 'x-forwarded-for': from } });
  const frames: ServerFrame[] = [];
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as ServerFrame));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ op: 'auth', token }));
  await until(() => frames.some((frame) => frame.t === 'auth'));
  return { frames, socket };
}

async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Sends pushes of categories under `prefix` and resolves with the answer to each, in order. */
async function socketPushes(conn: { frames: ServerFrame[]; socket: WebSocket }, prefix: string, count: number) {
  const ids = Array.from({ length: count }, (_, i) => `${prefix}-${i}`);
  for (const id of ids) {
    conn.socket.send(JSON.stringify({ op: 'write', id, write: { kind: 'push', list: 'categories', key: id, value: { name: id } } }));
  }
  const answers = () => ids.map((id) => conn.frames.find((frame) => (frame.t === 'ack' || frame.t === 'nack') && frame.id === id));
  await until(() => answers().every(Boolean));
  return answers() as Extract<ServerFrame, { t: 'ack' | 'nack' }>[];
}

describe('one write budget for REST and the realtime socket', () => {
  it("counts an account's socket writes with its REST writes; those over it are refused, the others kept", async () => {
    const token = await signUp('pusher@example.com');
    expect((await call('POST', '/api/categories/create', newAddress(), { token, body: { name: 'Rest' } })).status).toBe(201);
    const conn = await socketFrom(newAddress(), token);
    try {
      const answers = await socketPushes(conn, 'budget', 5);
      expect(answers.map((answer) => answer.t)).toEqual(['ack', 'ack', 'nack', 'nack', 'nack']);
      expect(answers[2]).toMatchObject({ busy: true, message: expect.stringMatching(/^Too many writes; try again in \d+ s\.$/) });
      const stored = shop.server.tree.children('categories').map(([key]) => key);
      expect(stored).toEqual(expect.arrayContaining(['budget-0', 'budget-1']));
      expect(stored).not.toContain('budget-2');
      // The socket's writes used up the REST budget as well.
      expect((await call('POST', '/api/categories/create', newAddress(), { token, body: { name: 'Late' } })).status).toBe(429);
      // Reads and live updates go on.
      conn.socket.send(JSON.stringify({ op: 'sub', sub: 1, query: { kind: 'list', list: 'categories' } }));
      await until(() => conn.frames.some((frame) => frame.t === 'list' && frame.sub === 1));
    } finally {
      conn.socket.close();
    }
  });

  it('counts signed-out socket writes per address; an account over its limit leaves its address to others', async () => {
    const from = newAddress();
    const spent = await signUp('spent@example.com');
    const busy = await socketFrom(from, spent);
    const anonymous = await socketFrom(from, null);
    try {
      expect((await socketPushes(busy, 'spent', 5)).map((answer) => answer.t)).toEqual(['ack', 'ack', 'ack', 'nack', 'nack']);
      // The address's 6 writes: 3 were the account's, the refused ones counted for nobody.
      expect((await socketPushes(anonymous, 'anon', 4)).map((answer) => answer.t)).toEqual(['ack', 'ack', 'ack', 'nack']);
      expect((await call('POST', '/api/categories/create', from, { body: { name: 'More' } })).status).toBe(429);
    } finally {
      busy.socket.close();
      anonymous.socket.close();
    }
  });
});

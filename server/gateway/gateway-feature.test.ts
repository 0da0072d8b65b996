import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';
import { MAX_PAYMENT_PAISE } from './gateway-feature';
import { paymentLedgerOf } from './payment-ledger';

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

describe('payments the sandbox takes', () => {
  const pay = (body: string, type = 'text/plain;charset=UTF-8') =>
    fetch(`${base}v1/payments`, { method: 'POST', headers: { 'content-type': type }, body });

  it('issues a fresh payment id for whole paise and records it with the amount and time', async () => {
    const before = Date.now();
    const response = await pay(JSON.stringify({ amount: 25000, currency: 'INR' }));
    expect(response.status).toBe(200);
    // The checkout window may come from a page of another origin (the phone app's local files).
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const { razorpay_payment_id: id, amount } = await response.json();
    expect(id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    expect(amount).toBe(25000);
    const recorded = paymentLedgerOf(server.tree)!.byId(id)!;
    expect(recorded).toMatchObject({ id, amount: 25000 });
    expect(recorded.issuedAt).toBeGreaterThanOrEqual(before);
    const again = await (await pay(JSON.stringify({ amount: 25000 }), 'application/json')).json();
    expect(again.razorpay_payment_id).not.toBe(id);
    expect(paymentLedgerOf(server.tree)!.byId('pay_NeverIssued123')).toBeNull();
  });

  const wholePaise = 'The amount must be a whole number of paise.';
  const range = `The amount must be from 100 to ${MAX_PAYMENT_PAISE} paise.`;
  it.each([
    ['not JSON', 'amount=100', 'The request must be a JSON object.'],
    ['no amount', '{}', wholePaise],
    ['fractional paise', '{"amount":100.5}', wholePaise],
    ['under one rupee', '{"amount":99}', range],
    ['the amount as text', '{"amount":"25000"}', wholePaise],
    ['the amount as true', '{"amount":true}', wholePaise],
    ['another currency', '{"amount":25000,"currency":"USD"}', 'The sandbox takes payments in INR only.'],
    ['an amount past the limit', `{"amount":${MAX_PAYMENT_PAISE + 1}}`, range],
  ])('refuses %s with a reason', async (_, body, reason) => {
    const response = await pay(body);
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect((await response.json()).error).toBe(reason);
  });

  it('keeps its records across a restart', async () => {
    const { razorpay_payment_id: id } = await (await pay('{"amount":12000}')).json();
    await server.close();
    server = await createShopServer({ port: 0, dataDir, noDemoSeed: true, staticDir: join(dataDir, 'no-app'), log: () => {} });
    base = await server.listen();
    expect(paymentLedgerOf(server.tree)!.byId(id)).toMatchObject({ amount: 12000 });
  });
});

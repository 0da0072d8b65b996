/*
 * Exercises the payment sandbox of a real shop server over HTTP: the checkout script, the public
 * endpoint that takes payments, and the Payments API that needs the shop's key. One server on a
 * temporary data folder serves the tests, and the shared variables server and base point at it.
 * The restart test replaces both, so requests have to read base when they are made. Tests create
 * the payments they need and carry the returned id into the Payments API calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShopServer, ShopServer } from '../app';
import { MAX_PAYMENT_PAISE } from './gateway-feature';

const KEY = { gatewayKeyId: 'rzp_test_gateway_test', gatewayKeySecret: 'gateway-test-secret' };
/**
 * Builds an HTTP Basic header: id and secret joined by a colon, then encoded in base64.
 */
const basic = (id: string, secret: string) => `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}`;
const SHOP_KEY = basic(KEY.gatewayKeyId, KEY.gatewayKeySecret);

let server: ShopServer;
let base: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gateway-test-'));
  // Port 0 takes a free port, so the address is known only from listen. The static folder is a
  // path inside the new data folder that nothing here creates, and logging is silenced.
  server = await createShopServer({ port: 0, dataDir, noDemoSeed: true, staticDir: join(dataDir, 'no-app'), log: () => {}, ...KEY });
  base = await server.listen();
});

/** The Payments API of the sandbox, as the shop's server asks it. */
async function api(method: string, path: string, body?: unknown, authorization = SHOP_KEY) {
  // The path is joined without a slash of its own, so base has to end in one. The content type is
  // sent only along with a body.
  const response = await fetch(`${base}v1/payments/${path}`, {
    method,
    headers: { authorization, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

afterAll(async () => {
  // The server is closed before its data folder is deleted, so it is no longer using the files in
  // it.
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
  // The default type is one that browsers send to another origin without a preflight request.
  const pay = (body: string, type = 'text/plain;charset=UTF-8') =>
    fetch(`${base}v1/payments`, { method: 'POST', headers: { 'content-type': type }, body });

  it('issues a fresh payment id for whole paise and records it with the amount and time', async () => {
    // Taken in milliseconds, while created_at is in seconds. Rounding down keeps a payment made
    // within the same second valid: 1700000000999 becomes 1700000000.
    const before = Date.now();
    const response = await pay(JSON.stringify({ amount: 25000, currency: 'INR' }));
    expect(response.status).toBe(200);
    // The checkout window may come from a page of another origin (the phone app's local files).
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const { razorpay_payment_id: id, amount } = await response.json();
    expect(id).toMatch(/^pay_[A-Za-z0-9]{14}$/);
    expect(amount).toBe(25000);
    // Looks the payment up through the Payments API, so the check covers what was recorded and not
    // just the first answer.
    const recorded = await api('GET', id);
    expect(recorded).toEqual({
      status: 200,
      body: expect.objectContaining({ id, entity: 'payment', amount: 25000, currency: 'INR', status: 'authorized', captured: false }),
    });
    expect(recorded.body.created_at).toBeGreaterThanOrEqual(Math.floor(before / 1000));
    // The currency may be left out and the body may be sent as JSON; an equal amount still gets a
    // new id.
    const again = await (await pay(JSON.stringify({ amount: 25000 }), 'application/json')).json();
    expect(again.razorpay_payment_id).not.toBe(id);
    // An id of the right form that was never handed out gets an error reply, not an empty payment.
    expect(await api('GET', 'pay_NeverIssued123')).toEqual({
      status: 400,
      body: { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } },
    });
  });

  // Two separate reasons: one for a value that is not a whole number, the other for a whole number
  // outside the limits. So 100.5 and the text "25000" get the first, and 99 gets the second.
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
    // The header is needed on refusals too, because without it a page of another origin could not
    // read the reason.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect((await response.json()).error).toBe(reason);
  });

  // A second server on the same data folder must know a payment taken by the first. It gets a new
  // port, so base is updated along with server for the tests that follow.
  it('keeps its records across a restart', async () => {
    const { razorpay_payment_id: id } = await (await pay('{"amount":12000}')).json();
    await server.close();
    server = await createShopServer({ port: 0, dataDir, noDemoSeed: true, staticDir: join(dataDir, 'no-app'), log: () => {}, ...KEY });
    base = await server.listen();
    expect((await api('GET', id)).body).toMatchObject({ amount: 12000, status: 'authorized' });
  });
});

describe("the sandbox's Payments API", () => {
  // Takes a payment and returns its id. No content type is given, so fetch labels the string body
  // as plain text.
  const take = async (amount: number) =>
    (await (await fetch(`${base}v1/payments`, { method: 'POST', body: JSON.stringify({ amount }) })).json()).razorpay_payment_id as string;

  it("answers only the shop's key id and secret, as the gateway does", async () => {
    const id = await take(5000);
    const refused = { status: 401, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } } };
    // No header value, a wrong secret, a wrong key id, and the right secret under another scheme.
    // Each gets the same reply, which does not tell which part was wrong.
    for (const authorization of [
      '',
      basic(KEY.gatewayKeyId, 'guessed'),
      basic('rzp_test_other', KEY.gatewayKeySecret),
      `Bearer ${KEY.gatewayKeySecret}`,
    ]) {
      expect(await api('GET', id, undefined, authorization)).toEqual(refused);
      expect(await api('POST', `${id}/capture`, { amount: 5000, currency: 'INR' }, authorization)).toEqual(refused);
    }
    // The refused captures above must not have changed the payment.
    expect((await api('GET', id)).body.status).toBe('authorized');
  });

  it('captures an authorized payment for its own amount and currency, once', async () => {
    const id = await take(7000);
    const refusal = (description: string) => ({ status: 400, body: { error: { code: 'BAD_REQUEST_ERROR', description } } });
    // The refusals come first because a capture works once: after it, a wrong amount could no
    // longer be tried on an authorized payment. Here 6999 is one paisa short of the 7000 taken.
    expect(await api('POST', `${id}/capture`, { amount: 6999, currency: 'INR' })).toEqual(
      refusal('Capture amount must be equal to the amount authorized'),
    );
    expect(await api('POST', `${id}/capture`, { amount: 7000, currency: 'USD' })).toEqual(
      refusal('The currency must be the currency of the payment'),
    );
    expect(await api('POST', 'pay_NeverIssued123/capture', { amount: 7000, currency: 'INR' })).toEqual(
      refusal('The id provided does not exist'),
    );
    const captured = await api('POST', `${id}/capture`, { amount: 7000, currency: 'INR' });
    expect(captured).toEqual({ status: 200, body: expect.objectContaining({ id, amount: 7000, status: 'captured', captured: true }) });
    // The very request that has just succeeded is refused the second time, and the payment stays
    // captured.
    expect(await api('POST', `${id}/capture`, { amount: 7000, currency: 'INR' })).toEqual(
      refusal('This payment has already been captured'),
    );
    expect((await api('GET', id)).body.status).toBe('captured');
  });
});

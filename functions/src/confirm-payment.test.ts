import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { App, deleteApp, initializeApp } from 'firebase-admin/app';
import { Database, getDatabase } from 'firebase-admin/database';
import FirebaseServer from 'firebase-server';
import { HttpsError } from 'firebase-functions/v2/https';
import { PaymentsGateway } from '../../src/app/core/payment-check';
import { PaymentsApi } from '../../server/gateway/payments-api';
import { TestServer } from '../../server/testing/test-server';
import { ConfirmPaymentCall, confirmPaymentHandler } from './confirm-payment';

const KEY_ID = 'rzp_test_functions1';
const KEY_SECRET = 'functions-secret-1';

let http: Server;
let database: FirebaseServer;
let app: App;
let db: Database;
/** The embedded backend, for its sandbox gateway and the Payments API it serves. */
let shop: TestServer;
let gatewayCalls = 0;
let confirm: (call: ConfirmPaymentCall) => Promise<unknown>;
let seq = 0;

beforeAll(async () => {
  http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  database = new FirebaseServer({ server: http }, host);
  // The Admin SDK presents the credential "owner" to an emulator; this server takes it as the administrator.
  database.setAuthSecret('owner');
  process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = host;
  app = initializeApp({ projectId: 'demo-functions', databaseURL: `http://${host}?ns=demo-functions` }, 'confirm-payment-test');
  db = getDatabase(app);
  shop = await new TestServer({ gatewayKeyId: KEY_ID, gatewayKeySecret: KEY_SECRET, log: () => undefined }).start();
  const api = new PaymentsApi({ baseUrl: () => shop.url.replace(/\/$/, ''), keyId: KEY_ID, keySecret: KEY_SECRET });
  const counted: PaymentsGateway = {
    fetchPayment: (id) => (gatewayCalls++, api.fetchPayment(id)),
    capture: (id, amount, currency) => (gatewayCalls++, api.capture(id, amount, currency)),
  };
  confirm = confirmPaymentHandler({ db, api: counted, capture: true, retryMs: 2_000, log: () => undefined });
});

afterAll(async () => {
  delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
  await deleteApp(app);
  await database.close();
  await shop.dispose();
});

/** A payment of `rupees` taken by the sandbox's checkout. */
async function pay(rupees: number): Promise<string> {
  const response = await fetch(new URL('/v1/payments', shop.url), { method: 'POST', body: JSON.stringify({ amount: rupees * 100 }) });
  return ((await response.json()) as { razorpay_payment_id: string }).razorpay_payment_id;
}

/** An unpaid order of `rupees` placed by `uid`. */
async function order(uid: string, rupees: number): Promise<string> {
  const key = `-Order${String(++seq).padStart(6, '0')}`;
  await db.ref(`billings/${key}`).set({ userId: uid, totalPrice: rupees, billingDate: '1766400000', orderStatus: false });
  return key;
}

const call = (uid: string | null, data: unknown): ConfirmPaymentCall =>
  ({ auth: uid ? { uid, token: {} } : undefined, data }) as ConfirmPaymentCall;

/** The error code and message the call is answered with; "ok" when it succeeds. */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: HttpsError) => `${error.code}: ${error.message}`,
  );

const stored = async (path: string) => (await db.ref(path).once('value')).val() as Record<string, unknown> | null;

describe('the confirmPayment function', () => {
  it('confirms and captures a genuine payment, recording it once and writing it onto the order', async () => {
    const key = await order('asha', 250);
    const id = await pay(250);
    expect(await confirm(call('asha', { orderKey: key, paymentId: id }))).toEqual({ orderKey: key, paymentId: id });
    expect(await stored(`billings/${key}`)).toMatchObject({ razorpayPaymentId: id, id: key, userId: 'asha', totalPrice: 250 });
    expect(await stored(`confirmedPayments/${id}`)).toEqual({
      orderKey: key,
      amount: 25000,
      status: 'captured',
      confirmedAt: expect.any(Number),
    });
    // Asked again (an answer lost on the way), it answers the same and changes nothing.
    expect(await outcome(confirm(call('asha', { orderKey: key, paymentId: id })))).toBe('ok');
  });

  it('takes the whole total in paise, with a fraction of a rupee', async () => {
    const key = await order('asha', 99.5);
    const response = await fetch(new URL('/v1/payments', shop.url), { method: 'POST', body: JSON.stringify({ amount: 9950 }) });
    const { razorpay_payment_id: id } = (await response.json()) as { razorpay_payment_id: string };
    expect(await outcome(confirm(call('asha', { orderKey: key, paymentId: id })))).toBe('ok');
  });

  it.each([
    [
      'a made-up payment id',
      'asha',
      async () => 'pay_MadeUp00000001',
      /^permission-denied: The payment pay_MadeUp00000001 is not the payment of order/,
    ],
    [
      'a payment of another amount',
      'asha',
      () => pay(100),
      /^permission-denied: The payment pay_\w+ is not the payment of order .*: it is of 10000 paise, the order of 25000/,
    ],
    ['another customer’s order', 'bala', () => pay(250), /^not-found: You have no order/],
    ['nobody signed in', null, () => pay(250), /^unauthenticated:/],
    ['something that is not a payment id', 'asha', async () => 'pay_../../v1', /^invalid-argument: paymentId/],
  ])('refuses %s, and the order stays unpaid', async (_, uid, paymentId, answer) => {
    const key = await order('asha', 250);
    expect(await outcome(confirm(call(uid, { orderKey: key, paymentId: await paymentId() })))).toMatch(answer);
    expect((await stored(`billings/${key}`))?.['razorpayPaymentId']).toBeUndefined();
  });

  it('puts one payment on one order only, and a paid order takes no other payment', async () => {
    const id = await pay(50);
    const [first, second] = [await order('asha', 50), await order('asha', 50)];
    const outcomes = await Promise.all([first, second].map((orderKey) => outcome(confirm(call('asha', { orderKey, paymentId: id })))));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
    const paid = outcomes[0] === 'ok' ? first : second;
    expect(await outcome(confirm(call('asha', { orderKey: paid, paymentId: await pay(50) })))).toMatch(
      /^failed-precondition: The order .* is paid already/,
    );
    expect((await stored(`confirmedPayments/${id}`))?.['orderKey']).toBe(paid);
  });

  it('lets 1,000 made-up ids on one order reach the gateway a few times only', async () => {
    const key = await order('chitra', 120);
    const before = gatewayCalls;
    const outcomes = await Promise.all(
      Array.from({ length: 1_000 }, (_, i) =>
        outcome(confirm(call('chitra', { orderKey: key, paymentId: `pay_Flood${String(i).padStart(9, '0')}` }))),
      ),
    );
    expect(gatewayCalls - before).toBeLessThanOrEqual(5);
    expect(outcomes.filter((o) => o.includes('too many payment confirmations'))).toHaveLength(1_000 - (gatewayCalls - before));
  });
});

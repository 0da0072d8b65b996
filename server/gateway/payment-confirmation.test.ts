import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { Write } from '../../src/app/core/protocol';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { JsonValue } from '../../src/app/core/stored-values';
import { ShopServerOptions } from '../settings';
import { TestServer } from '../testing/test-server';
import { shopRules } from '../rules/shop-rules';
import { GatewayUnreachable, unconfirmedMessage } from '../../src/app/core/payment-check';
import { PaymentsApi } from './payments-api';

const KEY_ID = 'rzp_test_shop1234';
const KEY_SECRET = 'shop-secret-not-for-logs';
/**
 * Built here from the key id and secret, so the header the server sends is compared with a value
 * computed apart from it.
 */
const AUTHORIZATION = `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`;

interface Payment {
  amount: number;
  currency: string;
  status: string;
}

/**
 * A gateway's Payments API as the real one answers it, over HTTP: payments by id, capture, basic
 * auth; `failing` answers that many requests with 503 first, as a gateway that is down would.
 */
class PaymentsGateway {
  readonly payments = new Map<string, Payment>();
  readonly requests: { method: string; path: string; authorization?: string; body: unknown }[] = [];
  failing = 0;
  /** Answers every request with 429 while set, as a gateway asked too often does. */
  busy = false;
  private readonly server: Server;
  url = '';

  constructor() {
    this.server = createServer(
      (request, response) =>
        void this.answer(request).then(([status, body]) => {
          response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        }),
    );
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so the URL can be built only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage): Promise<[number, unknown]> {
    let text = '';
    for await (const chunk of request) text += String(chunk);
    const body = text ? JSON.parse(text) : undefined;
    this.requests.push({ method: request.method!, path: request.url!, authorization: request.headers.authorization, body });
    if (this.busy) return [429, { error: { code: 'TOO_MANY_REQUESTS', description: 'Too many requests' } }];
    if (this.failing > 0 && this.failing--) return [503, { error: { code: 'SERVER_ERROR', description: 'Down for a moment' } }];
    const refusal = (description: string, status = 400) =>
      [status, { error: { code: 'BAD_REQUEST_ERROR', description } }] as [number, unknown];
    if (request.headers.authorization !== AUTHORIZATION) return refusal('Authentication failed', 401);
    const [, id, action] = /^\/v1\/payments\/([^/]+)(\/capture)?$/.exec(request.url!) ?? [];
    const payment = id ? this.payments.get(id) : undefined;
    if (!payment) return refusal('The id provided does not exist');
    if (action) {
      if (payment.status !== 'authorized') return refusal('This payment has already been captured');
      if (body?.amount !== payment.amount || body?.currency !== payment.currency)
        return refusal('Capture amount must be equal to the amount authorized');
      payment.status = 'captured';
    }
    return [200, { id, entity: 'payment', ...payment, captured: payment.status === 'captured', order_id: null, created_at: 1766400000 }];
  }

  captures(id: string) {
    return this.requests.filter((r) => r.path === `/v1/payments/${id}/capture`).map((r) => r.body);
  }
}

let gateway: PaymentsGateway;
/**
 * One counter feeds payment ids, order keys and account emails, so tests sharing a shop or the
 * gateway don't collide.
 */
let seq = 0;
const newPaymentId = () => `pay_Test${String(++seq).padStart(10, '0')}`;

/** A shop whose gateway is `gateway` (or its own sandbox), with two customers and their sockets. */
async function shopWith(overrides: Partial<ShopServerOptions> = {}, { sandbox = false } = {}) {
  const logged: string[] = [];
  const shop = await new TestServer({
    rules: shopRules,
    ...(sandbox ? {} : { gatewayApiUrl: gateway.url, gatewayKeyId: KEY_ID, gatewayKeySecret: KEY_SECRET }),
    gatewayConfirmRetryMs: 3_000,
    // These tests ask more of one account than a minute's budget; the budgets have tests of their own.
    gatewayConfirmLimits: { attemptsPerAccount: 1_000, attemptsPerOrder: 1_000 },
    log: (line) => logged.push(line),
    ...overrides,
  }).start();
  const account = async (email: string) => {
    const response = await fetch(new URL('/auth/accounts', shop.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'confirm-password-1' }),
    });
    const { token, user } = await response.json();
    const client = shop.client();
    client.setToken(token);
    return { uid: user.uid as string, token: token as string, client };
  };
  const a = await account(`asha${seq}@example.com`);
  const b = await account(`bala${seq}@example.com`);
  /** An order of `total` rupees placed by `uid`, as the checkout writes it (seeded past the rules). */
  const order = (uid: string, total: number) => {
    const key = `order${String(++seq).padStart(6, '0')}`;
    const value: Record<string, JsonValue> = {
      userId: uid,
      products: { '0': { id: 'p1', productName: 'Tea', productPrice: total, active: true } },
      totalPrice: total,
      billingDate: '1766400000',
      orderStatus: false,
      courierStatus: false,
      deliveryStatus: false,
    };
    const write: Write = { kind: 'push', list: 'billings', key, value };
    shop.server.tree.apply(`seed-${key}`, write, shop.server.tree.preview(write));
    return key;
  };
  const writeBack = (client: RealtimeClient, key: string, razorpayPaymentId: string) =>
    client.update(`billings/${key}`, { razorpayPaymentId, id: key }).then(
      () => 'allow',
      (error: Error) => `deny: ${error.message}`,
    );
  const dispose = async () => {
    a.client.close();
    b.client.close();
    await shop.dispose();
  };
  return { shop, a, b, order, writeBack, logged, dispose };
}

// This outer hook runs before those inside the suites, which matters because shopWith reads
// gateway.url when it builds the shop.
beforeAll(async () => {
  gateway = await new PaymentsGateway().start();
});
afterAll(() => gateway.stop());

describe('payments confirmed with the gateway', () => {
  let shop: Awaited<ReturnType<typeof shopWith>>;
  beforeAll(async () => {
    shop = await shopWith();
  });
  afterAll(() => shop.dispose());

  // Each row gives the gateway's payment, the expected outcome and the number of captures. In the
  // denied rows the confirmation records nothing and lets the write go on; the refusal then comes
  // from the rules.
  it.each([
    ['an authorized payment of the exact amount, captured now', { amount: 12000, currency: 'INR', status: 'authorized' }, 'allow', 1],
    ['a payment captured already', { amount: 12000, currency: 'INR', status: 'captured' }, 'allow', 0],
    ['a paisa short', { amount: 11999, currency: 'INR', status: 'authorized' }, 'deny', 0],
    ['a paisa over', { amount: 12001, currency: 'INR', status: 'captured' }, 'deny', 0],
    ['in another currency', { amount: 12000, currency: 'USD', status: 'authorized' }, 'deny', 0],
    ['created but never authorized', { amount: 12000, currency: 'INR', status: 'created' }, 'deny', 0],
    ['failed', { amount: 12000, currency: 'INR', status: 'failed' }, 'deny', 0],
    ['refunded', { amount: 12000, currency: 'INR', status: 'refunded' }, 'deny', 0],
    ['unknown to the gateway', null, 'deny', 0],
  ] as const)('%s: %s', async (_, payment, outcome, captures) => {
    // An order of 120 rupees is 12000 paise, the amount the accepted rows carry.
    const key = shop.order(shop.a.uid, 120);
    const id = newPaymentId();
    // Copied because a capture changes the stored object, which would otherwise be the table's own
    // row.
    if (payment) gateway.payments.set(id, { ...payment });
    const result = await shop.writeBack(shop.a.client, key, id);
    expect(result.split(':')[0]).toBe(outcome);
    expect(shop.shop.server.tree.get('billings', key)?.['razorpayPaymentId']).toBe(outcome === 'allow' ? id : undefined);
    // With a count of 0 the expected array is empty, so a denied payment must not have been
    // captured either.
    expect(gateway.captures(id)).toEqual(Array(captures).fill({ amount: 12000, currency: 'INR' }));
    // Asked with the shop's key; its secret never reaches the log.
    expect(gateway.requests.filter((r) => r.path.includes(id)).every((r) => r.authorization === AUTHORIZATION)).toBe(true);
    expect(shop.logged.join('\n')).not.toContain(KEY_SECRET);
    // Cutting the six characters of "Basic " leaves the encoded credentials, which must not be
    // logged even without the scheme.
    expect(shop.logged.join('\n')).not.toContain(AUTHORIZATION.slice(6));
  });

  it('takes the whole total in paise, with a fraction of a rupee', async () => {
    // 99.5 rupees must become exactly 9950 paise, since the amounts are compared for equality.
    const key = shop.order(shop.a.uid, 99.5);
    const id = newPaymentId();
    gateway.payments.set(id, { amount: 9950, currency: 'INR', status: 'authorized' });
    expect(await shop.writeBack(shop.a.client, key, id)).toBe('allow');
  });

  it('puts one payment on one order only', async () => {
    const id = newPaymentId();
    gateway.payments.set(id, { amount: 5000, currency: 'INR', status: 'authorized' });
    // All three orders match the payment's amount, so a refusal can only come from the payment
    // being claimed already.
    const first = shop.order(shop.a.uid, 50);
    const second = shop.order(shop.a.uid, 50);
    const theirs = shop.order(shop.b.uid, 50);
    // Sent at once, as a customer racing two tabs would: one wins.
    const outcomes = await Promise.all([shop.writeBack(shop.a.client, first, id), shop.writeBack(shop.a.client, second, id)]);
    expect(outcomes.filter((o) => o === 'allow')).toHaveLength(1);
    expect(await shop.writeBack(shop.b.client, theirs, id)).toMatch(/^deny/);
    const carrying = shop.shop.server.tree
      .children('billings')
      .filter(([, order]) => (order as { razorpayPaymentId?: string }).razorpayPaymentId === id);
    expect(carrying).toHaveLength(1);
    // Confirmations of one id run one after another. The later ones find it recorded for another
    // order and stop before asking the gateway, so a single capture is made.
    expect(gateway.captures(id)).toHaveLength(1);
  });

  it('asks again while the gateway is down for a moment, then records the payment', async () => {
    const key = shop.order(shop.a.uid, 120);
    const id = newPaymentId();
    gateway.payments.set(id, { amount: 12000, currency: 'INR', status: 'authorized' });
    // Three failures cost pauses of 250, 500 and 1000 ms, about 1.75 s in all, which fits in the 3
    // s retry time.
    gateway.failing = 3;
    expect(await shop.writeBack(shop.a.client, key, id)).toBe('allow');
    // Three failed fetches and the one that succeeds make four; the capture has another path and
    // isn't counted.
    expect(gateway.requests.filter((r) => r.path === `/v1/payments/${id}`).length).toBeGreaterThanOrEqual(4);
  });

  it('refuses the write-back, naming the payment, when the gateway stays away, and takes it once the gateway is back', async () => {
    const key = shop.order(shop.a.uid, 120);
    const id = newPaymentId();
    gateway.payments.set(id, { amount: 12000, currency: 'INR', status: 'authorized' });
    // Far more failures than the retry time leaves room for, as the pauses double from 250 ms and
    // the last is cut to the time left.
    gateway.failing = 1_000;
    const started = Date.now();
    try {
      expect(await shop.writeBack(shop.a.client, key, id)).toBe(`deny: ${unconfirmedMessage(id)}`);
    } finally {
      gateway.failing = 0;
    }
    // It kept asking for the retry time (3 s here), no longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
    expect(Date.now() - started).toBeLessThan(6_000);
    expect(shop.shop.server.tree.get('billings', key)?.['razorpayPaymentId']).toBeUndefined();
    // The refusal left neither the order nor the confirmed payments changed, so the same id can be
    // sent again.
    expect(await shop.writeBack(shop.a.client, key, id)).toBe('allow');
  });

  it('confirms over REST the same way', async () => {
    const put = (key: string, razorpayPaymentId: string) =>
      fetch(new URL(`/api/billings/${key}`, shop.shop.url), {
        method: 'PUT',
        headers: { authorization: `Bearer ${shop.a.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ razorpayPaymentId }),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    const paid = newPaymentId();
    gateway.payments.set(paid, { amount: 12000, currency: 'INR', status: 'authorized' });
    const short = newPaymentId();
    gateway.payments.set(short, { amount: 10000, currency: 'INR', status: 'authorized' });
    const key = shop.order(shop.a.uid, 120);
    // A payment that doesn't match is a 403 from the rules, and the order stays unpaid, so the
    // next request can use the same key.
    expect((await put(key, short)).status).toBe(403);
    expect(await put(key, paid)).toEqual({ status: 200, body: expect.objectContaining({ $key: key, razorpayPaymentId: paid }) });
    // A new order is needed: the first one now carries a payment, and its write would no longer
    // wait for the gateway.
    const later = shop.order(shop.a.uid, 120);
    const away = newPaymentId();
    gateway.payments.set(away, { amount: 12000, currency: 'INR', status: 'authorized' });
    gateway.failing = 1_000;
    try {
      // An unreachable gateway gives 503 rather than 403, telling the client that trying again may
      // help.
      expect(await put(later, away)).toEqual({ status: 503, body: { error: unconfirmedMessage(away) } });
    } finally {
      gateway.failing = 0;
    }
  });
});

describe('a shop that captures payments itself', () => {
  it('accepts an authorized payment without capturing it', async () => {
    // Needs a shop of its own, because the capture choice is an option fixed when the server is
    // built.
    const shop = await shopWith({ gatewayCapture: false });
    try {
      const key = shop.order(shop.a.uid, 120);
      const id = newPaymentId();
      gateway.payments.set(id, { amount: 12000, currency: 'INR', status: 'authorized' });
      expect(await shop.writeBack(shop.a.client, key, id)).toBe('allow');
      expect(gateway.captures(id)).toEqual([]);
      // With capturing off, authorized is enough to record the payment, and its status at the
      // gateway stays untouched.
      expect(gateway.payments.get(id)?.status).toBe('authorized');
    } finally {
      await shop.dispose();
    }
  });
});

describe('the embedded sandbox as the gateway', () => {
  it('confirms and captures the payment its checkout took, through the same Payments API', async () => {
    const shop = await shopWith({}, { sandbox: true });
    try {
      const take = async (amount: number) => {
        // A string body without a content type is sent by fetch as text/plain, which the sandbox's
        // route parses as JSON, just as for its checkout window.
        const response = await fetch(new URL('/v1/payments', shop.shop.url), { method: 'POST', body: JSON.stringify({ amount }) });
        return ((await response.json()) as { razorpay_payment_id: string }).razorpay_payment_id;
      };
      const key = shop.order(shop.a.uid, 250);
      // The capped amount of ₹100 is not the payment of a ₹250 order.
      expect(await shop.writeBack(shop.a.client, key, await take(10000))).toMatch(/^deny/);
      // 250 rupees are 25000 paise. The refused attempt left the order unpaid, so it can still
      // take this payment.
      const paid = await take(25000);
      expect(await shop.writeBack(shop.a.client, key, paid)).toBe('allow');
      // The status in this line is the one the gateway gave last, so it reads captured, not
      // authorized.
      expect(shop.logged).toContain(`Payment ${paid} of 25000 paise confirmed (captured) for order ${key}.`);
    } finally {
      await shop.dispose();
    }
  });
});

describe('confirmations a caller cannot turn into gateway calls', () => {
  it('lets 10,000 made-up ids from 20 sockets reach the gateway a few times only, and still confirms a genuine payment at once', async () => {
    const shop = await shopWith({ gatewayConfirmLimits: {} });
    const sockets = Array.from({ length: 20 }, () => {
      const client = shop.shop.client();
      client.setToken(shop.a.token);
      return client;
    });
    try {
      const key = shop.order(shop.a.uid, 120);
      const before = gateway.requests.length;
      const linesBefore = shop.logged.length;
      const outcomes = await Promise.all(
        Array.from({ length: 10_000 }, (_, i) => shop.writeBack(sockets[i % 20], key, `pay_Made${String(i).padStart(10, '0')}`)),
      );
      expect(outcomes.every((o) => o.startsWith('deny'))).toBe(true);
      expect(gateway.requests.length - before).toBeLessThanOrEqual(10);
      // Nor into a flood of log lines.
      expect(shop.logged.length - linesBefore).toBeLessThanOrEqual(20);
      expect(shop.shop.server.tree.get('billings', key)?.['razorpayPaymentId']).toBeUndefined();

      const theirs = shop.order(shop.b.uid, 80);
      const paid = newPaymentId();
      gateway.payments.set(paid, { amount: 8000, currency: 'INR', status: 'authorized' });
      expect(await shop.writeBack(shop.b.client, theirs, paid)).toBe('allow');
    } finally {
      for (const socket of sockets) socket.close();
      await shop.dispose();
    }
  });
});

describe('the Payments API client', () => {
  it.each([
    ['429', true],
    ['503', false],
  ])('takes a %s for a gateway to ask again later, busy: %s', async (_, busy) => {
    const api = new PaymentsApi({ baseUrl: () => gateway.url, keyId: KEY_ID, keySecret: KEY_SECRET });
    if (busy) gateway.busy = true;
    else gateway.failing = 1;
    try {
      const error = await api.fetchPayment(newPaymentId()).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(GatewayUnreachable);
      expect((error as GatewayUnreachable).busy).toBe(busy);
    } finally {
      gateway.busy = false;
      gateway.failing = 0;
    }
  });
});

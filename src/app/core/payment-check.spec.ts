import {
  ConfirmationOutcome,
  GatewayPayment,
  GatewayRefusal,
  GatewayUnreachable,
  PaymentCheck,
  PaymentsGateway,
  tooManyAttemptsMessage,
  unconfirmedMessage,
} from './payment-check';

/** A gateway in memory: payments by id; `answer` overrides what it says (down, busy). */
class FakeGateway implements PaymentsGateway {
  readonly payments = new Map<string, Omit<GatewayPayment, 'id'>>();
  calls = 0;
  answer: 'ok' | 'down' | 'busy' = 'ok';

  async fetchPayment(id: string): Promise<GatewayPayment> {
    this.calls++;
    if (this.answer === 'down') throw new GatewayUnreachable('The gateway failed to answer: HTTP 503');
    if (this.answer === 'busy') throw new GatewayUnreachable('The gateway failed to answer: HTTP 429', true);
    const payment = this.payments.get(id);
    if (!payment) throw new GatewayRefusal(400, 'The id provided does not exist');
    return { id, ...payment };
  }

  async capture(id: string): Promise<GatewayPayment> {
    return this.fetchPayment(id);
  }
}

let clock = 0;
let gateway: FakeGateway;
let check: PaymentCheck;
/** Which order each payment was recorded for. */
let recorded: Map<string, string>;
let seq = 0;
const newId = () => `pay_Unit${String(++seq).padStart(10, '0')}`;

function confirm(paymentId: string, orderKey = 'order1', account = 'asha', amount = 12000): Promise<ConfirmationOutcome> {
  return check.confirm({
    paymentId,
    orderKey,
    amount,
    account,
    claimedBy: async () => recorded.get(paymentId) ?? null,
    record: async () => {
      if (recorded.has(paymentId)) return recorded.get(paymentId) === orderKey;
      recorded.set(paymentId, orderKey);
      return true;
    },
  });
}

beforeEach(() => {
  clock = 1_000_000;
  gateway = new FakeGateway();
  recorded = new Map();
  check = new PaymentCheck({ api: gateway, capture: false, retryMs: 0, log: () => undefined, now: () => clock });
});

describe('PaymentCheck', () => {
  it('confirms a genuine payment at the first call', async () => {
    const id = newId();
    gateway.payments.set(id, { amount: 12000, currency: 'INR', status: 'authorized' });
    expect(await confirm(id)).toEqual({ kind: 'confirmed' });
    expect(gateway.calls).toBe(1);
    expect(recorded.get(id)).toBe('order1');
  });

  it.each([
    ['no such payment', null],
    ['a paisa short', { amount: 11999, currency: 'INR', status: 'authorized' }],
    ['another currency', { amount: 12000, currency: 'USD', status: 'captured' }],
    ['a failed payment', { amount: 12000, currency: 'INR', status: 'failed' }],
  ] as const)('remembers %s for a while and gives the refusal again without asking', async (_, payment) => {
    const id = newId();
    if (payment) gateway.payments.set(id, { ...payment });
    const first = await confirm(id);
    expect(first.kind).toBe('refused');
    expect(await confirm(id)).toEqual(first);
    expect(gateway.calls).toBe(1);
    clock += 16 * 60_000;
    expect((await confirm(id)).kind).toBe('refused');
    expect(gateway.calls).toBe(2);
  });

  it('remembers a payment confirmed for another order as refused for this one', async () => {
    const id = newId();
    gateway.payments.set(id, { amount: 12000, currency: 'INR', status: 'authorized' });
    expect(await confirm(id, 'order1')).toEqual({ kind: 'confirmed' });
    expect((await confirm(id, 'order2')).kind).toBe('refused');
    recorded.clear();
    expect((await confirm(id, 'order2')).kind).toBe('refused');
    expect(gateway.calls).toBe(1);
  });

  it.each([
    ['a payment still being made', 'created' as const, 'refused'],
    ['an unreachable gateway', 'down' as const, 'unconfirmed'],
  ])('asks again after %s, and takes the payment once it is good', async (_, trouble, kind) => {
    const id = newId();
    gateway.payments.set(id, { amount: 12000, currency: 'INR', status: trouble === 'created' ? 'created' : 'authorized' });
    if (trouble === 'down') gateway.answer = 'down';
    expect((await confirm(id)).kind).toBe(kind);
    gateway.answer = 'ok';
    gateway.payments.set(id, { amount: 12000, currency: 'INR', status: 'authorized' });
    expect(await confirm(id)).toEqual({ kind: 'confirmed' });
    expect(gateway.calls).toBe(2);
  });

  it('gives each order and each account a few gateway checks a minute', async () => {
    const ids = Array.from({ length: 8 }, newId);
    const outcomes = [];
    for (const id of ids) outcomes.push(await confirm(id, 'order1'));
    expect(outcomes.map((o) => o.kind)).toEqual([...Array(5).fill('refused'), ...Array(3).fill('unconfirmed')]);
    expect(outcomes[7]).toEqual({ kind: 'unconfirmed', message: tooManyAttemptsMessage(ids[7]) });
    // The account's other orders share its budget of ten.
    for (let i = 0; i < 6; i++) outcomes.push(await confirm(newId(), `order${i + 2}`));
    expect(gateway.calls).toBe(10);
    // Another customer is not held up by this one.
    const theirs = newId();
    gateway.payments.set(theirs, { amount: 12000, currency: 'INR', status: 'captured' });
    expect(await confirm(theirs, 'order9', 'bala')).toEqual({ kind: 'confirmed' });
    // A new minute, a new budget.
    clock += 60_000;
    const mine = newId();
    gateway.payments.set(mine, { amount: 12000, currency: 'INR', status: 'captured' });
    expect(await confirm(mine, 'order1')).toEqual({ kind: 'confirmed' });
  });

  it('asks nobody while the gateway has asked to be called less often, then everybody again', async () => {
    const first = newId();
    gateway.answer = 'busy';
    expect(await confirm(first, 'order1', 'asha')).toEqual({ kind: 'unconfirmed', message: unconfirmedMessage(first) });
    gateway.answer = 'ok';
    const theirs = newId();
    gateway.payments.set(theirs, { amount: 12000, currency: 'INR', status: 'captured' });
    expect(await confirm(theirs, 'order2', 'bala')).toEqual({ kind: 'unconfirmed', message: unconfirmedMessage(theirs) });
    expect(gateway.calls).toBe(1);
    clock += 1_000;
    expect(await confirm(theirs, 'order2', 'bala')).toEqual({ kind: 'confirmed' });
    expect(gateway.calls).toBe(2);
  });

  it('turns down what is not a payment id without a call', async () => {
    expect((await confirm('pay_../../x')).kind).toBe('refused');
    expect(gateway.calls).toBe(0);
  });
});

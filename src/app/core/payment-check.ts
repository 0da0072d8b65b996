/** A payment as the gateway's Payments API describes it (the fields the shop reads). */
export interface GatewayPayment {
  readonly id: string;
  /** In the currency's smallest unit: paise. */
  readonly amount: number;
  readonly currency: string;
  /** created, authorized, captured, refunded or failed. */
  readonly status: string;
}

/** The gateway answered, and turned the request down (an unknown id, a bad key, a capture not allowed). */
export class GatewayRefusal extends Error {
  override readonly name = 'GatewayRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The gateway could not be asked, or failed to answer (network, time-out, 5xx, 429): worth asking again. */
export class GatewayUnreachable extends Error {
  override readonly name = 'GatewayUnreachable';
  constructor(
    message: string,
    /** True when the gateway said it is asked too often (429). */
    readonly busy = false,
  ) {
    super(message);
  }
}

/** The calls of the gateway's Payments API a confirmation makes. */
export interface PaymentsGateway {
  fetchPayment(id: string): Promise<GatewayPayment>;
  capture(id: string, amount: number, currency: string): Promise<GatewayPayment>;
}

/** The shape of the gateway's payment ids; nothing else is put into a request path. */
export const PAYMENT_ID_SHAPE = /^pay_[A-Za-z0-9]{14}$/;

/** What the customer's write-back is told while the gateway cannot be reached. */
export function unconfirmedMessage(paymentId: string): string {
  return `The payment ${paymentId} could not be confirmed with the payment gateway just now; nothing was recorded. Try again later.`;
}

/** What the customer's write-back is told past the attempts a minute allows. */
export function tooManyAttemptsMessage(paymentId: string): string {
  return `The payment ${paymentId} was not checked: too many payment confirmations were asked for just now. Try again in a minute.`;
}

/** How often confirmations may reach the gateway. */
export interface ConfirmationLimits {
  /** How long a definite refusal is given again without asking the gateway. */
  readonly refusalMemoryMs: number;
  /** Most refusals remembered at once (the oldest go first). */
  readonly refusalMemorySize: number;
  /** Gateway checks one account may cause per window. */
  readonly attemptsPerAccount: number;
  /** Gateway checks one order may cause per window. */
  readonly attemptsPerOrder: number;
  readonly windowMs: number;
  /** First pause of every gateway call after the gateway answers 429; doubled while it goes on. */
  readonly busyPauseMs: number;
  readonly longestBusyPauseMs: number;
}

export const DEFAULT_CONFIRMATION_LIMITS: ConfirmationLimits = {
  refusalMemoryMs: 15 * 60_000,
  refusalMemorySize: 50_000,
  attemptsPerAccount: 10,
  attemptsPerOrder: 5,
  windowMs: 60_000,
  busyPauseMs: 1_000,
  longestBusyPauseMs: 60_000,
};

/** One payment id written onto one order. */
export interface ConfirmationRequest {
  readonly paymentId: string;
  readonly orderKey: string;
  /** The order's whole total, in paise. */
  readonly amount: number;
  /** Who asks: the order's owner. */
  readonly account: string;
  /** The key of the order the payment is already confirmed for; null when none. */
  claimedBy(): Promise<string | null>;
  /** Records the payment as the order's with the gateway's status; false when another order has it. */
  record(status: string): Promise<boolean>;
}

export type ConfirmationOutcome =
  | { readonly kind: 'confirmed' }
  /** The payment is not this order's. */
  | { readonly kind: 'refused'; readonly why: string }
  /** Nothing was decided (gateway away, too many attempts); the message says so. */
  | { readonly kind: 'unconfirmed'; readonly message: string };

export interface PaymentCheckOptions {
  readonly api: PaymentsGateway;
  /** Captures an authorized payment once it is confirmed. */
  readonly capture: boolean;
  /** How long an unreachable gateway is asked again before the attempt is given up. */
  readonly retryMs: number;
  readonly log: (line: string) => void;
  readonly limits?: Partial<ConfirmationLimits>;
  readonly now?: () => number;
}

const ACCEPTED = new Set(['authorized', 'captured']);
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5_000;

/** Why the gateway's payment is not the payment of this order; null when it is. */
export function mismatch(payment: GatewayPayment, id: string, amount: number): string | null {
  if (payment.id !== id) return `the gateway answered for ${payment.id}`;
  if (!ACCEPTED.has(payment.status)) return `its status is ${payment.status}`;
  if (payment.currency !== 'INR') return `it is in ${payment.currency}, not INR`;
  if (payment.amount !== amount) return `it is of ${payment.amount} paise, the order of ${amount}`;
  return null;
}

/** An outcome, and whether a refusal may be given again from memory. */
interface Decision {
  readonly outcome: ConfirmationOutcome;
  readonly lasting: boolean;
}

const CONFIRMED: Decision = { outcome: { kind: 'confirmed' }, lasting: false };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts per key in fixed windows; keys of ended windows are swept out as the map grows. */
class WindowCounter {
  private readonly counts = new Map<string, { start: number; count: number; turnedAway: boolean }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether `key` may count one more in its window. */
  allows(key: string, now: number): boolean {
    const entry = this.counts.get(key);
    return entry === undefined || now - entry.start >= this.windowMs || entry.count < this.limit;
  }

  /** Notes that `key` was turned away; true the first time in its window. */
  turnAway(key: string): boolean {
    const entry = this.counts.get(key);
    if (entry === undefined || entry.turnedAway) return false;
    entry.turnedAway = true;
    return true;
  }

  /** Counts one for `key`. */
  count(key: string, now: number): void {
    let entry = this.counts.get(key);
    if (entry === undefined || now - entry.start >= this.windowMs) {
      if (this.counts.size >= 10_000) this.sweep(now);
      entry = { start: now, count: 0, turnedAway: false };
      this.counts.set(key, entry);
    }
    entry.count++;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.counts) if (now - entry.start >= this.windowMs) this.counts.delete(key);
  }
}

/**
 * Confirms payment ids with the gateway for an order: the payment must be authorized or captured,
 * in INR, of exactly the order's total in paise, and on no other order; it is captured when the
 * shop wants that. Calls are bounded so the gateway cannot be made to work for a caller: definite
 * refusals are given again from memory for a while, each account and each order gets a few checks
 * a minute, and a gateway that answers 429 is asked by nobody until a pause has passed.
 */
export class PaymentCheck {
  private readonly limits: ConfirmationLimits;
  private readonly now: () => number;
  private readonly refusals = new Map<string, { why: string; until: number }>();
  private readonly perAccount: WindowCounter;
  private readonly perOrder: WindowCounter;
  /** Confirmations under way, by payment id: one payment is asked about once at a time. */
  private readonly running = new Map<string, Promise<Decision>>();
  private busyUntil = 0;
  private busyPause = 0;

  constructor(private readonly options: PaymentCheckOptions) {
    this.limits = { ...DEFAULT_CONFIRMATION_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
    this.perAccount = new WindowCounter(this.limits.attemptsPerAccount, this.limits.windowMs);
    this.perOrder = new WindowCounter(this.limits.attemptsPerOrder, this.limits.windowMs);
  }

  /** Decides whether `request.paymentId` is the payment of its order, asking the gateway only when needed. */
  async confirm(request: ConfirmationRequest): Promise<ConfirmationOutcome> {
    const { paymentId } = request;
    if (!PAYMENT_ID_SHAPE.test(paymentId)) return { kind: 'refused', why: 'it is not a payment id of the gateway' };
    const memoryKey = `${paymentId} ${request.orderKey} ${request.amount}`;
    const remembered = this.refusals.get(memoryKey);
    if (remembered !== undefined) {
      if (remembered.until > this.now()) return { kind: 'refused', why: remembered.why };
      this.refusals.delete(memoryKey);
    }
    const { outcome, lasting } = await this.oneAtATime(paymentId, () => this.decide(request));
    if (outcome.kind === 'refused' && lasting) this.remember(memoryKey, outcome.why);
    return outcome;
  }

  private remember(key: string, why: string): void {
    this.refusals.delete(key);
    while (this.refusals.size >= this.limits.refusalMemorySize) this.refusals.delete(this.refusals.keys().next().value!);
    this.refusals.set(key, { why, until: this.now() + this.limits.refusalMemoryMs });
  }

  private oneAtATime(paymentId: string, decide: () => Promise<Decision>): Promise<Decision> {
    const next = (this.running.get(paymentId) ?? Promise.resolve(null)).then(decide);
    this.running.set(paymentId, next);
    void next.finally(() => {
      if (this.running.get(paymentId) === next) this.running.delete(paymentId);
    });
    return next;
  }

  private async decide(request: ConfirmationRequest): Promise<Decision> {
    const { paymentId, orderKey, amount } = request;
    const claimed = await request.claimedBy();
    if (claimed === orderKey) return CONFIRMED;
    if (claimed !== null) return this.refused(request, `it is confirmed for order ${claimed}`);
    const now = this.now();
    // Turned away by one budget, an attempt spends neither.
    const accountFull = !this.perAccount.allows(request.account, now);
    if (accountFull || !this.perOrder.allows(orderKey, now)) {
      // Once a minute per account or order: a flood does not become a flood of log lines.
      const first = accountFull ? this.perAccount.turnAway(request.account) : this.perOrder.turnAway(orderKey);
      if (first)
        this.options.log(
          `Payment confirmations of account ${request.account} for order ${orderKey} are turned away for the rest of the minute.`,
        );
      return { outcome: { kind: 'unconfirmed', message: tooManyAttemptsMessage(paymentId) }, lasting: false };
    }
    this.perAccount.count(request.account, now);
    this.perOrder.count(orderKey, now);
    const deadline = now + this.options.retryMs;
    for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
      const busyFor = this.busyUntil - this.now();
      if (busyFor > 0) {
        if (this.now() + busyFor > deadline) return this.unconfirmed(request, 'the gateway asked to be called less often');
        await pause(busyFor);
      }
      try {
        const answer = await this.askGateway(paymentId, amount);
        this.busyPause = 0;
        if (typeof answer === 'object') {
          return this.refused(request, answer.why, answer.final);
        }
        if (!(await request.record(answer))) return this.refused(request, 'another order has it');
        this.options.log(`Payment ${paymentId} of ${amount} paise confirmed (${answer}) for order ${orderKey}.`);
        return CONFIRMED;
      } catch (error) {
        if (error instanceof GatewayRefusal) {
          this.busyPause = 0;
          const why = `the gateway says "${error.message}" (${error.status})`;
          // A refused key is the shop's fault, not the payment's.
          return this.refused(request, why, error.status === 400 || error.status === 404);
        }
        if (error instanceof GatewayUnreachable && error.busy) this.slowDown();
        const left = deadline - this.now();
        if (left <= 0) return this.unconfirmed(request, (error as Error).message);
        // The last try comes at the end of the retry time.
        await pause(Math.min(wait, left));
      }
    }
  }

  private slowDown(): void {
    const { busyPauseMs, longestBusyPauseMs } = this.limits;
    // Answers to calls made before the pause began do not lengthen it again.
    if (this.busyUntil > this.now()) return;
    this.busyPause = this.busyPause === 0 ? busyPauseMs : Math.min(this.busyPause * 2, longestBusyPauseMs);
    this.busyUntil = Math.max(this.busyUntil, this.now() + this.busyPause);
  }

  /** `lasting`: asking again will not change it (a payment still being made may yet be authorized). */
  private refused(request: ConfirmationRequest, why: string, lasting = true): Decision {
    this.options.log(`Payment ${request.paymentId} was not accepted for order ${request.orderKey}: ${why}.`);
    return { outcome: { kind: 'refused', why }, lasting };
  }

  private unconfirmed(request: ConfirmationRequest, why: string): Decision {
    this.options.log(`Payment ${request.paymentId} for order ${request.orderKey} could not be confirmed: ${why}`);
    return { outcome: { kind: 'unconfirmed', message: unconfirmedMessage(request.paymentId) }, lasting: false };
  }

  /** The payment's status once it is confirmed (and captured, if wanted), or why it is not the order's payment. */
  private async askGateway(paymentId: string, amount: number): Promise<string | { why: string; final: boolean }> {
    const { api, capture } = this.options;
    let payment = await api.fetchPayment(paymentId);
    const why = mismatch(payment, paymentId, amount);
    if (why !== null) return { why, final: payment.status !== 'created' };
    if (capture && payment.status === 'authorized') {
      try {
        payment = await api.capture(paymentId, amount, 'INR');
      } catch (error) {
        // Captured meanwhile (by the dashboard, or an earlier attempt whose answer was lost)?
        if (!(error instanceof GatewayRefusal)) throw error;
        payment = await api.fetchPayment(paymentId);
      }
      const after = mismatch(payment, paymentId, amount);
      if (after !== null) return { why: after, final: payment.status !== 'created' };
      if (payment.status !== 'captured') return { why: `it could not be captured (${payment.status})`, final: false };
    }
    return payment.status;
  }
}

import { toPaise } from '../../src/app/core/money';
import { Write } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { Principal } from '../realtime/access';
import { WriteCheck } from '../realtime/hub';
import { TreeStore } from '../store/tree-store';
import { ConfirmedPayments } from './confirmed-payments';
import { GatewayPayment, GatewayRefusal, PAYMENT_ID_SHAPE, PaymentsApi } from './payments-api';

/** What the confirmation step needs. */
export interface PaymentConfirmationOptions {
  readonly tree: TreeStore;
  readonly api: PaymentsApi;
  readonly confirmed: ConfirmedPayments;
  /** Captures an authorized payment once it is confirmed. */
  readonly capture: boolean;
  /** How long an unreachable gateway is asked again before the write-back is refused. */
  readonly retryMs: number;
  readonly log: (line: string) => void;
}

/** What the customer's write-back is told while the gateway cannot be reached. */
export function unconfirmedMessage(paymentId: string): string {
  return `The payment ${paymentId} could not be confirmed with the payment gateway just now; nothing was recorded. Try again later.`;
}

const ACCEPTED = new Set(['authorized', 'captured']);
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5_000;

/** Why the gateway's payment is not the payment of this order; null when it is. */
function mismatch(payment: GatewayPayment, id: string, amount: number): string | null {
  if (payment.id !== id) return `the gateway answered for ${payment.id}`;
  if (!ACCEPTED.has(payment.status)) return `its status is ${payment.status}`;
  if (payment.currency !== 'INR') return `it is in ${payment.currency}, not INR`;
  if (payment.amount !== amount) return `it is of ${payment.amount} paise, the order of ${amount}`;
  return null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Confirms with the gateway each payment id a customer writes onto their order, before the rules
 * see the write: the payment must be authorized or captured, in INR, of exactly the order's total
 * in paise, and on no other order; it is captured when the shop wants that. What the gateway
 * confirmed goes into the confirmed payments, which the rules read.
 */
export class PaymentConfirmation {
  /** Confirmations under way, by payment id: one payment is asked about once at a time. */
  private readonly running = new Map<string, Promise<string | null>>();

  constructor(private readonly options: PaymentConfirmationOptions) {}

  /** The hub's check of a write: only a customer's write-back of a payment onto their own unpaid order waits for the gateway. */
  readonly check: WriteCheck = (who: Principal | null, write: Write) => {
    if (who === null || write.list !== 'billings' || write.kind === 'remove') return null;
    const order = this.options.tree.get('billings', write.key);
    // Writes the rules refuse anyway (another's order, one already paid) cost the gateway nothing.
    if (order === null || order['userId'] !== who.uid || order['razorpayPaymentId'] !== undefined) return null;
    const paymentId = this.paymentIdOf(write);
    if (paymentId === null || !PAYMENT_ID_SHAPE.test(paymentId)) return null;
    const amount = toPaise(order['totalPrice']);
    const known = this.options.confirmed.byId(paymentId);
    if (known !== null && known.orderKey === write.key && known.amount === amount) return null;
    return this.oneAtATime(paymentId, () => this.confirm(paymentId, write.key, amount));
  };

  private paymentIdOf(write: Write): string | null {
    let after: JsonObject | null;
    try {
      after = this.options.tree.preview(write);
    } catch {
      // The store refuses it; nothing to confirm.
      return null;
    }
    const id = after?.['razorpayPaymentId'];
    return typeof id === 'string' ? id : null;
  }

  private oneAtATime(paymentId: string, confirm: () => Promise<string | null>): Promise<string | null> {
    const next = (this.running.get(paymentId) ?? Promise.resolve(null)).then(confirm);
    this.running.set(paymentId, next);
    void next.finally(() => {
      if (this.running.get(paymentId) === next) this.running.delete(paymentId);
    });
    return next;
  }

  /**
   * Asks the gateway about `paymentId` for the order `orderKey` of `amount` paise, again and again
   * while it cannot be reached, for at most the retry time. Settles with null once the gateway
   * has answered (the rules decide from the confirmed payments), or with the refusal to give.
   */
  private async confirm(paymentId: string, orderKey: string, amount: number): Promise<string | null> {
    const { log, confirmed } = this.options;
    const claimed = confirmed.byId(paymentId);
    if (claimed !== null) {
      if (claimed.orderKey !== orderKey) log(`Payment ${paymentId} is confirmed for order ${claimed.orderKey}, not for ${orderKey}.`);
      return null;
    }
    const deadline = Date.now() + this.options.retryMs;
    for (let wait = FIRST_PAUSE_MS; ; wait = Math.min(wait * 2, LONGEST_PAUSE_MS)) {
      try {
        const status = await this.askGateway(paymentId, amount);
        if (typeof status === 'object') {
          log(`Payment ${paymentId} was not accepted for order ${orderKey}: ${status.why}.`);
        } else if (confirmed.record(paymentId, orderKey, amount, status)) {
          log(`Payment ${paymentId} of ${amount} paise confirmed (${status}) for order ${orderKey}.`);
        }
        return null;
      } catch (error) {
        if (error instanceof GatewayRefusal) {
          log(`Payment ${paymentId} was not accepted for order ${orderKey}: the gateway says "${error.message}" (${error.status}).`);
          return null;
        }
        const left = deadline - Date.now();
        if (left <= 0) {
          log(`Payment ${paymentId} for order ${orderKey} could not be confirmed: ${(error as Error).message}`);
          return unconfirmedMessage(paymentId);
        }
        // The last try comes at the end of the retry time.
        await pause(Math.min(wait, left));
      }
    }
  }

  /** The payment's status once it is confirmed (and captured, if wanted), or why it is not the order's payment. */
  private async askGateway(paymentId: string, amount: number): Promise<string | { why: string }> {
    const { api, capture } = this.options;
    let payment = await api.fetchPayment(paymentId);
    const why = mismatch(payment, paymentId, amount);
    if (why !== null) return { why };
    if (capture && payment.status === 'authorized') {
      try {
        payment = await api.capture(paymentId, amount, 'INR');
      } catch (error) {
        // Captured meanwhile (by the dashboard, or an earlier attempt whose answer was lost)?
        if (!(error instanceof GatewayRefusal)) throw error;
        payment = await api.fetchPayment(paymentId);
      }
      const after = mismatch(payment, paymentId, amount);
      if (after !== null) return { why: after };
      if (payment.status !== 'captured') return { why: `it could not be captured (${payment.status})` };
    }
    return payment.status;
  }
}

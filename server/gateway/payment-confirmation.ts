import { toPaise } from '../../src/app/core/money';
import { ConfirmationLimits, PAYMENT_ID_SHAPE, PaymentCheck, PaymentsGateway } from '../../src/app/core/payment-check';
import { Write } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { Principal } from '../realtime/access';
import { WriteCheck } from '../realtime/hub';
import { TreeStore } from '../store/tree-store';
import { ConfirmedPayments } from './confirmed-payments';

/** What the confirmation step needs. */
export interface PaymentConfirmationOptions {
  readonly tree: TreeStore;
  readonly api: PaymentsGateway;
  readonly confirmed: ConfirmedPayments;
  /** Captures an authorized payment once it is confirmed. */
  readonly capture: boolean;
  /** How long an unreachable gateway is asked again before the write-back is refused. */
  readonly retryMs: number;
  readonly limits?: Partial<ConfirmationLimits>;
  readonly log: (line: string) => void;
}

/**
 * Confirms with the gateway each payment id a customer writes onto their order, before the rules
 * see the write. What the gateway confirmed goes into the confirmed payments, which the rules read;
 * a refused payment is left to the rules to turn down.
 */
export class PaymentConfirmation {
  private readonly payments: PaymentCheck;

  constructor(private readonly options: PaymentConfirmationOptions) {
    const { api, capture, retryMs, limits, log } = options;
    this.payments = new PaymentCheck({ api, capture, retryMs, limits, log });
  }

  /** The hub's check of a write: only a customer's write-back of a payment onto their own unpaid order waits for the gateway. */
  readonly check: WriteCheck = (who: Principal | null, write: Write) => {
    if (who === null || write.list !== 'billings' || write.kind === 'remove') return null;
    const order = this.options.tree.get('billings', write.key);
    // Writes the rules refuse anyway (another's order, one already paid) cost the gateway nothing.
    if (order === null || order['userId'] !== who.uid || order['razorpayPaymentId'] !== undefined) return null;
    const paymentId = this.paymentIdOf(write);
    if (paymentId === null || !PAYMENT_ID_SHAPE.test(paymentId)) return null;
    const amount = toPaise(order['totalPrice']);
    const { confirmed } = this.options;
    const known = confirmed.byId(paymentId);
    if (known !== null && known.orderKey === write.key && known.amount === amount) return null;
    return this.payments
      .confirm({
        paymentId,
        orderKey: write.key,
        amount,
        account: who.uid,
        claimedBy: async () => confirmed.byId(paymentId)?.orderKey ?? null,
        record: async (status) => confirmed.record(paymentId, write.key, amount, status),
      })
      .then((outcome) => (outcome.kind === 'unconfirmed' ? outcome.message : null));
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
}

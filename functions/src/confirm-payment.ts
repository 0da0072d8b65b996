import type { Database } from 'firebase-admin/database';
import { CallableRequest, HttpsError } from 'firebase-functions/v2/https';
import { isValidSegment } from '../../src/app/core/keys';
import { toPaise } from '../../src/app/core/money';
import { ConfirmPaymentAnswer, ConfirmPaymentRequest } from '../../src/app/core/payment-function';
import { ConfirmationLimits, PAYMENT_ID_SHAPE, PaymentCheck, PaymentsGateway } from '../../src/app/core/payment-check';

/** What the confirmation needs: the database with administrator rights and the gateway. */
export interface ConfirmPaymentOptions {
  readonly db: Database;
  readonly api: PaymentsGateway;
  /** Captures an authorized payment once it is confirmed. */
  readonly capture: boolean;
  /** How long an unreachable gateway is asked again before the call is answered. */
  readonly retryMs: number;
  readonly limits?: Partial<ConfirmationLimits>;
  readonly log: (line: string) => void;
}

/** The call's part the handler reads: who calls and what they send. */
export type ConfirmPaymentCall = Pick<CallableRequest<unknown>, 'auth' | 'data'>;

interface StoredOrder {
  readonly userId?: unknown;
  readonly totalPrice?: unknown;
  readonly razorpayPaymentId?: unknown;
}

function requestOf(data: unknown): ConfirmPaymentRequest {
  const { orderKey, paymentId } = (data ?? {}) as Partial<Record<keyof ConfirmPaymentRequest, unknown>>;
  if (!isValidSegment(orderKey)) throw new HttpsError('invalid-argument', 'orderKey must be the key of an order.');
  if (typeof paymentId !== 'string' || !PAYMENT_ID_SHAPE.test(paymentId)) {
    throw new HttpsError('invalid-argument', 'paymentId must be a payment id of the gateway.');
  }
  return { orderKey, paymentId };
}

/**
 * The callable's handler: the signed-in owner of an unpaid order gives the gateway's payment id
 * for it; once the gateway confirms it for exactly the order's total (the same check the embedded
 * backend makes), it is recorded under `confirmedPayments/<payment id>` in a transaction and
 * `razorpayPaymentId` and `id` are written onto the order. Anything else is answered with an
 * error whose message names the payment.
 */
export function confirmPaymentHandler(options: ConfirmPaymentOptions): (call: ConfirmPaymentCall) => Promise<ConfirmPaymentAnswer> {
  const { db, api, capture, retryMs, limits, log } = options;
  const payments = new PaymentCheck({ api, capture, retryMs, limits, log });

  return async (call) => {
    const uid = call.auth?.uid;
    if (!uid) throw new HttpsError('unauthenticated', 'Sign in to record a payment.');
    const { orderKey, paymentId } = requestOf(call.data);
    const orderRef = db.ref(`billings/${orderKey}`);
    const order = (await orderRef.once('value')).val() as StoredOrder | null;
    // Another's order is answered as a missing one: its key says nothing about it.
    if (order === null || order.userId !== uid) throw new HttpsError('not-found', `You have no order ${orderKey}.`);
    if (order.razorpayPaymentId === paymentId) return { orderKey, paymentId };
    if (order.razorpayPaymentId !== undefined) {
      throw new HttpsError('failed-precondition', `The order ${orderKey} is paid already; the payment ${paymentId} was not recorded.`);
    }
    const amount = toPaise(order.totalPrice);
    const claimRef = db.ref(`confirmedPayments/${paymentId}`);
    const outcome = await payments.confirm({
      paymentId,
      orderKey,
      amount,
      account: uid,
      claimedBy: async () => ((await claimRef.once('value')).val() as { orderKey?: string } | null)?.orderKey ?? null,
      record: async (status) => {
        const result = await claimRef.transaction((current: unknown) =>
          current === null ? { orderKey, amount, status, confirmedAt: Date.now() } : undefined,
        );
        return (result.snapshot.val() as { orderKey?: string } | null)?.orderKey === orderKey;
      },
    });
    if (outcome.kind === 'unconfirmed') throw new HttpsError('unavailable', outcome.message);
    if (outcome.kind === 'refused') {
      throw new HttpsError('permission-denied', `The payment ${paymentId} is not the payment of order ${orderKey}: ${outcome.why}.`);
    }
    const written = await orderRef.transaction((current: (StoredOrder & Record<string, unknown>) | null) => {
      if (current === null) return current;
      if (current.razorpayPaymentId !== undefined && current.razorpayPaymentId !== paymentId) return undefined;
      return { ...current, razorpayPaymentId: paymentId, id: orderKey };
    });
    const stored = written.snapshot.val() as StoredOrder | null;
    if (stored?.razorpayPaymentId !== paymentId) {
      log(`Payment ${paymentId} is confirmed for order ${orderKey}, which could not take it.`);
      throw new HttpsError('failed-precondition', `The order ${orderKey} could not take the payment ${paymentId}.`);
    }
    return { orderKey, paymentId };
  };
}

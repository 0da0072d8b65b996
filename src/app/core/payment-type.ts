// How an order is to be paid, once for the order screens and the embedded rules.

/** The payment choices of checkout: cash on delivery, or the online gateway. */
export const PAYMENT_TYPES = ['cod', 'razor'] as const;

export type PaymentType = (typeof PAYMENT_TYPES)[number];

/** A stored `paymentType`: absent (orders from before the field), or one of the choices. */
export function isStoredPaymentType(value: unknown): boolean {
  return value === undefined || (PAYMENT_TYPES as readonly unknown[]).includes(value);
}

/** An order placed for the online gateway whose payment has not arrived (yet). */
export function isAwaitingOnlinePayment(order: { paymentType?: unknown; razorpayPaymentId?: unknown }): boolean {
  return (
    order.paymentType === 'razor' &&
    (order.razorpayPaymentId === undefined || order.razorpayPaymentId === null || order.razorpayPaymentId === '')
  );
}

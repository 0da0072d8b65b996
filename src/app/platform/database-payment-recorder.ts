import { PaymentRecorder, RealtimeDatabase } from './ports';

/** Writes the payment id onto the order; the embedded backend confirms it with the gateway before it takes the write. */
export class DatabasePaymentRecorder implements PaymentRecorder {
  constructor(private readonly db: RealtimeDatabase) {}

  record(orderKey: string, paymentId: string): Promise<void> {
    return this.db.update(`billings/${orderKey}`, { razorpayPaymentId: paymentId, id: orderKey });
  }
}

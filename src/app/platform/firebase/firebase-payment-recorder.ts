import { Functions, httpsCallable, HttpsCallable } from 'firebase/functions';
import { CONFIRM_PAYMENT_FUNCTION, ConfirmPaymentAnswer, ConfirmPaymentRequest } from '../../core/payment-function';
import { PaymentRecorder } from '../ports';

/**
 * Asks the project's confirmPayment function to confirm the payment with the gateway and write it
 * onto the order: the database rules let no device write a payment id itself.
 */
export class FirebasePaymentRecorder implements PaymentRecorder {
  private readonly confirm: HttpsCallable<ConfirmPaymentRequest, ConfirmPaymentAnswer>;

  constructor(functions: Functions) {
    // The function keeps asking an unreachable gateway for up to 20 s.
    this.confirm = httpsCallable(functions, CONFIRM_PAYMENT_FUNCTION, { timeout: 70_000 });
  }

  async record(orderKey: string, paymentId: string): Promise<void> {
    await this.confirm({ orderKey, paymentId });
  }
}

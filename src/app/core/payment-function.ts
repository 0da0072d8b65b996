/** The callable function that confirms a payment with the gateway in Firebase mode. */
export const CONFIRM_PAYMENT_FUNCTION = 'confirmPayment';

/** Where the shop's functions run (Mumbai): the app calls them there. */
export const FUNCTIONS_REGION = 'asia-south1';

/** What the app sends: its order and the gateway's payment id for it. */
export interface ConfirmPaymentRequest {
  readonly orderKey: string;
  readonly paymentId: string;
}

/** What the function answers once the payment is on the order. */
export interface ConfirmPaymentAnswer {
  readonly orderKey: string;
  readonly paymentId: string;
}

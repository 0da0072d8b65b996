/**
 * The shop's Cloud Functions (2nd generation). `confirmPayment` is the callable the app's
 * Firebase adapter calls with `{ orderKey, paymentId }` after a payment; see confirm-payment.ts.
 *
 * Settings: the secrets GATEWAY_KEY_ID and GATEWAY_KEY_SECRET (`firebase functions:secrets:set`),
 * and the parameters GATEWAY_API_URL (the gateway's Payments API, by default the real one) and
 * GATEWAY_CAPTURE (capture authorized payments, by default true) from functions/.env.
 */
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { logger } from 'firebase-functions';
import { defineBoolean, defineSecret, defineString } from 'firebase-functions/params';
import { onCall } from 'firebase-functions/v2/https';
import { ConfirmPaymentAnswer, FUNCTIONS_REGION } from '../../src/app/core/payment-function';
import { PaymentsApi } from '../../server/gateway/payments-api';
import { ConfirmPaymentCall, confirmPaymentHandler } from './confirm-payment';

const gatewayKeyId = defineSecret('GATEWAY_KEY_ID');
const gatewayKeySecret = defineSecret('GATEWAY_KEY_SECRET');
const gatewayApiUrl = defineString('GATEWAY_API_URL', { default: 'https://api.razorpay.com' });
const gatewayCapture = defineBoolean('GATEWAY_CAPTURE', { default: true });

let handler: ((call: ConfirmPaymentCall) => Promise<ConfirmPaymentAnswer>) | undefined;

/** Made at the first call: secrets and parameters are only readable then. */
function confirmation(): (call: ConfirmPaymentCall) => Promise<ConfirmPaymentAnswer> {
  handler ??= confirmPaymentHandler({
    db: getDatabase(initializeApp()),
    api: new PaymentsApi({
      baseUrl: () => gatewayApiUrl.value().replace(/\/+$/, ''),
      keyId: gatewayKeyId.value(),
      keySecret: gatewayKeySecret.value(),
    }),
    capture: gatewayCapture.value(),
    retryMs: 20_000,
    // The key id is public, the secret never reaches a line.
    log: (line) => logger.info(line),
  });
  return handler;
}

export { confirmPaymentHandler } from './confirm-payment';
export type { ConfirmPaymentCall, ConfirmPaymentOptions } from './confirm-payment';

/**
 * Deployed under its export's name, which the app calls (CONFIRM_PAYMENT_FUNCTION). One instance keeps the confirmation bounds (refusals remembered, attempts a minute) in one
 * memory; a confirmation is a few gateway calls, and one instance takes many at once.
 */
export const confirmPayment = onCall(
  { region: FUNCTIONS_REGION, secrets: [gatewayKeyId, gatewayKeySecret], maxInstances: 1, concurrency: 80, timeoutSeconds: 60 },
  (request) => confirmation()(request),
);

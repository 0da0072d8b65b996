// Names the app and the embedded server must spell alike.

/** The header that names one create, so that the backend stores it once however often it is sent. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Where the checkout script lives on a gateway's script host. */
export const CHECKOUT_SCRIPT_PATH = '/v1/checkout.js';

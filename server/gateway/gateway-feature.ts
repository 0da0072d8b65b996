import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServerContext } from '../context';
import { attachPaymentLedger, PaymentLedger } from './payment-ledger';

/** Where the checkout script lives on a gateway's script host. */
export const CHECKOUT_SCRIPT_PATH = '/v1/checkout.js';
/** Where the sandbox's checkout window takes a payment. */
export const PAYMENTS_PATH = '/v1/payments';

/** Largest amount the sandbox takes, in paise (₹ 1,00,00,000). */
export const MAX_PAYMENT_PAISE = 1_000_000_000;

/** Why a payment request cannot be taken, or null. */
function problemWith(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return 'The request must be a JSON object.';
  const { amount, currency } = body as { amount?: unknown; currency?: unknown };
  if (typeof amount !== 'number' || !Number.isInteger(amount)) return 'The amount must be a whole number of paise.';
  if (amount < 100 || amount > MAX_PAYMENT_PAISE) return `The amount must be from 100 to ${MAX_PAYMENT_PAISE} paise.`;
  if (currency !== undefined && currency !== 'INR') return 'The sandbox takes payments in INR only.';
  return null;
}

/** Registers the payment gateway sandbox: its checkout script and the payments it takes. */
export async function registerGateway(ctx: ServerContext): Promise<PaymentLedger> {
  const script = readFileSync(join(__dirname, 'sandbox-checkout.js'), 'utf8');
  const ledger = new PaymentLedger(ctx.options.dataDir);
  attachPaymentLedger(ctx.tree, ledger);
  ctx.app.addHook('onClose', async () => ledger.close());

  ctx.app.get(CHECKOUT_SCRIPT_PATH, async (_request, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8');
    reply.header('X-Content-Type-Options', 'nosniff');
    // Loaded by the app from any origin, the phone app's local files included.
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Cache-Control', 'no-cache');
    return reply.send(script);
  });

  // The checkout window posts plain text, so that a page of another origin needs no preflight.
  ctx.app.post(PAYMENTS_PATH, { bodyLimit: 1024 }, async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
    let body: unknown = request.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        body = null;
      }
    }
    const problem = problemWith(body);
    if (problem) return reply.code(400).send({ error: problem });
    const payment = ledger.issue((body as { amount: number }).amount);
    ctx.log(`Sandbox payment ${payment.id} of ${payment.amount} paise.`);
    return reply.send({ razorpay_payment_id: payment.id, amount: payment.amount });
  });
  return ledger;
}

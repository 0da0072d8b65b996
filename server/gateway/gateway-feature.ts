import cors from '@fastify/cors';
import { FastifyPluginAsyncTypebox, Type, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { FastifyError, FastifyReply } from 'fastify';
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

const paymentSchema = {
  body: Type.Object({
    amount: Type.Integer({ minimum: 100, maximum: MAX_PAYMENT_PAISE }),
    currency: Type.Optional(Type.Literal('INR')),
  }),
};

/** The refusal of a payment request the schema turned down, by the field at fault. */
function problemWith(error: FastifyError, body: unknown): string {
  const first = error.validation?.[0];
  const field = first?.instancePath ?? '';
  if (field.startsWith('/currency')) return 'The sandbox takes payments in INR only.';
  if (field.startsWith('/amount') && (first?.keyword === 'minimum' || first?.keyword === 'maximum')) {
    return `The amount must be from 100 to ${MAX_PAYMENT_PAISE} paise.`;
  }
  // Any object (an array too) is asked for its amount.
  return typeof body === 'object' && body !== null ? 'The amount must be a whole number of paise.' : 'The request must be a JSON object.';
}

interface GatewayRouteOptions {
  readonly ctx: ServerContext;
  readonly ledger: PaymentLedger;
}

/** The sandbox's checkout script and payments, under /v1. */
const gatewayRoutes: FastifyPluginAsyncTypebox<GatewayRouteOptions> = async (scope, { ctx, ledger }) => {
  const script = readFileSync(join(__dirname, 'sandbox-checkout.js'), 'utf8');
  // Checked as sent: "500" or true is no amount of paise.
  scope.setValidatorCompiler(TypeBoxValidatorCompiler);
  // The checkout window posts plain text, so that a page of another origin needs no preflight.
  scope.removeContentTypeParser('text/plain');
  scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(null, null);
    }
  });
  // Payments are taken from pages of any origin; no preflight is needed, so none is answered.
  await scope.register(cors, { origin: '*', preflight: false });
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: problemWith(error, request.body) });
    throw error;
  });

  scope.get(PAYMENTS_SCRIPT_ROUTE, { config: { cors: false } }, async (_request, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8');
    reply.header('X-Content-Type-Options', 'nosniff');
    // Loaded by the app from any origin, the phone app's local files included.
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Cache-Control', 'no-cache');
    return reply.send(script);
  });

  const noStore = async (_request: unknown, reply: FastifyReply) => void reply.header('Cache-Control', 'no-store');
  scope.post(PAYMENTS_ROUTE, { bodyLimit: 1024, schema: paymentSchema, onRequest: noStore }, async (request, reply) => {
    const payment = ledger.issue(request.body.amount);
    ctx.log(`Sandbox payment ${payment.id} of ${payment.amount} paise.`);
    return reply.send({ razorpay_payment_id: payment.id, amount: payment.amount });
  });
};

const GATEWAY_PREFIX = '/v1';
const PAYMENTS_SCRIPT_ROUTE = CHECKOUT_SCRIPT_PATH.slice(GATEWAY_PREFIX.length);
const PAYMENTS_ROUTE = PAYMENTS_PATH.slice(GATEWAY_PREFIX.length);

/** Registers the payment gateway sandbox: its checkout script and the payments it takes. */
export async function registerGateway(ctx: ServerContext): Promise<PaymentLedger> {
  const ledger = new PaymentLedger(ctx.options.dataDir);
  attachPaymentLedger(ctx.tree, ledger);
  ctx.app.addHook('onClose', async () => ledger.close());
  await ctx.app.register(gatewayRoutes, { prefix: GATEWAY_PREFIX, ctx, ledger });
  return ledger;
}

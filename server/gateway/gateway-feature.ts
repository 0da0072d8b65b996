import { FastifyPluginAsyncTypebox, Type, TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import fastifyPlugin from 'fastify-plugin';
import { CHECKOUT_SCRIPT_PATH } from '../../src/app/core/wire-names';
import { ServerContext } from '../context';
import { allowCrossOrigin } from '../security/cross-origin';
import { attachConfirmedPayments, ConfirmedPayments } from './confirmed-payments';
import { IssuedPayment, PaymentLedger } from './payment-ledger';
import { PaymentConfirmation } from './payment-confirmation';
import { PaymentsApi } from './payments-api';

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
  /** The `Authorization` header the sandbox's Payments API takes: basic auth of the shop's key id and secret. */
  readonly authorization: string;
}

/** A payment as the gateway's Payments API gives it. */
function paymentEntity(payment: IssuedPayment) {
  const captured = payment.status === 'captured';
  return {
    id: payment.id,
    entity: 'payment',
    amount: payment.amount,
    currency: 'INR',
    status: payment.status,
    order_id: null,
    method: 'card',
    amount_refunded: 0,
    refund_status: null,
    captured,
    created_at: Math.floor(payment.issuedAt / 1000),
  };
}

/** An error answer in the gateway's shape. */
function gatewayError(reply: FastifyReply, status: number, description: string) {
  return reply.code(status).send({ error: { code: 'BAD_REQUEST_ERROR', description } });
}

function sameText(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The sandbox's Payments API, in the real gateway's shape: fetch a payment, capture it; the shop's key only. */
async function paymentsApi(scope: FastifyInstance, { ledger, authorization }: GatewayRouteOptions): Promise<void> {
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = error.statusCode ?? 500;
    return gatewayError(reply, status, status < 500 ? error.message : 'The sandbox failed to handle the request.');
  });
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (!sameText(request.headers.authorization, authorization)) return gatewayError(reply, 401, 'Authentication failed');
  });

  const found = (id: string) => ledger.byId(id);
  scope.get<{ Params: { id: string } }>(`${PAYMENTS_ROUTE}/:id`, async (request, reply) => {
    const payment = found(request.params.id);
    if (!payment) return gatewayError(reply, 400, 'The id provided does not exist');
    return reply.send(paymentEntity(payment));
  });

  scope.post<{ Params: { id: string }; Body: { amount?: unknown; currency?: unknown } | null }>(
    `${PAYMENTS_ROUTE}/:id/capture`,
    { bodyLimit: 1024 },
    async (request, reply) => {
      const payment = found(request.params.id);
      if (!payment) return gatewayError(reply, 400, 'The id provided does not exist');
      const { amount, currency } = request.body ?? {};
      if (payment.status !== 'authorized') return gatewayError(reply, 400, 'This payment has already been captured');
      if (amount !== payment.amount) return gatewayError(reply, 400, 'Capture amount must be equal to the amount authorized');
      if (currency !== 'INR') return gatewayError(reply, 400, 'The currency must be the currency of the payment');
      ledger.capture(payment.id);
      return reply.send(paymentEntity(ledger.byId(payment.id)!));
    },
  );
}

/** The sandbox's checkout script and payments, under /v1. */
const gatewayRoutes: FastifyPluginAsyncTypebox<GatewayRouteOptions> = async (scope, options) => {
  const { ctx, ledger } = options;
  await scope.register(paymentsApi, { ctx, ledger, authorization: options.authorization });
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
  await allowCrossOrigin(scope, 'gateway');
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

/** This server's own address, where the sandbox's Payments API answers. */
function ownAddress(ctx: ServerContext): string {
  const address = ctx.app.server.address() as AddressInfo | null;
  if (!address) throw new Error('The server is not listening yet.');
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/**
 * The payment gateway sandbox (its checkout script, the payments it takes and its
 * Payments API), making the hub confirm every payment written onto an order with the gateway's
 * Payments API: the sandbox's unless GATEWAY_API_URL names another.
 */
export const gatewayFeature = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    const { options } = ctx;
    const ledger = new PaymentLedger(options.dataDir);
    const confirmed = new ConfirmedPayments(options.dataDir);
    attachConfirmedPayments(ctx.tree, confirmed);
    app.addHook('onClose', async () => {
      ledger.close();
      confirmed.close();
    });
    // Without a secret of the shop's, the sandbox and this server share one made now: it leaves no process.
    const keySecret = options.gatewayKeySecret ?? randomBytes(24).toString('base64url');
    const authorization = `Basic ${Buffer.from(`${options.gatewayKeyId}:${keySecret}`).toString('base64')}`;
    await app.register(gatewayRoutes, { prefix: GATEWAY_PREFIX, ctx, ledger, authorization });

    const api = new PaymentsApi({
      baseUrl: () => options.gatewayApiUrl ?? ownAddress(ctx),
      keyId: options.gatewayKeyId,
      keySecret,
    });
    const confirmation = new PaymentConfirmation({
      tree: ctx.tree,
      api,
      confirmed,
      capture: options.gatewayCapture,
      retryMs: options.gatewayConfirmRetryMs,
      limits: options.gatewayConfirmLimits,
      log: ctx.log,
    });
    app.hub.checkWritesWith(confirmation.check);
    // The key id is public (the checkout shows it); the secret is never logged.
    if (options.gatewayApiUrl)
      ctx.log(`Payments are confirmed with the gateway at ${options.gatewayApiUrl} (key ${options.gatewayKeyId}).`);
  },
  // The door limits see every route registered after them.
  { name: 'gateway', dependencies: ['realtime', 'door-limits'], decorators: { fastify: ['shop'] } },
);

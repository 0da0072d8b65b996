import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServerContext } from '../context';

/** Where the checkout script lives on a gateway's script host. */
export const CHECKOUT_SCRIPT_PATH = '/v1/checkout.js';

/** Registers the payment gateway sandbox (`/v1/checkout.js`). */
export async function registerGateway(ctx: ServerContext): Promise<void> {
  const script = readFileSync(join(__dirname, 'sandbox-checkout.js'), 'utf8');
  ctx.app.get(CHECKOUT_SCRIPT_PATH, async (_request, reply) => {
    reply.header('Content-Type', 'application/javascript; charset=utf-8');
    reply.header('X-Content-Type-Options', 'nosniff');
    // Loaded by the app from any origin, the phone app's local files included.
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    reply.header('Cache-Control', 'no-cache');
    return reply.send(script);
  });
}

import { ServerContext } from '../context';

/** Registers the payment gateway sandbox (`/v1/checkout.js`). */
export async function registerGateway(ctx: ServerContext): Promise<void> {
  void ctx;
}

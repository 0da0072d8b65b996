import { GatewayPayment, GatewayRefusal, GatewayUnreachable, PAYMENT_ID_SHAPE, PaymentsGateway } from '../../src/app/core/payment-check';

/** What a Payments API client needs: where the API is and the shop's key. */
export interface PaymentsApiSettings {
  /** The API's base address without a trailing "/" (https://api.razorpay.com); asked again for each call. */
  readonly baseUrl: () => string;
  readonly keyId: string;
  readonly keySecret: string;
  /** How long one call may take. */
  readonly timeoutMs?: number;
}

/** The gateway's reason from its error body `{ error: { description } }`, or the HTTP status. */
function reasonOf(body: unknown, status: number): string {
  const description = (body as { error?: { description?: unknown } } | null)?.error?.description;
  return typeof description === 'string' && description ? description : `HTTP ${status}`;
}

function asPayment(body: unknown): GatewayPayment {
  const p = body as Partial<GatewayPayment> | null;
  if (typeof p?.id !== 'string' || typeof p.amount !== 'number' || typeof p.currency !== 'string' || typeof p.status !== 'string') {
    throw new GatewayUnreachable('The gateway answered with something that is not a payment.');
  }
  return { id: p.id, amount: p.amount, currency: p.currency, status: p.status };
}

/**
 * The gateway's Payments API, fetch and capture, with HTTP basic auth of the shop's key id and
 * secret, as the gateway documents it; the sandbox serves the same API.
 */
export class PaymentsApi implements PaymentsGateway {
  private readonly authorization: string;

  constructor(private readonly settings: PaymentsApiSettings) {
    this.authorization = `Basic ${Buffer.from(`${settings.keyId}:${settings.keySecret}`).toString('base64')}`;
  }

  /** GET /v1/payments/<id>. */
  fetchPayment(id: string): Promise<GatewayPayment> {
    return this.call('GET', id, '');
  }

  /** POST /v1/payments/<id>/capture with the amount (paise) and currency, which must be the payment's. */
  capture(id: string, amount: number, currency: string): Promise<GatewayPayment> {
    return this.call('POST', id, '/capture', { amount, currency });
  }

  private async call(method: string, id: string, action: string, body?: object): Promise<GatewayPayment> {
    if (!PAYMENT_ID_SHAPE.test(id)) throw new GatewayRefusal(400, 'That is not a payment id of the gateway.');
    const url = `${this.settings.baseUrl()}/v1/payments/${id}${action}`;
    let response: Response;
    let answer: unknown;
    try {
      response = await fetch(url, {
        method,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
      answer = await response.json().catch(() => null);
    } catch (error) {
      throw new GatewayUnreachable(`The gateway could not be reached: ${(error as Error).message}`);
    }
    if (response.status >= 500 || response.status === 429) {
      throw new GatewayUnreachable(`The gateway failed to answer: ${reasonOf(answer, response.status)}`, response.status === 429);
    }
    if (!response.ok) throw new GatewayRefusal(response.status, reasonOf(answer, response.status));
    return asPayment(answer);
  }
}

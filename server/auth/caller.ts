import { FastifyInstance, FastifyRequest } from 'fastify';
import { Principal, TokenVerifier } from '../realtime/access';
import { Refusal } from '../refusal';
import { bearerToken } from './bearer';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The account behind the request's bearer token, null when it sends none; a token sent but not
     * valid is refused (401). Asked once per request, however many ask.
     */
    caller(): Promise<Principal | null>;
  }
}

/**
 * Gives every request `caller()`: the account behind its bearer token, null when it sends none. A
 * token that is sent but not valid (expired, signed out, forged) is refused rather than read as
 * nobody. Checked once per request, however many ask (the door limits ask first).
 */
export function resolveCallers(app: FastifyInstance, verify: TokenVerifier): void {
  const callers = new WeakMap<FastifyRequest, Promise<Principal | null>>();
  app.decorateRequest('caller', function (this: FastifyRequest) {
    let who = callers.get(this);
    if (!who) {
      who = verifiedCaller(this, verify);
      callers.set(this, who);
    }
    return who;
  });
}

async function verifiedCaller(request: FastifyRequest, verify: TokenVerifier): Promise<Principal | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = bearerToken(header);
  const who = token ? await verify(token).catch(() => null) : null;
  if (!who) throw new Refusal(401, 'The session token is not valid or has expired; sign in again.');
  return who;
}

import { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Principal, TokenVerifier } from '../realtime/access';
import { bearerToken } from '../auth/bearer';

/** A request the REST interface turns down, with its status and a message fit to show. */
export class RestRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The refusal of something the access rules do not allow: 401 for nobody, 403 for an account. */
export function notAllowed(who: Principal | null): RestRefusal {
  return who
    ? new RestRefusal(403, 'Permission denied.')
    : new RestRefusal(401, 'Sign in to do this (send "Authorization: Bearer <session token>").');
}

const principals = new WeakMap<FastifyRequest, Promise<Principal | null>>();

/**
 * The account behind a request's bearer token; null when it sends none. A token that is sent but
 * not valid (expired, signed out, forged) is refused rather than read as nobody. Checked once per
 * request (the rate limits ask first).
 */
export function principalOf(request: FastifyRequest, verify: TokenVerifier): Promise<Principal | null> {
  let who = principals.get(request);
  if (!who) {
    who = verifiedPrincipal(request, verify);
    principals.set(request, who);
  }
  return who;
}

async function verifiedPrincipal(request: FastifyRequest, verify: TokenVerifier): Promise<Principal | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const token = bearerToken(header);
  const who = token ? await verify(token).catch(() => null) : null;
  if (!who) throw new RestRefusal(401, 'The session token is not valid or has expired; sign in again.');
  return who;
}

/** The refusal of an id (in a path) that the database could not store as a key. */
export const UNUSABLE_KEY = 'The id is not a usable key: 1 to 768 characters, none of them . # $ [ ] / or a control character.';

/** Answers every failure of `scope` as `{ error }` JSON with a fitting status. */
export function answerFailuresAsJson(scope: FastifyInstance, log: (line: string) => void): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof RestRefusal) return reply.code(error.status).send({ error: error.message });
    if (error.validation) {
      const message = error.validationContext === 'params' ? UNUSABLE_KEY : 'The body must be a JSON object (one record).';
      return reply.code(400).send({ error: message });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    log(`rest: ${request.method} ${request.url} failed: ${error.message}`);
    return reply.code(500).send({ error: 'The server failed to handle the request.' });
  });
}

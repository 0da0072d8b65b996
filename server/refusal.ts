import { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

/**
 * A request turned down, with its status and a message fit to show. A refusal with a `code` (the
 * sign-in endpoints', like the hosted service's) is answered `{ code, message }`, else `{ error }`.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** How one group of endpoints words the failures that are not its own refusals. */
export interface FailureWording {
  /** The refusal of a request the framework turned down (a schema, a body too large, malformed JSON). */
  readonly clientError: (error: FastifyError, request: FastifyRequest) => Refusal;
  /** The answer to a failure of the server's own. */
  readonly serverError: Refusal;
  /** The log line of a failure of the server's own. */
  readonly logLine: (error: FastifyError, request: FastifyRequest) => string;
}

/** Answers every failure within `scope`: refusals as they stand, the rest as `wording` says. */
export function answerFailures(scope: FastifyInstance, wording: FailureWording): void {
  const { log } = scope.shop;
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    let refusal: Refusal;
    if (error instanceof Refusal) refusal = error;
    else if (error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
      refusal = wording.clientError(error, request);
    } else {
      log(wording.logLine(error, request));
      refusal = wording.serverError;
    }
    const body = refusal.code === undefined ? { error: refusal.message } : { code: refusal.code, message: refusal.message };
    return reply.code(refusal.status).send(body);
  });
}

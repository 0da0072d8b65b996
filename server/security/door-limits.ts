import rateLimit from '@fastify/rate-limit';
import { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler, RouteOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { PAYMENTS_PATH } from '../gateway/gateway-feature';
import { REST_PREFIX } from '../rest/rest-api';
import { WriteBudget } from './write-budget';

/** Counts one request against a limit; says whether it is over and when the count starts again. */
type Counter = (
  request: FastifyRequest,
) => Promise<{ readonly isAllowed: true } | { readonly isExceeded: boolean; readonly ttlInSeconds: number }>;

const MINUTE_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Writes per caller, one budget for REST and the realtime socket (the `door-limits` feature). */
    readonly writeBudget: WriteBudget;
  }
}

/** Too many requests: 429 with Retry-After; whatever else the caller pipelined on this connection is not read. */
function refuse(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .header('Connection', 'close')
    .send({ error: `Too many requests; try again in ${seconds} s.` });
}

/** A hook that answers 429 with Retry-After once any of `counters` is over its limit; nothing else runs then. */
function limitedBy(counters: readonly Counter[]): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const count of counters) {
      const outcome = await count(request);
      if ('isExceeded' in outcome && outcome.isExceeded) return refuse(reply, Math.max(1, outcome.ttlInSeconds));
    }
  };
}

function addHook(route: RouteOptions, hook: onRequestAsyncHookHandler): void {
  const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
  // A HEAD route made from its GET route comes with the GET route's hooks.
  if (!hooks.includes(hook)) route.onRequest = [...hooks, hook];
}

/**
 * Per-minute limits on the doors that do work for anybody who asks: REST reads and writes (each
 * per client address, and per account for a signed-in caller; writes share their budget with the
 * realtime socket's) and the sandbox's payments (per client address). A request over a limit is
 * answered 429 before it is read any further.
 * The features it limits name it as a dependency: it sees only routes registered after it.
 */
export const doorLimits = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    // A token that is not valid is refused later, by the door; here it counts as nobody's.
    const accountOf = (request: FastifyRequest) =>
      request.caller().then(
        (who) => who?.uid ?? null,
        () => null,
      );
    const { apiReadsPerMinute, apiReadsPerAddressPerMinute, apiWritesPerMinute, apiWritesPerAddressPerMinute, paymentsPerMinute } =
      ctx.options;
    const budget = new WriteBudget({ perAddress: apiWritesPerAddressPerMinute, perAccount: apiWritesPerMinute, windowMs: MINUTE_MS });
    app.decorate('writeBudget', budget);
    let counters!: { reads: Counter[]; payments: Counter[] };
    // The plugin's counters, taken out of a scope of their own: the sign-in endpoints keep theirs.
    await app.register(async (scope: FastifyInstance) => {
      await scope.register(rateLimit, { global: false });
      const perAddress = (max: number): Counter => scope.createRateLimit({ max, timeWindow: MINUTE_MS });
      const perAccount = (max: number): Counter =>
        scope.createRateLimit({
          max,
          timeWindow: MINUTE_MS,
          keyGenerator: async (request) => (await accountOf(request)) ?? '',
          // A signed-out caller (or a token that is not valid, refused later) counts against its address alone.
          allowList: (_request, key) => key === '',
        });
      counters = {
        reads: [perAddress(apiReadsPerAddressPerMinute), perAccount(apiReadsPerMinute)],
        payments: [perAddress(paymentsPerMinute)],
      };
    });
    const reads = limitedBy(counters.reads);
    const writes: onRequestAsyncHookHandler = async (request, reply) => {
      const wait = budget.take(request.ip, await accountOf(request));
      if (wait !== null) return refuse(reply, wait);
    };
    const payments = limitedBy(counters.payments);

    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (route.url === PAYMENTS_PATH && methods.includes('POST')) return addHook(route, payments);
      if (route.url !== REST_PREFIX && !route.url.startsWith(`${REST_PREFIX}/`)) return;
      // Preflights do no work and change nothing; a browser sends one before many of its calls.
      if (methods.every((method) => method === 'OPTIONS')) return;
      addHook(route, methods.every((method) => method === 'GET' || method === 'HEAD') ? reads : writes);
    });
  },
  { name: 'door-limits', dependencies: ['auth'], decorators: { fastify: ['shop'] } },
);

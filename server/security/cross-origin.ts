import cors, { FastifyCorsOptions } from '@fastify/cors';
import { FastifyInstance } from 'fastify';
import { IDEMPOTENCY_HEADER } from '../../src/app/core/wire-names';
import { REPLAYED_HEADER } from '../rest/idempotent-create';

/** Who may call each group of endpoints from a page of another origin, and with what. */
const POLICIES = {
  // Only bearer tokens authorize (no cookies), so pages of any origin may call (the phone app runs from local files).
  rest: () => ({
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
    exposedHeaders: [REPLAYED_HEADER],
    maxAge: 600,
    strictPreflight: false,
  }),
  // The phone app runs from local files; only bearer tokens authorize.
  files: () => ({
    origin: '*',
    methods: ['GET', 'PUT', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  }),
  // Sign-in answers carry sessions: only the app's own origins, named in the settings.
  auth: (scope) => ({
    origin: [...new Set(scope.shop.options.appOrigins)],
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'authorization'],
    strictPreflight: false,
  }),
  // Payments are taken from pages of any origin; no preflight is needed, so none is answered.
  gateway: () => ({ origin: '*', preflight: false }),
} satisfies Record<string, (scope: FastifyInstance) => FastifyCorsOptions>;

/** The cross-origin answers of `scope`'s endpoints, by the policy of their group. */
export async function allowCrossOrigin(scope: FastifyInstance, policy: keyof typeof POLICIES): Promise<void> {
  await scope.register(cors, POLICIES[policy](scope));
}

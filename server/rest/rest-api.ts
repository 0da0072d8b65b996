import cors from '@fastify/cors';
import { FastifyInstance } from 'fastify';
import { AuthFeature } from '../auth/auth-feature';
import { ServerContext } from '../context';
import { RealtimeHub } from '../realtime/hub';
import { fileResource } from './file-resource';
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './idempotent-create';
import { answerFailuresAsJson } from './rest-errors';
import { treeResource, TREE_RESOURCES } from './tree-resources';

/** Where the REST interface is served. */
export const REST_PREFIX = '/api';

/**
 * The REST interface: `/api/products|categories|addresses|billings` over the realtime tree, with
 * the hub's rules and write path (so REST writes reach live readers), and `/api/files` over the
 * file store. Callers authorize with the same session tokens as the realtime connection.
 */
export async function registerRestApi(ctx: ServerContext, hub: RealtimeHub, auth: AuthFeature): Promise<void> {
  const verify = ctx.options.verifyToken ?? auth.verifyToken;
  await ctx.app.register(
    async (api: FastifyInstance) => {
      answerFailuresAsJson(api, ctx.log);
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      // Only bearer tokens authorize (no cookies), so pages of any origin may call (the phone app runs from local files).
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
        exposedHeaders: [REPLAYED_HEADER],
        maxAge: 600,
        strictPreflight: false,
      });
      for (const [name, resource] of Object.entries(TREE_RESOURCES)) {
        await api.register(treeResource, { prefix: `/${name}`, resource, hub, tree: ctx.tree, verify });
      }
      await api.register(fileResource, { prefix: '/files', ctx, verify });
    },
    { prefix: REST_PREFIX },
  );
}

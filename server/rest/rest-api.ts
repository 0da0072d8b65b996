import { FastifyInstance } from 'fastify';
import { AuthFeature } from '../auth/auth-feature';
import { ServerContext } from '../context';
import { RealtimeHub } from '../realtime/hub';
import { registerFileResource } from './file-resource';
import { answerFailuresAsJson } from './rest-errors';
import { registerTreeResource, TREE_RESOURCES } from './tree-resources';

/** Where the REST interface is served. */
export const REST_PREFIX = '/api';

/**
 * The REST interface: `/api/products|categories|addresses|billings` over the realtime tree, with
 * the hub's rules and write path (so REST writes reach live readers), and `/api/files` over the
 * file store. Callers authorize with the same session tokens as the realtime connection.
 */
export async function registerRestApi(
  ctx: ServerContext,
  hub: RealtimeHub,
  auth: AuthFeature,
): Promise<void> {
  const verify = ctx.options.verifyToken ?? auth.verifyToken;
  await ctx.app.register(
    async (api: FastifyInstance) => {
      answerFailuresAsJson(api, ctx.log);
      // Only bearer tokens authorize (no cookies), so pages of any origin may call (the phone app runs from local files).
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
      });
      api.options('/*', async (_request, reply) => {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      });
      for (const [name, resource] of Object.entries(TREE_RESOURCES)) {
        await api.register(
          async (scope) => registerTreeResource(scope, resource, hub, ctx.tree, verify),
          { prefix: `/${name}` },
        );
      }
      await api.register(async (scope) => registerFileResource(scope, ctx, verify), {
        prefix: '/files',
      });
    },
    { prefix: REST_PREFIX },
  );
}

import { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { answerFailures } from '../refusal';
import { fileResource } from './file-resource';
import { allowCrossOrigin } from '../security/cross-origin';
import { REST_WORDING } from './rest-errors';
import { treeResource, TREE_RESOURCES } from './tree-resources';

/** Where the REST interface is served. */
export const REST_PREFIX = '/api';

/**
 * The REST interface: `/api/products|categories|addresses|billings` over the realtime tree, with
 * the hub's rules and write path (so REST writes reach live readers), and `/api/files` over the
 * file store. Callers authorize with the same session tokens as the realtime connection.
 */
export const restFeature = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    await app.register(
      async (api: FastifyInstance) => {
        answerFailures(api, REST_WORDING);
        api.addHook('onRequest', async (_request, reply) => {
          reply.header('Cache-Control', 'no-store');
        });
        await allowCrossOrigin(api, 'rest');
        for (const [name, resource] of Object.entries(TREE_RESOURCES)) {
          await api.register(treeResource, { prefix: `/${name}`, resource, hub: app.hub, tree: ctx.tree });
        }
        await api.register(fileResource, { prefix: '/files', ctx });
      },
      { prefix: REST_PREFIX },
    );
  },
  // The door limits see every route registered after them.
  { name: 'rest', dependencies: ['auth', 'files', 'realtime', 'door-limits'], decorators: { fastify: ['shop'] } },
);

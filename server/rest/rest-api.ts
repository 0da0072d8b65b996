import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { MAX_KEY_LENGTH } from '../../src/app/core/keys';
import { answerFailures } from '../refusal';
import { fileResource } from './file-resource';
import { allowCrossOrigin } from '../security/cross-origin';
import { REST_WORDING, UNUSABLE_KEY } from './rest-errors';
import { treeResource, TREE_RESOURCES } from './tree-resources';

/** Where the REST interface is served. */
export const REST_PREFIX = '/api';

/**
 * A path no route takes. An id too long for any route's parameter is the usual 400 whatever the
 * method (the router otherwise hands such a GET to the built app, whose answer would echo it).
 */
export function unknownRestPath(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const segments = request.url.split('?')[0].split('/');
  if (segments.some((segment) => segment.length > MAX_KEY_LENGTH)) return reply.code(400).send({ error: UNUSABLE_KEY });
  return reply.code(404).send({ error: 'Not found' });
}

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
        api.setNotFoundHandler(unknownRestPath);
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

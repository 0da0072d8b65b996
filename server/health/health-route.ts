import { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** Where a container's health check (or a load balancer) asks whether the shop can serve. */
export const HEALTH_PATH = '/health';

/**
 * Answers 200 `{ status: "ok" }` when the database file answers a read, 503 otherwise: the
 * in-memory copy of the tree would answer even with its file gone.
 */
export const healthFeature = fastifyPlugin(
  async (app: FastifyInstance) => {
    const ctx = app.shop;
    app.get(HEALTH_PATH, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      try {
        ctx.tree.probe();
        return { status: 'ok' };
      } catch (error) {
        ctx.log(`Health check: the database does not answer: ${(error as Error).message}`);
        return reply.code(503).send({ status: 'unavailable' });
      }
    });
  },
  { name: 'health', decorators: { fastify: ['shop'] } },
);

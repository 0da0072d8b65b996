import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_KEY_LENGTH } from '../src/app/core/keys';
import { MAX_FRAME_BYTES } from '../src/app/core/protocol';
import { authFeature } from './auth/auth-feature';
import { setPasswordHashConcurrency } from './auth/passwords';
import { ServerContext } from './context';
import { filesFeature } from './files/files-feature';
import { gatewayFeature } from './gateway/gateway-feature';
import { healthFeature } from './health/health-route';
import { RequestLines } from './logging/server-log';
import { restFeature, REST_PREFIX } from './rest/rest-api';
import { UNUSABLE_KEY } from './rest/rest-errors';
import { RealtimeHub } from './realtime/hub';
import { realtimeFeature } from './realtime/realtime-feature';
import { seedDemoShop } from './seed/demo-seed';
import { boundedHttpServer, CONNECTION_BOUNDS } from './security/connection-bounds';
import { doorLimits } from './security/door-limits';
import { securityHeaders } from './security/security-headers';
import { BuiltApp, builtAppPlugin } from './static/built-app';
import { TreeStore } from './store/tree-store';
import { resolveOptions, ShopServerOptions } from './settings';

export { defaultOptions, REALTIME_DEFLATE_BYTES, type ShopServerOptions } from './settings';

/** A running (or ready to run) embedded backend. */
export interface ShopServer {
  readonly app: FastifyInstance;
  readonly tree: TreeStore;
  readonly hub: RealtimeHub;
  readonly options: ShopServerOptions;
  /** Starts listening; resolves with the address served. */
  listen(): Promise<string>;
  /** Stops serving and closes the database; safe to call twice. */
  close(): Promise<void>;
}

/** Requests refused before any route: an id longer than any key is the REST interface's usual 400. */
function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH' && request.url.startsWith(`${REST_PREFIX}/`)) {
    void reply.code(400).send({ error: UNUSABLE_KEY });
    return;
  }
  void reply.code(error.statusCode ?? 400).send(error);
}

function createFastify(options: ShopServerOptions): FastifyInstance {
  const trustProxy = options.trustProxy?.length ? options.trustProxy : false;
  try {
    return Fastify({
      ...(options.logger ? { loggerInstance: options.logger, logController: new RequestLines() } : { logger: false }),
      bodyLimit: MAX_FRAME_BYTES,
      trustProxy,
      // Every key the database stores can be named in a REST path (a longer one is refused there, 400).
      routerOptions: { maxParamLength: MAX_KEY_LENGTH },
      frameworkErrors: answerFrameworkError,
      // A connection that pipelines requests and reads no answers holds a few answers, not one per request.
      serverFactory: (handler) => boundedHttpServer(handler, CONNECTION_BOUNDS),
    });
  } catch (error) {
    throw new Error(`TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.2 or 10.0.0.0/8: ${(error as Error).message}`);
  }
}

/** Builds the embedded backend: the built app, its config, and the realtime database. */
export async function createShopServer(overrides: Partial<ShopServerOptions> = {}): Promise<ShopServer> {
  const options = resolveOptions(overrides);

  setPasswordHashConcurrency(options.passwordHashConcurrency);
  const app = createFastify(options);
  const tree = new TreeStore(options.dataDir);
  const wasEmpty = tree.isEmpty();
  if (options.seedFile && wasEmpty) {
    tree.replaceTree(JSON.parse(readFileSync(options.seedFile, 'utf8')));
    options.log(`Seeded the empty database from ${options.seedFile}.`);
  }

  const ctx: ServerContext = { app, tree, options, log: options.log };
  app.decorate('shop', ctx);
  // Each feature names the features it builds on; a missing one stops the start with its name.
  await app.register(securityHeaders);
  await app.register(healthFeature);
  await app.register(authFeature);
  await app.register(doorLimits);
  await app.register(realtimeFeature, { maxFrameBytes: MAX_FRAME_BYTES });
  await app.register(filesFeature);
  await app.register(gatewayFeature);
  await app.register(restFeature);
  if (wasEmpty && !options.seedFile && !options.noDemoSeed) await seedDemoShop(app);

  const staticDir = resolve(options.staticDir);
  let builtApp: BuiltApp | null = null;
  if (existsSync(staticDir)) {
    await app.register(builtAppPlugin, {
      ctx,
      root: staticDir,
      compress: options.compressApp !== false,
      longCache: options.longCacheApp !== false,
      homeReadable: () => !app.hub.read(null, { kind: 'list', list: 'products' }).denied,
      served: (served) => (builtApp = served),
    });
  } else {
    options.log(`The built app is not at ${staticDir}; run "npm run build" to serve it.`);
  }

  let closed: Promise<void> | null = null;
  return {
    app,
    tree,
    hub: app.hub,
    options,
    async listen() {
      // The compressed forms are made before the first visitor comes.
      await builtApp?.ready();
      await app.listen({ port: options.port, host: options.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      return `http://${options.host === '0.0.0.0' ? 'localhost' : options.host}:${port}/`;
    },
    close() {
      closed ??= app.close().then(() => tree.close());
      return closed;
    },
  };
}

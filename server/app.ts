import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_KEY_LENGTH } from '../src/app/core/keys';
import { MAX_FRAME_BYTES } from '../src/app/core/protocol';
import { registerAuth } from './auth/auth-feature';
import { setPasswordHashConcurrency } from './auth/passwords';
import { ServerContext } from './context';
import { registerFiles } from './files/files-feature';
import { registerGateway } from './gateway/gateway-feature';
import { registerHealth } from './health/health-route';
import { registerRestApi, REST_PREFIX } from './rest/rest-api';
import { principalOf, UNUSABLE_KEY } from './rest/rest-errors';
import { startHeartbeat } from './realtime/heartbeat';
import { DEFAULT_HUB_LIMITS, RealtimeHub } from './realtime/hub';
import { realtimeRoute } from './realtime/realtime-route';
import { shopRules } from './rules/shop-rules';
import { seedDemoShop } from './seed/demo-seed';
import { boundedHttpServer, CONNECTION_BOUNDS } from './security/connection-bounds';
import { registerDoorLimits } from './security/door-limits';
import { registerSecurityHeaders } from './security/security-headers';
import { BuiltApp, builtAppPlugin } from './static/built-app';
import { TreeStore } from './store/tree-store';
import { resolveOptions, ShopServerOptions } from './settings';

import { REALTIME_DEFLATE_BYTES } from './settings';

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
      logger: false,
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
  await registerSecurityHeaders(ctx);
  registerHealth(ctx);
  const auth = await registerAuth(ctx);
  const verify = options.verifyToken ?? auth.verifyToken;
  await registerDoorLimits(ctx, (request) =>
    principalOf(request, verify).then(
      (who) => who?.uid ?? null,
      () => null,
    ),
  );
  const hub = new RealtimeHub(tree, options.rules ?? shopRules, options.verifyToken ?? auth.verifyToken, options.log, {
    maxSubscriptions: options.maxSubscriptions,
    hardBufferBytes: options.maxSocketBufferBytes,
    softBufferBytes: Math.min(DEFAULT_HUB_LIMITS.softBufferBytes, Math.floor(options.maxSocketBufferBytes / 4)),
    ...options.hubLimits,
  });

  // Other tabs and devices on the signed-out session stop reading under it at once.
  auth.onSignOut((token) => hub.endSession(token));

  const deflateBytes = options.realtimeDeflateBytes ?? REALTIME_DEFLATE_BYTES;
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: MAX_FRAME_BYTES,
      // Whole lists are sent on every change: large ones shrink several times over; small frames are not worth the work.
      perMessageDeflate:
        deflateBytes > 0
          ? {
              threshold: deflateBytes,
              // Level 3 packs a 7 MB list as small as the default level 6 in a fifth of the time; each socket compresses its own copy.
              zlibDeflateOptions: { level: 3 },
              serverNoContextTakeover: true,
              clientNoContextTakeover: true,
              concurrencyLimit: 2,
            }
          : false,
    },
  });
  const heartbeat = startHeartbeat(options.heartbeatMs);
  await app.register(realtimeRoute, { hub, heartbeat, maxConnectionsPerAddress: options.maxConnectionsPerAddress });

  await registerFiles(ctx, auth);
  await registerGateway(ctx, hub);
  await registerRestApi(ctx, hub, auth);
  if (wasEmpty && !options.seedFile && !options.noDemoSeed) await seedDemoShop(ctx, auth);

  const staticDir = resolve(options.staticDir);
  let builtApp: BuiltApp | null = null;
  if (existsSync(staticDir)) {
    await app.register(builtAppPlugin, {
      ctx,
      root: staticDir,
      compress: options.compressApp !== false,
      longCache: options.longCacheApp !== false,
      homeReadable: () => !hub.read(null, { kind: 'list', list: 'products' }).denied,
      served: (served) => (builtApp = served),
    });
  } else {
    options.log(`The built app is not at ${staticDir}; run "npm run build" to serve it.`);
  }

  // Sessions revoked or expired while their socket stays open lose their rights within a minute.
  const recheck = setInterval(() => void hub.recheckSessions().catch(() => undefined), 60_000);
  recheck.unref();

  let closed: Promise<void> | null = null;
  return {
    app,
    tree,
    hub,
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
      clearInterval(recheck);
      heartbeat.stop();
      closed ??= app.close().then(() => tree.close());
      return closed;
    },
  };
}

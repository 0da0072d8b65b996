import Fastify, { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_FRAME_BYTES, REALTIME_PATH } from '../src/app/platform/local/wire';
import { registerAuth } from './auth/auth-feature';
import { ServerContext } from './context';
import { registerFiles } from './files/files-feature';
import { registerGateway } from './gateway/gateway-feature';
import { registerRestApi } from './rest/rest-api';
import { AccessRules, TokenVerifier } from './realtime/access';
import { startHeartbeat } from './realtime/heartbeat';
import { RealtimeHub } from './realtime/hub';
import { shopRules } from './rules/shop-rules';
import { seedDemoShop } from './seed/demo-seed';
import { TreeStore } from './store/tree-store';

/** Settings of one embedded backend. */
export interface ShopServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite database (and uploads). */
  dataDir: string;
  /** Folder of the built app; it is served when it exists. */
  staticDir: string;
  /** A database export imported when the data folder is empty at start. */
  seedFile?: string;
  /** Turns on endpoints that only tests may use. */
  testMode: boolean;
  /** Access rules; the shop's own by default. */
  rules?: AccessRules;
  /** Turns session tokens into principals; the auth feature's by default. */
  verifyToken?: TokenVerifier;
  /** Public address of this server (PUBLIC_URL); file download addresses start with it. Else the request's origin. */
  publicUrl?: string;
  /** Leaves an empty data folder empty instead of seeding the demo shop. */
  noDemoSeed?: boolean;
  /** How often realtime sockets are pinged (a peer that misses one answer is dropped); for tests. */
  heartbeatMs?: number;
  /** Where operational lines go. */
  log: (line: string) => void;
}

export const defaultOptions: ShopServerOptions = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './.data',
  staticDir: './dist/mirokane-reri/browser',
  testMode: false,
  log: (line) => console.log(line),
};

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

function checkOptions(options: ShopServerOptions): void {
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${options.port}".`);
  }
  if (!options.dataDir) throw new Error('DATA_DIR must name a folder.');
  if (options.seedFile && !existsSync(options.seedFile)) throw new Error(`SEED_FILE ${options.seedFile} does not exist.`);
}

/** Builds the embedded backend: the built app, its config, and the realtime database. */
export async function createShopServer(overrides: Partial<ShopServerOptions> = {}): Promise<ShopServer> {
  const options: ShopServerOptions = { ...defaultOptions, ...overrides };
  checkOptions(options);

  const tree = new TreeStore(options.dataDir);
  const wasEmpty = tree.isEmpty();
  if (options.seedFile && wasEmpty) {
    tree.replaceTree(JSON.parse(readFileSync(options.seedFile, 'utf8')));
    options.log(`Seeded the empty database from ${options.seedFile}.`);
  }

  const app = Fastify({ logger: false, bodyLimit: MAX_FRAME_BYTES });
  const ctx: ServerContext = { app, tree, options, log: options.log };
  const auth = await registerAuth(ctx);
  const hub = new RealtimeHub(tree, options.rules ?? shopRules, options.verifyToken ?? auth.verifyToken, options.log);

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  const heartbeat = startHeartbeat(options.heartbeatMs);
  app.get(REALTIME_PATH, { websocket: true }, (socket) => {
    heartbeat.watch(socket);
    const handlers = hub.connect({ send: (text) => socket.readyState === socket.OPEN && socket.send(text) });
    socket.on('message', (data: Buffer) => handlers.message(data));
    socket.on('close', () => handlers.close());
    socket.on('error', () => handlers.close());
  });

  await registerFiles(ctx, auth);
  await registerGateway(ctx);
  await registerRestApi(ctx, hub, auth);
  if (wasEmpty && !options.seedFile && !options.noDemoSeed) await seedDemoShop(ctx, auth);

  const staticDir = resolve(options.staticDir);
  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // The shell and its config must never be cached: a new deployment takes effect at once.
      setHeaders: (res, path) => {
        if (path.endsWith('index.html') || path.endsWith('config.json')) res.header('Cache-Control', 'no-cache');
      },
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

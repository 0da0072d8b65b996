import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAX_FRAME_BYTES, REALTIME_PATH } from '../src/app/realtime-core/protocol';
import { registerAuth } from './auth/auth-feature';
import { setPasswordHashConcurrency } from './auth/passwords';
import { ServerContext } from './context';
import { registerFiles } from './files/files-feature';
import { registerGateway } from './gateway/gateway-feature';
import { registerRestApi } from './rest/rest-api';
import { AccessRules, TokenVerifier } from './realtime/access';
import { startHeartbeat } from './realtime/heartbeat';
import { CLOSE_SLOW_READER, DEFAULT_HUB_LIMITS, HubLimits, RealtimeHub } from './realtime/hub';
import { shopRules } from './rules/shop-rules';
import { seedDemoShop } from './seed/demo-seed';
import { registerSecurityHeaders } from './security/security-headers';
import { BuiltApp, registerBuiltApp } from './static/built-app';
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
  /**
   * Addresses of the reverse proxies (TRUST_PROXY: addresses or CIDR ranges, comma-separated) whose
   * X-Forwarded-For/-Proto/-Host give the client's address and the public origin. None by default.
   */
  trustProxy?: string[];
  /** Public address of this server (PUBLIC_URL); file download addresses start with it. Else the request's origin. */
  publicUrl?: string;
  /** Leaves an empty data folder empty instead of seeding the demo shop. */
  noDemoSeed?: boolean;
  /** How often realtime sockets are pinged (a peer that misses one answer is dropped); for tests. */
  heartbeatMs?: number;
  /** Realtime sockets one client address may hold open at once (REALTIME_MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Live reads one realtime socket may hold (REALTIME_MAX_SUBSCRIPTIONS). */
  maxSubscriptions: number;
  /** Bytes queued for one realtime socket beyond which it is closed (REALTIME_MAX_SOCKET_BUFFER_MB). */
  maxSocketBufferBytes: number;
  /** Serves the built app brotli- or gzip-compressed to browsers that take it (on unless false; off only to measure). */
  compressApp?: boolean;
  /** Caches the built app's hashed files for a year (on unless false; off only to measure). */
  longCacheApp?: boolean;
  /** Realtime frames at least this large are sent deflated to sockets that took the extension (REALTIME_DEFLATE_MIN_KB); 0 turns it off. */
  realtimeDeflateBytes?: number;
  /** Finer realtime bounds, for tests. */
  hubLimits?: Partial<HubLimits>;
  /** Password hashes running at once (PASSWORD_HASH_CONCURRENCY); the rest of Node's thread pool stays free. */
  passwordHashConcurrency: number;
  /** Where operational lines go. */
  log: (line: string) => void;
}

/** Realtime frames from this size on are sent deflated (see bench/realtime.bench.ts). */
export const REALTIME_DEFLATE_BYTES = 16 * 1024;

export const defaultOptions: ShopServerOptions = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './.data',
  staticDir: './dist/mirokane-reri/browser',
  testMode: false,
  maxConnectionsPerAddress: 32,
  passwordHashConcurrency: 2,
  maxSubscriptions: DEFAULT_HUB_LIMITS.maxSubscriptions,
  maxSocketBufferBytes: DEFAULT_HUB_LIMITS.hardBufferBytes,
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
  for (const [name, value] of [
    ['REALTIME_MAX_CONNECTIONS_PER_ADDRESS', options.maxConnectionsPerAddress],
    ['REALTIME_MAX_SUBSCRIPTIONS', options.maxSubscriptions],
    ['PASSWORD_HASH_CONCURRENCY', options.passwordHashConcurrency],
    ['REALTIME_MAX_SOCKET_BUFFER_MB', options.maxSocketBufferBytes / (1024 * 1024)],
  ] as const) {
    if (!Number.isFinite(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, not "${value}".`);
  }
  if (!options.dataDir) throw new Error('DATA_DIR must name a folder.');
  if (options.seedFile && !existsSync(options.seedFile)) throw new Error(`SEED_FILE ${options.seedFile} does not exist.`);
}

function createFastify(options: ShopServerOptions): FastifyInstance {
  const trustProxy = options.trustProxy?.length ? options.trustProxy : false;
  try {
    return Fastify({ logger: false, bodyLimit: MAX_FRAME_BYTES, trustProxy });
  } catch (error) {
    throw new Error(`TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.2 or 10.0.0.0/8: ${(error as Error).message}`);
  }
}

/** Builds the embedded backend: the built app, its config, and the realtime database. */
export async function createShopServer(overrides: Partial<ShopServerOptions> = {}): Promise<ShopServer> {
  const options: ShopServerOptions = { ...defaultOptions, ...overrides };
  checkOptions(options);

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
  const auth = await registerAuth(ctx);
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
  // Open sockets per client address: one address must not hold the server's memory in idle sockets.
  const socketsByAddress = new Map<string, number>();
  const tooManySockets = async (request: FastifyRequest, reply: FastifyReply) => {
    if ((socketsByAddress.get(request.ip) ?? 0) >= options.maxConnectionsPerAddress) {
      return reply.code(429).send({ error: 'Too many realtime connections from this address.' });
    }
  };
  app.get(REALTIME_PATH, { websocket: true, preValidation: tooManySockets }, (socket, request) => {
    const address = request.ip;
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    let open = true;
    const ended = () => {
      if (!open) return;
      open = false;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
      handlers.close();
    };
    heartbeat.watch(socket);
    const handlers = hub.connect({
      send: (text, written) => {
        if (socket.readyState === socket.OPEN) socket.send(text, written && (() => written()));
      },
      buffered: () => socket.bufferedAmount,
      close: (code, reason) => {
        socket.close(code, reason);
        // A peer that reads nothing would not answer the closing handshake either.
        if (code === CLOSE_SLOW_READER) setTimeout(() => socket.terminate(), 1000).unref();
      },
    });
    socket.on('message', (data: Buffer) => handlers.message(data));
    socket.on('close', ended);
    socket.on('error', ended);
  });

  await registerFiles(ctx, auth);
  await registerGateway(ctx);
  await registerRestApi(ctx, hub, auth);
  if (wasEmpty && !options.seedFile && !options.noDemoSeed) await seedDemoShop(ctx, auth);

  const staticDir = resolve(options.staticDir);
  let builtApp: BuiltApp | null = null;
  if (existsSync(staticDir)) {
    builtApp = registerBuiltApp(ctx, staticDir, options.compressApp !== false, options.longCacheApp !== false);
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

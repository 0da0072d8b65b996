// The options every feature of the embedded backend reads, and their defaults.
import type { AccessRules, TokenVerifier } from './realtime/access';
import type { ConnectionBounds } from './security/connection-bounds';
import { DEFAULT_HUB_LIMITS, HubLimits } from './realtime/hub';
import type { ConfirmationLimits } from '../src/app/core/payment-check';
import type { FastifyBaseLogger } from 'fastify';
import type { LogLevel } from './logging/log-levels';

/** The environment, or any map of settings shaped like it (tests pass their own). */
export type Environment = Readonly<Record<string, string | undefined>>;

/** One demo account as the settings give it; without a password one is made up at seeding. */
export interface DemoAccountSetting {
  readonly email: string;
  readonly password?: string;
}

export interface DemoAccountSettings {
  readonly admin: DemoAccountSetting;
  readonly customer: DemoAccountSetting;
}

/** Settings of one embedded backend. */
export interface ShopServerOptions {
  /** Port to listen on; 0 picks a free one (PORT). */
  port: number;
  /** Address to bind (HOST). */
  host: string;
  /** Folder of the SQLite database and uploads (DATA_DIR). */
  dataDir: string;
  /** Folder of the built app; it is served when it exists (STATIC_DIR). */
  staticDir: string;
  /** A database export imported when the data folder is empty at start (SEED_FILE). */
  seedFile?: string;
  /** Turns on endpoints that only tests may use (SHOP_TEST_MODE=1). */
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
  /**
   * Public address of this server (PUBLIC_URL), without a trailing "/"; file download addresses
   * and the sign-in pop-up use it. Else the request's origin.
   */
  publicUrl?: string;
  /** Origins, besides the server's own, whose pages may use the auth endpoints (SHOP_APP_ORIGINS). */
  appOrigins: string[];
  /** Key that signs session tokens (SHOP_SESSION_SECRET); else one is made and kept in the data folder. */
  sessionSecret?: string;
  /** The demo accounts made when an empty data folder is seeded (SHOP_ADMIN_* and SHOP_CUSTOMER_*). */
  demoAccounts: DemoAccountSettings;
  /** Leaves an empty data folder empty instead of seeding the demo shop (SHOP_NO_DEMO_SEED=1). */
  noDemoSeed?: boolean;
  /** How often realtime sockets are pinged (a peer that misses one answer is dropped); for tests. */
  heartbeatMs?: number;
  /** Realtime sockets one client address may hold open at once (REALTIME_MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** HTTP connections (realtime sockets among them) one client address may hold open at once (HTTP_MAX_CONNECTIONS_PER_ADDRESS). */
  maxHttpConnectionsPerAddress: number;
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
  /** Finer HTTP connection bounds, for tests. */
  connectionBounds?: Partial<ConnectionBounds>;
  /** Password hashes running at once (PASSWORD_HASH_CONCURRENCY); the rest of Node's thread pool stays free. */
  passwordHashConcurrency: number;
  /** The gateway's Payments API, without a trailing "/" (GATEWAY_API_URL); unset: the sandbox this server serves. */
  gatewayApiUrl?: string;
  /** The shop's key id at the gateway (GATEWAY_KEY_ID), the one its checkout uses. */
  gatewayKeyId: string;
  /** The key secret that goes with it (GATEWAY_KEY_SECRET); for the sandbox alone one is made at each start. Never logged. */
  gatewayKeySecret?: string;
  /** Captures each authorized payment once it is confirmed for its order (GATEWAY_CAPTURE, on unless 0). */
  gatewayCapture: boolean;
  /** How long an unreachable gateway is asked again before a payment's write-back is refused (GATEWAY_CONFIRM_RETRY_S). */
  gatewayConfirmRetryMs: number;
  /** Finer bounds of the payment confirmations asked of the gateway, for tests. */
  gatewayConfirmLimits?: Partial<ConfirmationLimits>;
  /** REST reads (GET) one account may make per minute (API_READS_PER_MINUTE). */
  apiReadsPerMinute: number;
  /** REST reads one client address may make per minute (API_READS_PER_MINUTE_PER_ADDRESS). */
  apiReadsPerAddressPerMinute: number;
  /** Writes (REST POST, PUT, DELETE and realtime writes, one budget) one account may make per minute (API_WRITES_PER_MINUTE). */
  apiWritesPerMinute: number;
  /** The same writes one client address may make per minute (API_WRITES_PER_MINUTE_PER_ADDRESS). */
  apiWritesPerAddressPerMinute: number;
  /** Payments one client address may ask of the gateway sandbox per minute (PAYMENTS_PER_MINUTE). */
  paymentsPerMinute: number;
  /** Where operational lines go. */
  log: (line: string) => void;
  /** The least level the server's log writes (LOG_LEVEL). */
  logLevel: LogLevel;
  /** Fastify's logger, with one line per request; none (quiet) unless given. */
  logger?: FastifyBaseLogger;
}

/** The key id the sandbox gateway goes by (the served config.json's `gateway.keyId`). */
export const SANDBOX_KEY_ID = 'rzp_test_local_sandbox';

/** Realtime frames from this size on are sent deflated (see bench/realtime.bench.ts). */
export const REALTIME_DEFLATE_BYTES = 16 * 1024;

export const defaultOptions: ShopServerOptions = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: './.data',
  staticDir: './dist/mirokane-reri/browser',
  testMode: false,
  appOrigins: [],
  demoAccounts: { admin: { email: 'admin@mirokane.local' }, customer: { email: 'customer@mirokane.local' } },
  // Carriers put a few hundred shoppers behind one address: the per-account limits are the tight ones.
  maxConnectionsPerAddress: 512,
  maxHttpConnectionsPerAddress: 1024,
  passwordHashConcurrency: 2,
  apiReadsPerMinute: 1200,
  apiReadsPerAddressPerMinute: 12_000,
  apiWritesPerMinute: 300,
  apiWritesPerAddressPerMinute: 3000,
  paymentsPerMinute: 30,
  maxSubscriptions: DEFAULT_HUB_LIMITS.maxSubscriptions,
  maxSocketBufferBytes: DEFAULT_HUB_LIMITS.hardBufferBytes,
  gatewayKeyId: SANDBOX_KEY_ID,
  gatewayCapture: true,
  gatewayConfirmRetryMs: 30_000,
  log: (line) => console.log(line),
  logLevel: 'info',
};

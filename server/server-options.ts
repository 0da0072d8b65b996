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

/** Settings of one embedded backend: each one comes from the environment or the code that starts it. */
export interface ShopSettings extends NumberSettings {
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
  /** The gateway's Payments API, without a trailing "/" (GATEWAY_API_URL); unset: the sandbox this server serves. */
  gatewayApiUrl?: string;
  /** The shop's key id at the gateway (GATEWAY_KEY_ID), the one its checkout uses. */
  gatewayKeyId: string;
  /** The key secret that goes with it (GATEWAY_KEY_SECRET); for the sandbox alone one is made at each start. Never logged. */
  gatewayKeySecret?: string;
  /** Captures each authorized payment once it is confirmed for its order (GATEWAY_CAPTURE, on unless 0). */
  gatewayCapture: boolean;
  /** The least level the server's log writes (LOG_LEVEL). */
  logLevel: LogLevel;
}

/** What only tests and benchmarks pass: finer bounds, other rules, the app served plain. */
export interface ServerTestHooks {
  /** Access rules; the shop's own by default. */
  rules?: AccessRules;
  /** Turns session tokens into principals; the auth feature's by default. */
  verifyToken?: TokenVerifier;
  /** How often realtime sockets are pinged (a peer that misses one answer is dropped); for tests. */
  heartbeatMs?: number;
  /** Serves the built app brotli- or gzip-compressed to browsers that take it (on unless false; off only to measure). */
  compressApp?: boolean;
  /** Caches the built app's hashed files for a year (on unless false; off only to measure). */
  longCacheApp?: boolean;
  /** Finer realtime bounds, for tests. */
  hubLimits?: Partial<HubLimits>;
  /** Finer HTTP connection bounds, for tests. */
  connectionBounds?: Partial<ConnectionBounds>;
  /** Finer bounds of the payment confirmations asked of the gateway, for tests. */
  gatewayConfirmLimits?: Partial<ConfirmationLimits>;
}

/** Everything one embedded backend is started with. */
export interface ShopServerOptions extends ShopSettings, ServerTestHooks {
  /** Where operational lines go. */
  log: (line: string) => void;
  /** Fastify's logger, with one line per request; none (quiet) unless given. */
  logger?: FastifyBaseLogger;
}

/** The key id the sandbox gateway goes by (the served config.json's `gateway.keyId`). */
export const SANDBOX_KEY_ID = 'rzp_test_local_sandbox';

/** Realtime frames from this size on are sent deflated (see bench/realtime.bench.ts). */
export const REALTIME_DEFLATE_BYTES = 16 * 1024;

/**
 * The numeric settings, one entry each: the environment's value, in `unit`s, becomes the option
 * (rounded down), which must be at least `atLeast` units.
 */
export const NUMBER_SETTINGS = [
  // Carriers put a few hundred shoppers behind one address: the per-account limits are the tight ones.
  {
    env: 'REALTIME_MAX_CONNECTIONS_PER_ADDRESS',
    option: 'maxConnectionsPerAddress',
    default: 512,
    doc: 'Realtime sockets one client address may hold open at once.',
  },
  {
    env: 'HTTP_MAX_CONNECTIONS_PER_ADDRESS',
    option: 'maxHttpConnectionsPerAddress',
    default: 1024,
    doc: 'HTTP connections (realtime sockets among them) one client address may hold open at once.',
  },
  {
    env: 'REALTIME_MAX_SUBSCRIPTIONS',
    option: 'maxSubscriptions',
    default: DEFAULT_HUB_LIMITS.maxSubscriptions,
    doc: 'Live reads one realtime socket may hold.',
  },
  {
    env: 'PASSWORD_HASH_CONCURRENCY',
    option: 'passwordHashConcurrency',
    default: 2,
    doc: "Password hashes running at once; the rest of Node's thread pool stays free.",
  },
  {
    env: 'REALTIME_MAX_SOCKET_BUFFER_MB',
    option: 'maxSocketBufferBytes',
    unit: 1024 * 1024,
    default: DEFAULT_HUB_LIMITS.hardBufferBytes,
    doc: 'Bytes queued for one realtime socket beyond which it is closed.',
  },
  { env: 'API_READS_PER_MINUTE', option: 'apiReadsPerMinute', default: 1200, doc: 'REST reads (GET) one account may make per minute.' },
  {
    env: 'API_READS_PER_MINUTE_PER_ADDRESS',
    option: 'apiReadsPerAddressPerMinute',
    default: 12_000,
    doc: 'REST reads one client address may make per minute.',
  },
  {
    env: 'API_WRITES_PER_MINUTE',
    option: 'apiWritesPerMinute',
    default: 300,
    doc: 'Writes (REST POST, PUT, DELETE and realtime writes, one budget) one account may make per minute.',
  },
  {
    env: 'API_WRITES_PER_MINUTE_PER_ADDRESS',
    option: 'apiWritesPerAddressPerMinute',
    default: 3000,
    doc: 'The same writes one client address may make per minute.',
  },
  {
    env: 'PAYMENTS_PER_MINUTE',
    option: 'paymentsPerMinute',
    default: 30,
    doc: 'Payments one client address may ask of the gateway sandbox per minute.',
  },
  // Unset, the realtime feature sends frames from REALTIME_DEFLATE_BYTES on deflated.
  {
    env: 'REALTIME_DEFLATE_MIN_KB',
    option: 'realtimeDeflateBytes',
    unit: 1024,
    atLeast: 0,
    shown: String(REALTIME_DEFLATE_BYTES / 1024),
    doc: 'Realtime frames at least this large are sent deflated to sockets that took the extension; 0 turns it off.',
  },
  {
    env: 'GATEWAY_CONFIRM_RETRY_S',
    option: 'gatewayConfirmRetryMs',
    unit: 1000,
    atLeast: 0,
    of: 'seconds',
    default: 30_000,
    doc: "How long an unreachable gateway is asked again before a payment's write-back is refused.",
  },
] as const satisfies readonly NumberSetting[];

export interface NumberSetting {
  /** Its name in the environment. */
  readonly env: string;
  /** The option it sets. */
  readonly option: string;
  /** How many of the option's units one of the environment's makes (bytes in a MB); 1 unless given. */
  readonly unit?: number;
  /** The least value, in the environment's units; 1 unless given. */
  readonly atLeast?: number;
  /** What the units are, for the message that refuses a value. */
  readonly of?: string;
  /** In the option's units; without one the option is unset unless given. */
  readonly default?: number;
  /** The default as the settings table shows it, where there is no `default`. */
  readonly shown?: string;
  /** One line on what it bounds. */
  readonly doc: string;
}

type NumberEntry = (typeof NUMBER_SETTINGS)[number];

/** One option per numeric setting: a number, or possibly unset where the entry has no default. */
export type NumberSettings = { [E in NumberEntry as E['option']]: E extends { default: number } ? number : number | undefined };

const numberDefaults = Object.fromEntries(
  NUMBER_SETTINGS.flatMap((entry: NumberSetting) => (entry.default === undefined ? [] : [[entry.option, entry.default]])),
) as NumberSettings;

export const defaultOptions: ShopServerOptions = {
  ...numberDefaults,
  port: 8080,
  host: '127.0.0.1',
  dataDir: './.data',
  staticDir: './dist/mirokane-reri/browser',
  testMode: false,
  appOrigins: [],
  demoAccounts: { admin: { email: 'admin@mirokane.local' }, customer: { email: 'customer@mirokane.local' } },
  gatewayKeyId: SANDBOX_KEY_ID,
  gatewayCapture: true,
  log: (line) => console.log(line),
  logLevel: 'info',
};

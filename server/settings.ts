// The embedded backend's settings: read from the environment here and nowhere else, checked once,
// then handed down as one options object.
import { existsSync } from 'node:fs';
import type { AccessRules, TokenVerifier } from './realtime/access';
import { DEFAULT_HUB_LIMITS, HubLimits } from './realtime/hub';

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
  /** REST reads (GET) one client address, and one account, may make per minute (API_READS_PER_MINUTE). */
  apiReadsPerMinute: number;
  /** REST writes (POST, PUT, DELETE) one client address, and one account, may make per minute (API_WRITES_PER_MINUTE). */
  apiWritesPerMinute: number;
  /** Payments one client address may ask of the gateway sandbox per minute (PAYMENTS_PER_MINUTE). */
  paymentsPerMinute: number;
  /** Where operational lines go. */
  log: (line: string) => void;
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
  maxConnectionsPerAddress: 32,
  passwordHashConcurrency: 2,
  apiReadsPerMinute: 1200,
  apiWritesPerMinute: 300,
  paymentsPerMinute: 30,
  maxSubscriptions: DEFAULT_HUB_LIMITS.maxSubscriptions,
  maxSocketBufferBytes: DEFAULT_HUB_LIMITS.hardBufferBytes,
  gatewayKeyId: SANDBOX_KEY_ID,
  gatewayCapture: true,
  gatewayConfirmRetryMs: 30_000,
  log: (line) => console.log(line),
};

/** A setting with a value the server cannot use; the message names the setting. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

/** `value` as an http(s) address without its trailing "/"; throws for anything else. */
export function parsePublicUrl(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingError(`PUBLIC_URL must be an absolute http(s) address, not "${value}".`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The gateway settings checked: a real gateway needs its address, key id and key secret together. */
function checkGateway(options: ShopServerOptions): Pick<ShopServerOptions, 'gatewayApiUrl' | 'gatewayKeySecret'> {
  const { gatewayApiUrl, gatewayKeyId, gatewayKeySecret, gatewayConfirmRetryMs } = options;
  if (!Number.isFinite(gatewayConfirmRetryMs) || gatewayConfirmRetryMs < 0) {
    throw new SettingError(`GATEWAY_CONFIRM_RETRY_S must be a number of seconds of at least 0, not "${gatewayConfirmRetryMs / 1000}".`);
  }
  if (!/^[\x21-\x7e]+$/.test(gatewayKeyId) || gatewayKeyId.includes(':')) {
    throw new SettingError('GATEWAY_KEY_ID must be the key id the gateway gave the shop (letters, digits and _).');
  }
  if (gatewayKeySecret !== undefined && !/^[\x21-\x7e]+$/.test(gatewayKeySecret)) {
    // The value itself is never shown: it is a secret.
    throw new SettingError('GATEWAY_KEY_SECRET must be the key secret the gateway gave the shop, without spaces.');
  }
  if (gatewayApiUrl === undefined) return { gatewayApiUrl, gatewayKeySecret };
  let url: URL | null = null;
  try {
    url = new URL(gatewayApiUrl);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) {
    throw new SettingError(
      `GATEWAY_API_URL must be the gateway's http(s) address, such as https://api.razorpay.com, not "${gatewayApiUrl}".`,
    );
  }
  if (gatewayKeySecret === undefined) throw new SettingError('GATEWAY_KEY_SECRET must be set when GATEWAY_API_URL names a gateway.');
  return { gatewayApiUrl: url.href.replace(/\/+$/, ''), gatewayKeySecret };
}

/** The origins of a comma-separated list of app addresses. */
function parseAppOrigins(value: string): string[] {
  const origins = new Set<string>();
  for (const entry of value.split(',')) {
    const text = entry.trim();
    if (!text) continue;
    let origin = 'null';
    try {
      origin = new URL(text).origin;
    } catch {
      // reported below
    }
    if (origin === 'null') throw new SettingError(`SHOP_APP_ORIGINS: "${text}" is not an http(s) address such as http://localhost:4200.`);
    origins.add(origin);
  }
  return [...origins];
}

/** A signing secret given in the settings; an unset or empty one means "make one". */
export function checkSessionSecret(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < 32) throw new SettingError('SHOP_SESSION_SECRET must hold at least 32 characters.');
  return value;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

function checkDemoAccount(given: DemoAccountSetting, emailSetting: string, passwordSetting: string): DemoAccountSetting {
  // Accounts keep addresses in lower case; the `clients` record must match what the account reports.
  const email = given.email.trim().toLowerCase();
  if (!EMAIL_SHAPE.test(email)) throw new SettingError(`${emailSetting} must be an e-mail address, not "${email}".`);
  const password = given.password || undefined;
  if (password !== undefined && password.length < 8) throw new SettingError(`${passwordSetting} must have at least 8 characters.`);
  return { email, password };
}

function checkDemoAccounts(accounts: DemoAccountSettings): DemoAccountSettings {
  const admin = checkDemoAccount(accounts.admin, 'SHOP_ADMIN_EMAIL', 'SHOP_ADMIN_PASSWORD');
  const customer = checkDemoAccount(accounts.customer, 'SHOP_CUSTOMER_EMAIL', 'SHOP_CUSTOMER_PASSWORD');
  if (admin.email === customer.email) throw new SettingError('SHOP_ADMIN_EMAIL and SHOP_CUSTOMER_EMAIL must be different addresses.');
  return { admin, customer };
}

/**
 * `overrides` over the defaults, checked, with the public address normalized: the options every
 * feature reads. Values that came from the environment are reported by their setting's name.
 */
export function resolveOptions(overrides: Partial<ShopServerOptions> = {}): ShopServerOptions {
  return checked(overrides);
}

/** Options as given: a port from the environment is still its text. */
type GivenOptions = Omit<Partial<ShopServerOptions>, 'port'> & { readonly port?: number | string };

function checkPort(given: number | string): number {
  const port = typeof given === 'number' ? given : /^\s*\d+\s*$/.test(given) ? Number(given) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${given}".`);
  return port;
}

/** Every setting is checked here, once, whether it came from the environment or the code. */
function checked(given: GivenOptions): ShopServerOptions {
  const options: ShopServerOptions = { ...defaultOptions, ...given, port: checkPort(given.port ?? defaultOptions.port) };
  for (const [name, value] of [
    ['REALTIME_MAX_CONNECTIONS_PER_ADDRESS', options.maxConnectionsPerAddress],
    ['REALTIME_MAX_SUBSCRIPTIONS', options.maxSubscriptions],
    ['PASSWORD_HASH_CONCURRENCY', options.passwordHashConcurrency],
    ['REALTIME_MAX_SOCKET_BUFFER_MB', options.maxSocketBufferBytes / (1024 * 1024)],
    ['API_READS_PER_MINUTE', options.apiReadsPerMinute],
    ['API_WRITES_PER_MINUTE', options.apiWritesPerMinute],
    ['PAYMENTS_PER_MINUTE', options.paymentsPerMinute],
  ] as const) {
    if (!Number.isFinite(value) || value < 1) throw new SettingError(`${name} must be a whole number of at least 1, not "${value}".`);
  }
  const deflate = options.realtimeDeflateBytes;
  if (deflate !== undefined && (!Number.isFinite(deflate) || deflate < 0)) {
    throw new SettingError(`REALTIME_DEFLATE_MIN_KB must be a number of at least 0, not "${deflate / 1024}".`);
  }
  if (!options.host) throw new SettingError('HOST must name an address to bind.');
  if (!options.dataDir) throw new SettingError('DATA_DIR must name a folder.');
  if (options.seedFile && !existsSync(options.seedFile)) throw new SettingError(`SEED_FILE ${options.seedFile} does not exist.`);
  return {
    ...options,
    publicUrl: options.publicUrl ? parsePublicUrl(options.publicUrl) : undefined,
    appOrigins: options.appOrigins.length ? parseAppOrigins(options.appOrigins.join(',')) : [],
    sessionSecret: checkSessionSecret(options.sessionSecret),
    demoAccounts: checkDemoAccounts(options.demoAccounts),
    ...checkGateway(options),
  };
}

/** A setting's text, or undefined when unset or empty. */
function text(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A numeric setting in `unit`s, or undefined when unset; a malformed one is reported by the checks. */
function numberSetting(env: Environment, name: string, unit = 1): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const parsed = value.trim() === '' ? NaN : Number(value);
  if (!Number.isFinite(parsed)) throw new SettingError(`${name} must be a number, not "${value}".`);
  return Math.floor(parsed * unit);
}

function flag(env: Environment, name: string): boolean {
  const value = text(env, name);
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  throw new SettingError(`${name} must be 1 (on) or 0 (off), not "${value}".`);
}

/** The server's options from the environment; throws a SettingError naming the first bad setting. */
export function serverSettings(env: Environment, overrides: Partial<ShopServerOptions> = {}): ShopServerOptions {
  const origins = text(env, 'SHOP_APP_ORIGINS');
  const fromEnv: GivenOptions = {
    port: text(env, 'PORT'),
    host: text(env, 'HOST'),
    dataDir: text(env, 'DATA_DIR'),
    staticDir: text(env, 'STATIC_DIR'),
    seedFile: text(env, 'SEED_FILE'),
    publicUrl: text(env, 'PUBLIC_URL'),
    appOrigins: origins === undefined ? undefined : [origins],
    sessionSecret: env['SHOP_SESSION_SECRET'],
    trustProxy: (env['TRUST_PROXY'] ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean),
    testMode: flag(env, 'SHOP_TEST_MODE'),
    noDemoSeed: flag(env, 'SHOP_NO_DEMO_SEED'),
    demoAccounts: {
      admin: {
        email: text(env, 'SHOP_ADMIN_EMAIL') ?? defaultOptions.demoAccounts.admin.email,
        password: text(env, 'SHOP_ADMIN_PASSWORD'),
      },
      customer: {
        email: text(env, 'SHOP_CUSTOMER_EMAIL') ?? defaultOptions.demoAccounts.customer.email,
        password: text(env, 'SHOP_CUSTOMER_PASSWORD'),
      },
    },
    maxConnectionsPerAddress: numberSetting(env, 'REALTIME_MAX_CONNECTIONS_PER_ADDRESS'),
    maxSubscriptions: numberSetting(env, 'REALTIME_MAX_SUBSCRIPTIONS'),
    maxSocketBufferBytes: numberSetting(env, 'REALTIME_MAX_SOCKET_BUFFER_MB', 1024 * 1024),
    passwordHashConcurrency: numberSetting(env, 'PASSWORD_HASH_CONCURRENCY'),
    realtimeDeflateBytes: numberSetting(env, 'REALTIME_DEFLATE_MIN_KB', 1024),
    gatewayApiUrl: text(env, 'GATEWAY_API_URL'),
    gatewayKeyId: text(env, 'GATEWAY_KEY_ID'),
    gatewayKeySecret: text(env, 'GATEWAY_KEY_SECRET'),
    gatewayCapture: text(env, 'GATEWAY_CAPTURE') === undefined ? undefined : flag(env, 'GATEWAY_CAPTURE'),
    gatewayConfirmRetryMs: numberSetting(env, 'GATEWAY_CONFIRM_RETRY_S', 1000),
    apiReadsPerMinute: numberSetting(env, 'API_READS_PER_MINUTE'),
    apiWritesPerMinute: numberSetting(env, 'API_WRITES_PER_MINUTE'),
    paymentsPerMinute: numberSetting(env, 'PAYMENTS_PER_MINUTE'),
  };
  const given = Object.fromEntries(Object.entries(fromEnv).filter(([, value]) => value !== undefined));
  return checked({ ...given, ...overrides });
}

/** What the command-line tools (db:export, db:import, admin) take from the environment. */
export interface ToolSettings {
  readonly dataDir: string;
  readonly sessionSecret?: string;
}

export function toolSettings(env: Environment): ToolSettings {
  return { dataDir: text(env, 'DATA_DIR') ?? defaultOptions.dataDir, sessionSecret: checkSessionSecret(env['SHOP_SESSION_SECRET']) };
}

// The embedded backend's settings: read from the environment here and nowhere else, checked once,
// then handed down as one options object.
import { existsSync } from 'node:fs';
import { LOG_LEVELS } from './logging/server-log';
import { defaultOptions, Environment, NUMBER_SETTINGS, NumberSetting, ShopServerOptions } from './server-options';
import {
  checkDemoAccounts,
  checkGateway,
  checkPort,
  checkSessionSecret,
  parseAppOrigins,
  parsePublicUrl,
  SettingError,
} from './setting-checks';

export { defaultOptions, NUMBER_SETTINGS, REALTIME_DEFLATE_BYTES, SANDBOX_KEY_ID } from './server-options';
export type {
  DemoAccountSetting,
  DemoAccountSettings,
  Environment,
  NumberSetting,
  ServerTestHooks,
  ShopServerOptions,
  ShopSettings,
} from './server-options';
export { checkSessionSecret, parsePublicUrl, SettingError } from './setting-checks';

/**
 * `overrides` over the defaults, checked, with the public address normalized: the options every
 * feature reads. Values that came from the environment are reported by their setting's name.
 */
export function resolveOptions(overrides: Partial<ShopServerOptions> = {}): ShopServerOptions {
  return checked(overrides);
}

/** Options as given: a port from the environment is still its text. */
type GivenOptions = Omit<Partial<ShopServerOptions>, 'port'> & { readonly port?: number | string };

/** Every setting is checked here, once, whether it came from the environment or the code. */
function checked(given: GivenOptions): ShopServerOptions {
  const options: ShopServerOptions = { ...defaultOptions, ...given, port: checkPort(given.port ?? defaultOptions.port) };
  for (const { env, option, unit = 1, atLeast = 1, of, ...entry } of NUMBER_SETTINGS as readonly NumberSetting[]) {
    const value = (options as unknown as Record<string, number | undefined>)[option];
    // Only a setting without a default may be left unset.
    if (value === undefined && entry.default === undefined) continue;
    if (value === undefined || !Number.isFinite(value) || value / unit < atLeast) {
      const kind = `${atLeast >= 1 ? 'a whole number' : 'a number'}${of ? ` of ${of}` : ''}`;
      throw new SettingError(`${env} must be ${kind} of at least ${atLeast}, not "${value === undefined ? value : value / unit}".`);
    }
  }
  if (!(LOG_LEVELS as readonly string[]).includes(options.logLevel)) {
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${options.logLevel}".`);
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

/** A setting that is not a plain number: how its environment names become its option. */
export interface OtherSetting {
  /** Its names in the environment, the one in messages first. */
  readonly env: readonly [string, ...string[]];
  readonly option: keyof GivenOptions;
  /** Its value from the environment; undefined leaves the default. */
  readonly read: (env: Environment, name: string) => GivenOptions[keyof GivenOptions];
  /** The default as the settings table shows it. */
  readonly shown: string;
  readonly doc: string;
}

/** Every other setting, one entry each; their values are checked in `checked`. */
export const OTHER_SETTINGS: readonly OtherSetting[] = [
  { env: ['PORT'], option: 'port', read: text, shown: String(defaultOptions.port), doc: 'Port to listen on; 0 picks a free one.' },
  { env: ['HOST'], option: 'host', read: text, shown: defaultOptions.host, doc: 'Address to bind.' },
  { env: ['DATA_DIR'], option: 'dataDir', read: text, shown: defaultOptions.dataDir, doc: 'Folder of the SQLite database and uploads.' },
  {
    env: ['SEED_FILE'],
    option: 'seedFile',
    read: text,
    shown: '—',
    doc: 'A database export imported when the data folder is empty at start.',
  },
  {
    env: ['SHOP_ADMIN_EMAIL', 'SHOP_ADMIN_PASSWORD', 'SHOP_CUSTOMER_EMAIL', 'SHOP_CUSTOMER_PASSWORD'],
    option: 'demoAccounts',
    read: (env) => ({
      admin: {
        email: text(env, 'SHOP_ADMIN_EMAIL') ?? defaultOptions.demoAccounts.admin.email,
        password: text(env, 'SHOP_ADMIN_PASSWORD'),
      },
      customer: {
        email: text(env, 'SHOP_CUSTOMER_EMAIL') ?? defaultOptions.demoAccounts.customer.email,
        password: text(env, 'SHOP_CUSTOMER_PASSWORD'),
      },
    }),
    shown: 'generated',
    doc: 'The demo accounts made when an empty data folder is seeded.',
  },
  {
    env: ['STATIC_DIR'],
    option: 'staticDir',
    read: text,
    shown: defaultOptions.staticDir,
    doc: 'Folder of the built app; it is served when it exists.',
  },
  { env: ['PUBLIC_URL'], option: 'publicUrl', read: text, shown: "the request's origin", doc: 'Public address of this server.' },
  {
    env: ['SHOP_APP_ORIGINS'],
    option: 'appOrigins',
    read: (env, name) => {
      const origins = text(env, name);
      return origins === undefined ? undefined : [origins];
    },
    shown: '—',
    doc: "Origins, besides the server's own, whose pages may use the auth endpoints.",
  },
  {
    env: ['TRUST_PROXY'],
    option: 'trustProxy',
    read: (env, name) =>
      (env[name] ?? '')
        .split(',')
        .map((entry) => entry.trim())
        .filter(Boolean),
    shown: '— (none)',
    doc: 'Addresses or CIDR ranges of the reverse proxies whose forwarded headers are believed.',
  },
  {
    env: ['SHOP_SESSION_SECRET'],
    option: 'sessionSecret',
    read: (env, name) => env[name],
    shown: 'generated, kept in `DATA_DIR`',
    doc: 'Key that signs session tokens.',
  },
  { env: ['GATEWAY_API_URL'], option: 'gatewayApiUrl', read: text, shown: "this server's sandbox", doc: "The gateway's Payments API." },
  {
    env: ['GATEWAY_KEY_ID'],
    option: 'gatewayKeyId',
    read: text,
    shown: defaultOptions.gatewayKeyId,
    doc: "The shop's key id at the gateway.",
  },
  {
    env: ['GATEWAY_KEY_SECRET'],
    option: 'gatewayKeySecret',
    read: text,
    shown: 'made at start (sandbox)',
    doc: 'The key secret of that key id.',
  },
  {
    env: ['GATEWAY_CAPTURE'],
    option: 'gatewayCapture',
    read: (env, name) => (text(env, name) === undefined ? undefined : flag(env, name)),
    shown: defaultOptions.gatewayCapture ? '1' : '0',
    doc: 'Captures each authorized payment once it is confirmed for its order.',
  },
  { env: ['LOG_LEVEL'], option: 'logLevel', read: text, shown: defaultOptions.logLevel, doc: "The least level the server's log writes." },
  {
    env: ['SHOP_NO_DEMO_SEED'],
    option: 'noDemoSeed',
    read: flag,
    shown: '—',
    doc: 'Leaves an empty data folder empty instead of seeding the demo shop.',
  },
  { env: ['SHOP_TEST_MODE'], option: 'testMode', read: flag, shown: '—', doc: 'Turns on endpoints that only tests may use.' },
];

/** Every setting's environment names and its default as the settings table shows it. */
export const SETTING_NAMES: readonly { readonly env: readonly string[]; readonly shown: string }[] = [
  ...OTHER_SETTINGS,
  ...(NUMBER_SETTINGS as readonly NumberSetting[]).map(({ env, unit = 1, ...entry }) => ({
    env: [env],
    shown: entry.shown ?? (entry.default === undefined ? '—' : String(entry.default / unit)),
  })),
];

/** The server's options from the environment; throws a SettingError naming the first bad setting. */
export function serverSettings(env: Environment, overrides: Partial<ShopServerOptions> = {}): ShopServerOptions {
  const fromEnv = [
    ...OTHER_SETTINGS.map(({ env: [name], option, read }) => [option, read(env, name)] as const),
    ...(NUMBER_SETTINGS as readonly NumberSetting[]).map(
      ({ env: name, option, unit }) => [option, numberSetting(env, name, unit)] as const,
    ),
  ];
  const given = Object.fromEntries(fromEnv.filter(([, value]) => value !== undefined)) as GivenOptions;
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

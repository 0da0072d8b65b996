// The embedded backend's settings: read from the environment here and nowhere else, checked once,
// then handed down as one options object.
import { existsSync } from 'node:fs';
import { LOG_LEVELS, LogLevel } from './logging/server-log';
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
    gatewayApiUrl: text(env, 'GATEWAY_API_URL'),
    gatewayKeyId: text(env, 'GATEWAY_KEY_ID'),
    gatewayKeySecret: text(env, 'GATEWAY_KEY_SECRET'),
    gatewayCapture: text(env, 'GATEWAY_CAPTURE') === undefined ? undefined : flag(env, 'GATEWAY_CAPTURE'),
    logLevel: text(env, 'LOG_LEVEL') as LogLevel | undefined,
    ...Object.fromEntries(
      NUMBER_SETTINGS.map(({ env: name, option, ...entry }: NumberSetting) => [option, numberSetting(env, name, entry.unit)]),
    ),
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

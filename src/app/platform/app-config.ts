import { InjectionToken } from '@angular/core';

/** The backend project's connection record (a Firebase web app's settings). */
export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
}

/** Where one local emulator of a Firebase service listens. */
export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

/** The local Firebase emulators the app speaks to instead of the project's services (development and tests). */
export interface FirebaseEmulators {
  readonly auth: EmulatorAddress;
  readonly database: EmulatorAddress;
  readonly functions: EmulatorAddress;
  /** Only where a Storage emulator runs. */
  readonly storage?: EmulatorAddress;
}

/** The shop's contact details, shown on the contacts screen. */
export interface ShopContacts {
  readonly postalCode: string;
  readonly state: string;
  readonly country: string;
  readonly city: string;
  readonly phone: string;
  readonly email: string;
}

/** The deployment's runtime configuration, read from `config.json` before start-up. */
export interface AppConfig {
  readonly backend: 'local' | 'firebase';
  /** Required when `backend` is "firebase". */
  readonly firebase?: FirebaseSettings;
  /** Absent in a real deployment. */
  readonly firebaseEmulators?: FirebaseEmulators;
  /** Address of the embedded backend; empty means the origin the app was loaded from. */
  readonly localServerUrl?: string;
  /** Base address of the REST backend (scheme, host, port); empty means the origin the app was loaded from. */
  readonly restBaseUrl: string;
  readonly gateway: { readonly keyId: string; readonly scriptHost: string };
  readonly shop: ShopContacts;
}

/** The runtime configuration, provided once it has been read and checked. */
export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');

/** A configuration that cannot be used, with a message fit for the page. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const FIREBASE_FIELDS: readonly (keyof FirebaseSettings)[] = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
];
const SHOP_FIELDS: readonly (keyof ShopContacts)[] = ['postalCode', 'state', 'country', 'city', 'phone', 'email'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireTexts(record: unknown, fields: readonly string[], where: string): void {
  if (!isRecord(record)) throw new ConfigError(`"${where}" must be an object.`);
  for (const field of fields) {
    if (typeof record[field] !== 'string') throw new ConfigError(`"${where}.${field}" must be text.`);
  }
}

function requireAddress(record: unknown, where: string): void {
  if (!isRecord(record)) throw new ConfigError(`"${where}" must be an object.`);
  if (typeof record['host'] !== 'string' || record['host'] === '') throw new ConfigError(`"${where}.host" must be a host name.`);
  const port = record['port'];
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ConfigError(`"${where}.port" must be a port number.`);
  }
}

function requireEmulators(record: unknown): void {
  if (!isRecord(record)) throw new ConfigError('"firebaseEmulators" must be an object.');
  for (const service of ['auth', 'database', 'functions']) requireAddress(record[service], `firebaseEmulators.${service}`);
  if (record['storage'] !== undefined) requireAddress(record['storage'], 'firebaseEmulators.storage');
}

/** Checks a parsed `config.json`; throws a ConfigError naming the first problem. */
export function parseAppConfig(raw: unknown): AppConfig {
  if (!isRecord(raw)) throw new ConfigError('The configuration must be a JSON object.');
  if (raw['backend'] !== 'local' && raw['backend'] !== 'firebase') {
    throw new ConfigError('"backend" must be "local" or "firebase".');
  }
  if (raw['backend'] === 'firebase') requireTexts(raw['firebase'], FIREBASE_FIELDS, 'firebase');
  if (raw['firebaseEmulators'] !== undefined) requireEmulators(raw['firebaseEmulators']);
  if (raw['localServerUrl'] !== undefined && typeof raw['localServerUrl'] !== 'string') {
    throw new ConfigError('"localServerUrl" must be text.');
  }
  if (typeof raw['restBaseUrl'] !== 'string') throw new ConfigError('"restBaseUrl" must be text.');
  requireTexts(raw['gateway'], ['keyId', 'scriptHost'], 'gateway');
  requireTexts(raw['shop'], SHOP_FIELDS, 'shop');
  return raw as unknown as AppConfig;
}

/** Device store entry of the last configuration read, for a start without network. */
export const LAST_CONFIG_ENTRY = 'app_config';

/**
 * Reads and checks the configuration at `url`. A good one is kept in `keep`; when the server cannot
 * be reached at all (the device is offline), the one kept last serves instead. The file itself is
 * never cached: a deployment's change holds at the next start that reaches it.
 */
export async function loadAppConfig(
  url = 'config.json',
  fetcher: typeof fetch = fetch,
  keep: Pick<Storage, 'getItem' | 'setItem'> | null = null,
): Promise<AppConfig> {
  let response: Response;
  try {
    // The default cache mode lets the page's preload of the file serve this; the server marks it
    // no-cache, so it is asked for afresh on every start all the same.
    response = await fetcher(url);
  } catch {
    const kept = readKept(keep);
    if (kept) return kept;
    throw new ConfigError(`The configuration file ${url} could not be fetched.`);
  }
  // A gateway that could not reach the server (the service worker answers so when offline).
  if (response.status === 504) {
    const kept = readKept(keep);
    if (kept) return kept;
  }
  if (!response.ok) throw new ConfigError(`The configuration file ${url} is missing (HTTP ${response.status}).`);
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new ConfigError(`The configuration file ${url} is not valid JSON.`);
  }
  const config = parseAppConfig(raw);
  try {
    keep?.setItem(LAST_CONFIG_ENTRY, JSON.stringify(config));
  } catch {
    // A full or refused store only costs the offline start.
  }
  return config;
}

function readKept(keep: Pick<Storage, 'getItem'> | null): AppConfig | null {
  try {
    const text = keep?.getItem(LAST_CONFIG_ENTRY);
    return text ? parseAppConfig(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

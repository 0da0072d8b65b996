// Checks of single settings' values; each failure names the setting it came from.
import type { DemoAccountSetting, DemoAccountSettings, ShopServerOptions } from './server-options';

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
export function checkGateway(options: ShopServerOptions): Pick<ShopServerOptions, 'gatewayApiUrl' | 'gatewayKeySecret'> {
  const { gatewayApiUrl, gatewayKeyId, gatewayKeySecret } = options;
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
export function parseAppOrigins(value: string): string[] {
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

export function checkDemoAccounts(accounts: DemoAccountSettings): DemoAccountSettings {
  const admin = checkDemoAccount(accounts.admin, 'SHOP_ADMIN_EMAIL', 'SHOP_ADMIN_PASSWORD');
  const customer = checkDemoAccount(accounts.customer, 'SHOP_CUSTOMER_EMAIL', 'SHOP_CUSTOMER_PASSWORD');
  if (admin.email === customer.email) throw new SettingError('SHOP_ADMIN_EMAIL and SHOP_CUSTOMER_EMAIL must be different addresses.');
  return { admin, customer };
}

export function checkPort(given: number | string): number {
  const port = typeof given === 'number' ? given : /^\s*\d+\s*$/.test(given) ? Number(given) : NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new SettingError(`PORT must be a whole number from 0 to 65535, not "${given}".`);
  return port;
}

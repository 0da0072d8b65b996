import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { checkSessionSecret } from '../settings';

/** File in the data folder that keeps the generated signing secret (mode 0600). */
export const SECRET_FILE = 'session-secret';

const ISSUER = 'mirokane-reri-local';
const SESSION_AUDIENCE = 'mirokane-reri-session';
const TOOLING_AUDIENCE = 'mirokane-reri-tooling';
/** A signed-in device keeps its session this long without signing in again. */
export const SESSION_SECONDS = 14 * 24 * 3600;

/**
 * The key that signs session tokens: the setting SHOP_SESSION_SECRET, or a random one made once
 * and kept in the data folder, readable by the server's user only.
 */
export function loadSigningKey(dataDir: string, configured?: string): Uint8Array {
  const given = checkSessionSecret(configured);
  if (given) return new TextEncoder().encode(given);
  const file = join(dataDir, SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process made it at the same moment; use theirs.
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The session secret in ${file} is too short; delete the file to make a new one.`);
  return new TextEncoder().encode(secret);
}

/**
 * The signing secret as a key of the platform's crypto, imported once: jose would import a raw
 * secret again on every check.
 */
const imported = new WeakMap<Uint8Array, Promise<CryptoKey>>();
function cryptoKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = imported.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    imported.set(secret, key);
  }
  return key;
}

/** What a valid session token says. */
export interface SessionClaims {
  readonly uid: string;
  readonly jti: string;
  /** Expiry, Unix seconds. */
  readonly exp: number;
}

/** Signs a session token for the account `uid`. */
export async function signSession(key: Uint8Array, uid: string, seconds = SESSION_SECONDS): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(SESSION_AUDIENCE)
    .setSubject(uid)
    .setJti(randomUUID())
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(await cryptoKey(key));
}

/** The claims of a valid, unexpired session token; null for anything else. */
export async function readSession(key: Uint8Array, token: string): Promise<SessionClaims | null> {
  try {
    const { payload } = await jwtVerify(token, await cryptoKey(key), { algorithms: ['HS256'], issuer: ISSUER, audience: SESSION_AUDIENCE });
    if (typeof payload.sub !== 'string' || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') return null;
    return { uid: payload.sub, jti: payload.jti, exp: payload.exp };
  } catch {
    return null;
  }
}

/** A short-lived token for the server's own tooling (it holds the signing key, so it may speak as the server). */
export async function signToolingToken(key: Uint8Array): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(TOOLING_AUDIENCE)
    .setSubject('server-tooling')
    .setIssuedAt()
    .setExpirationTime('2m')
    .sign(await cryptoKey(key));
}

/** True when `token` is a valid tooling token. */
export async function isToolingToken(key: Uint8Array, token: string): Promise<boolean> {
  try {
    await jwtVerify(token, await cryptoKey(key), { algorithms: ['HS256'], issuer: ISSUER, audience: TOOLING_AUDIENCE });
    return true;
  } catch {
    return false;
  }
}

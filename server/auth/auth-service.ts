import { randomBytes, randomInt } from 'node:crypto';
import { Principal } from '../realtime/access';
import { Account, AccountStore, EmailTaken, normalizeEmail } from './account-store';
import { AttemptLimiter } from './attempt-limiter';
import { failures } from './auth-failure';
import { hashPassword, needsRehash, verifyPassword } from './passwords';
import { SignInThrottle, ThrottleSettings } from './sign-in-throttle';
import { isToolingToken, readSession, SessionClaims, signSession } from './session-tokens';

/** A principal that is the server's own tooling (e.g. `npm run admin`), which the access rules let do anything. */
export interface ShopPrincipal extends Principal {
  readonly tooling?: true;
}

/** The signed-in account as the app sees it: identity only. */
export interface AuthUserJson {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

/** What a successful sign-in answers. */
export interface SignInJson {
  token: string;
  user: AuthUserJson;
  isNewUser: boolean;
  profile: Record<string, unknown> | null;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE_SHAPE = /^\+[1-9]\d{7,14}$/;
const MAX_EMAIL = 254;
const MAX_PASSWORD = 1024;
const CODE_SECONDS = 5 * 60;
const CODE_TRIES = 5;
const PROVIDER_CODE_MS = 2 * 60 * 1000;
/** Session tokens whose signature is known good, kept at most this many. */
const CHECKED_TOKENS_KEPT = 10_000;

interface PendingPhone {
  readonly phone: string;
  readonly code: string;
  readonly expiresAt: number;
  triesLeft: number;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email.trim())) throw failures.invalidEmail();
  return normalizeEmail(email);
}

/** Path of the generated picture of a local provider identity. */
export function providerPicturePath(providerId: string): string {
  return `/auth/provider/picture/${providerId}`;
}

/** The accounts, sessions and one-time codes of the embedded backend. */
export class AuthService {
  /** Password guesses per (client, e-mail address), whether or not an account has the address. */
  private readonly throttle: SignInThrottle;
  private readonly codesByPhone = new AttemptLimiter(5, 15 * 60 * 1000);
  private readonly pendingPhones = new Map<string, PendingPhone>();
  private readonly providerCodes = new Map<string, { uid: string; expiresAt: number }>();
  private readonly checkedTokens = new Map<string, SessionClaims>();
  /**
   * Sessions found live, with whom they speak for: asked before every socket write, they are not
   * looked up again until they expire. Only a sign-out revokes one (one server per data folder,
   * held by its lock), and it forgets the session here as it revokes it.
   */
  private readonly liveSessions = new Map<string, { readonly principal: ShopPrincipal; readonly exp: number }>();

  constructor(
    readonly accounts: AccountStore,
    private readonly key: Uint8Array,
    private readonly log: (line: string) => void,
    throttle: Partial<ThrottleSettings> = {},
  ) {
    this.throttle = new SignInThrottle(throttle);
  }

  /** The app's view of an account; `base` (the server's address, no trailing "/") makes the local provider's picture address absolute. */
  userJson(account: Account, base: string): AuthUserJson {
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.displayName,
      phoneNumber: account.phone,
      photoURL: account.photoUrl ? new URL(account.photoUrl.replace(/^\/+/, ''), `${base}/`).href : null,
      emailVerified: account.emailVerified,
    };
  }

  private async session(account: Account, base: string, isNewUser: boolean, profile: SignInJson['profile'] = null): Promise<SignInJson> {
    return { token: await signSession(this.key, account.uid), user: this.userJson(account, base), isNewUser, profile };
  }

  /** Signs in with e-mail and password; `client` is the caller's network address. */
  async signIn(email: unknown, password: unknown, base: string, client: string): Promise<SignInJson> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password === '') throw failures.missingPassword();
    if (password.length > MAX_PASSWORD) throw failures.invalidCredential();
    // A guesser slows only its own client; the owner elsewhere still gets in.
    const answer = this.throttle.begin(client, address);
    if (answer.kind === 'wait') throw failures.tooMany();
    if (answer.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, answer.ms));
    const stored = this.accounts.passwordHash(address);
    // Unknown addresses cost the same work and get the same answer as wrong passwords.
    const ok = await verifyPassword(password, stored?.hash ?? null, client);
    if (!ok || !stored) {
      this.throttle.failed(client, address);
      throw failures.invalidCredential();
    }
    this.throttle.succeeded(client, address);
    // Hashes made with weaker parameters are made again now that the password is known.
    if (needsRehash(stored.hash)) this.accounts.setPasswordHash(stored.uid, await hashPassword(password));
    this.accounts.markSignedIn(stored.uid);
    return this.session(this.accounts.byUid(stored.uid)!, base, false);
  }

  /** Creates an e-mail and password account (its first sign-in included). */
  async createPasswordAccount(email: unknown, password: unknown, displayName: string | null = null): Promise<Account> {
    const address = checkEmail(email);
    if (typeof password !== 'string' || password.length < 6) throw failures.weakPassword();
    if (password.length > MAX_PASSWORD) throw failures.longPassword();
    if (this.accounts.byEmail(address)) throw failures.emailInUse();
    const hash = await hashPassword(password);
    try {
      return this.accounts.createPasswordAccount(address, hash, displayName);
    } catch (error) {
      if (error instanceof EmailTaken) throw failures.emailInUse();
      throw error;
    }
  }

  async createAccount(email: unknown, password: unknown, base: string, displayName?: unknown): Promise<SignInJson> {
    const account = await this.createPasswordAccount(email, password, checkDisplayName(displayName));
    this.accounts.markSignedIn(account.uid);
    this.log(`auth: account ${account.uid} created (e-mail and password).`);
    return this.session(account, base, true);
  }

  /** The account behind a session token; refuses expired, forged, revoked or orphaned tokens. */
  async accountOf(token: unknown): Promise<{ account: Account; jti: string; exp: number }> {
    if (typeof token !== 'string' || token.length > 4096) throw failures.sessionEnded();
    const claims = await this.claimsOf(token);
    if (!claims || this.accounts.isRevoked(claims.jti)) throw failures.sessionEnded();
    const account = this.accounts.byUid(claims.uid);
    if (!account) throw failures.sessionEnded();
    // In the same turn as the revocation check, so that no sign-out comes in between.
    if (this.liveSessions.size >= CHECKED_TOKENS_KEPT) this.liveSessions.clear();
    this.liveSessions.set(token, { principal: { uid: account.uid, email: account.email }, exp: claims.exp });
    return { account, jti: claims.jti, exp: claims.exp };
  }

  /**
   * The claims of a token whose signature was checked, each token checked once; expiry, revocation
   * and the account are still looked at on every use.
   */
  private async claimsOf(token: string): Promise<SessionClaims | null> {
    let claims = this.checkedTokens.get(token);
    if (claims === undefined) {
      const read = await readSession(this.key, token);
      if (!read) return null;
      claims = read;
      // Bounded: a flood of distinct tokens only costs the check each one would cost anyway.
      if (this.checkedTokens.size >= CHECKED_TOKENS_KEPT) this.checkedTokens.clear();
      this.checkedTokens.set(token, claims);
    }
    return claims.exp > Date.now() / 1000 ? claims : null;
  }

  async signOut(token: unknown): Promise<void> {
    const { jti, exp } = await this.accountOf(token);
    this.accounts.revokeSession(jti, exp);
    this.liveSessions.delete(token as string);
  }

  /** Turns a token into the principal the realtime rules see; null when it is not valid. */
  async verifyToken(token: string): Promise<ShopPrincipal | null> {
    const live = this.liveSessions.get(token);
    if (live !== undefined && live.exp > Date.now() / 1000) return live.principal;
    // Sessions first: the realtime hub asks before every write, and tooling tokens are rare.
    try {
      const { account } = await this.accountOf(token);
      return { uid: account.uid, email: account.email };
    } catch {
      if (await isToolingToken(this.key, token)) return { uid: 'server-tooling', email: null, tooling: true };
      return null;
    }
  }

  /** Starts a phone sign-in: makes a code, "sends" it (to the server's log) and returns the verification id. */
  startPhone(phoneNumber: unknown): { verificationId: string } {
    if (typeof phoneNumber !== 'string' || !PHONE_SHAPE.test(phoneNumber)) throw failures.invalidPhone();
    if (!this.codesByPhone.take(phoneNumber)) throw failures.tooMany();
    this.prune();
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.pendingPhones.set(verificationId, {
      phone: phoneNumber,
      code,
      expiresAt: Date.now() + CODE_SECONDS * 1000,
      triesLeft: CODE_TRIES,
    });
    this.log(`Text message code for ${phoneNumber}: ${code}`);
    return { verificationId };
  }

  /** The newest pending code for a number (test mode only). */
  pendingCode(phoneNumber: string): { verificationId: string; code: string } | null {
    let found: { verificationId: string; code: string } | null = null;
    for (const [verificationId, pending] of this.pendingPhones) {
      if (pending.phone === phoneNumber && pending.expiresAt > Date.now()) found = { verificationId, code: pending.code };
    }
    return found;
  }

  async confirmPhone(verificationId: unknown, code: unknown, base: string): Promise<SignInJson> {
    const pending = typeof verificationId === 'string' ? this.pendingPhones.get(verificationId) : undefined;
    if (!pending) throw failures.codeExpired();
    if (pending.expiresAt <= Date.now()) {
      this.pendingPhones.delete(verificationId as string);
      throw failures.codeExpired();
    }
    if (typeof code !== 'string' || code !== pending.code) {
      // A few tries per code: six digits must not be guessable by trying them all.
      if (--pending.triesLeft <= 0) this.pendingPhones.delete(verificationId as string);
      throw failures.invalidCode();
    }
    this.pendingPhones.delete(verificationId as string);
    const account = this.accounts.phoneAccount(pending.phone);
    const isNew = this.accounts.markSignedIn(account.uid);
    if (isNew) this.log(`auth: account ${account.uid} created (phone).`);
    return this.session(account, base, isNew);
  }

  /** Creates an identity of the local provider (name and e-mail chosen on its page). */
  createProviderIdentity(name: unknown, email: unknown): Account {
    if (typeof name !== 'string' || name.trim() === '' || name.length > 100) throw failures.missingName();
    const address = checkEmail(email);
    try {
      return this.accounts.createProviderIdentity(name, address, providerPicturePath);
    } catch (error) {
      // A provider identity must never take over an account someone made with a password.
      if (error instanceof EmailTaken) throw failures.providerEmailInUse();
      throw error;
    }
  }

  /** A one-time code for an identity chosen on the provider page. */
  providerCode(providerId: unknown): { code: string } {
    const account = typeof providerId === 'string' ? this.accounts.byProviderId(providerId) : null;
    if (!account) throw failures.providerCode();
    this.prune();
    const code = randomBytes(32).toString('base64url');
    this.providerCodes.set(code, { uid: account.uid, expiresAt: Date.now() + PROVIDER_CODE_MS });
    return { code };
  }

  /** Exchanges a provider page's one-time code for a session, the new-account flag and the provider profile. */
  async exchangeProviderCode(code: unknown, base: string): Promise<SignInJson> {
    const entry = typeof code === 'string' ? this.providerCodes.get(code) : undefined;
    if (!entry) throw failures.providerCode();
    this.providerCodes.delete(code as string);
    const account = entry.expiresAt > Date.now() ? this.accounts.byUid(entry.uid) : null;
    if (!account) throw failures.providerCode();
    const isNew = this.accounts.markSignedIn(account.uid);
    if (isNew) this.log(`auth: account ${account.uid} created (local provider).`);
    const user = this.userJson(account, base);
    const profile = {
      email: account.email,
      name: account.displayName,
      given_name: account.givenName,
      family_name: account.familyName,
      picture: user.photoURL,
      verified_email: account.emailVerified,
      id: account.providerId,
    };
    return this.session(account, base, isNew, profile);
  }

  private prune(): void {
    const now = Date.now();
    for (const [id, pending] of this.pendingPhones) if (pending.expiresAt <= now) this.pendingPhones.delete(id);
    for (const [code, entry] of this.providerCodes) if (entry.expiresAt <= now) this.providerCodes.delete(code);
  }
}

/** A display name given with a new account: none, or text of 1 to 100 characters. */
function checkDisplayName(name: unknown): string | null {
  if (name === undefined || name === null) return null;
  if (typeof name !== 'string' || name.trim() === '' || [...name].length > 100) throw failures.missingName();
  return name;
}

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { LocalAuthBackend, SESSION_ENTRY } from '../src/app/platform/local/local-auth';
import { AuthError, AuthUser } from '../src/app/platform/ports';
import { createShopServer, ShopServer } from '../server/app';

/** The device's key-value store, as a map. */
class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key; callers of this storage expect null, and the
    // tests check absence with toBeNull.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** The token holder the realtime connection reads, recording what it was given. */
class TokenLog {
  /**
   * Kept in order, so a test can check the latest value or the whole sequence; null records that
   * the token was cleared.
   */
  readonly tokens: (string | null)[] = [];
  setToken(token: string | null): void {
    this.tokens.push(token);
  }
}

let server: ShopServer;
let base: string;

beforeAll(async () => {
  // A new directory for each run, so no account left by an earlier run can clash with the
  // addresses created here.
  const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-local-auth-'));
  server = await createShopServer({ port: 0, dataDir, testMode: true, noDemoSeed: true, staticDir: join(dataDir, 'none'), log: () => {} });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  base = await server.listen();
});
afterAll(() => server.close());

/**
 * Given an earlier device's storage, this acts as a reload: backend and token log are new and only
 * the stored entry carries over. Without it, nobody has signed in yet.
 */
function device(storage = new MemoryStorage()) {
  const session = new TokenLog();
  const auth = new LocalAuthBackend({ base, session, storage });
  return { auth, session, storage };
}

/**
 * Turns an expected rejection into a value whose code and message can be checked. A promise that
 * fulfils gives null, which fails the instance check, so an unexpected success cannot pass.
 */
async function failure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

describe('LocalAuthBackend against the embedded backend', () => {
  it('publishes nobody first on a fresh device, then the created account, and keeps the token apart from `user`', async () => {
    const { auth, session, storage } = device();
    expect(await firstValueFrom(auth.user$)).toBeNull();
    const result = await auth.createAccount('neha@example.com', 'neha-password');
    expect(result.isNewUser).toBe(true);
    expect(await firstValueFrom(auth.user$)).toMatchObject({ uid: result.user.uid, email: 'neha@example.com' });
    const stored = JSON.parse(storage.getItem(SESSION_ENTRY)!);
    expect(session.tokens.at(-1)).toBe(stored.token);
    expect(storage.getItem('user')).toBeNull();
    // Searches the whole entry as text, so the password would be found under whatever field it was
    // stored.
    expect(JSON.stringify(stored)).not.toContain('neha-password');
  });

  it('creates an account under the name given, and a reload restores it with that name', async () => {
    const first = device();
    const { user } = await first.auth.createAccount('priya@example.com', 'priya-password', 'Priya Raman');
    expect(user.displayName).toBe('Priya Raman');
    expect(await firstValueFrom(first.auth.user$)).toMatchObject({ uid: user.uid, displayName: 'Priya Raman' });
    expect(await firstValueFrom(device(first.storage).auth.user$)).toMatchObject({ uid: user.uid, displayName: 'Priya Raman' });
  });

  it('restores the session after a reload and forgets it after sign-out', async () => {
    const first = device();
    const { user } = await first.auth.createAccount('omar@example.com', 'omar-password');
    const reloaded = device(first.storage);
    expect(await firstValueFrom(reloaded.auth.user$)).toEqual(user);
    expect(reloaded.session.tokens.at(-1)).toMatch(/^ey/);

    await reloaded.auth.signOut();
    expect(await firstValueFrom(reloaded.auth.user$)).toBeNull();
    expect(reloaded.session.tokens.at(-1)).toBeNull();
    // Both devices hold the same storage object, so the entry removed by the reloaded one is gone
    // here too.
    expect(first.storage.getItem(SESSION_ENTRY)).toBeNull();
  });

  it('drops a session the server no longer honours', async () => {
    const first = device();
    await first.auth.signInWithEmail('omar@example.com', 'omar-password');
    const token = JSON.parse(first.storage.getItem(SESSION_ENTRY)!).token;
    // Ends the session on the server without going through the device, so its stored entry stays
    // behind and only the check after the reload can find it dead.
    await fetch(new URL('/auth/sign-out', base), { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const reloaded = device(first.storage);
    expect(await firstValueFrom(reloaded.auth.user$)).toBeNull();
    expect(first.storage.getItem(SESSION_ENTRY)).toBeNull();
  });

  it.each([
    ['still honoured', false],
    ['signed out elsewhere', true],
  ])('keeps a sign-in made while the stored session (%s) is still being checked', async (_case, endedElsewhere) => {
    const before = device();
    await before.auth.signInWithEmail('omar@example.com', 'omar-password');
    const oldToken = JSON.parse(before.storage.getItem(SESSION_ENTRY)!).token as string;
    if (endedElsewhere) await fetch(new URL('/auth/sign-out', base), { method: 'POST', headers: { authorization: `Bearer ${oldToken}` } });

    // The check of the stored session answers only after the user has signed in again.
    let releaseCheck!: () => void;
    const checkHeld = new Promise<void>((resolve) => (releaseCheck = resolve));
    let checkAnswered!: () => void;
    const checkDone = new Promise<void>((resolve) => (checkAnswered = resolve));
    const slowCheck: typeof fetch = async (input, init) => {
      // Only the session check is held back. Holding the account creation as well would deadlock,
      // because releaseCheck is called after that creation has been awaited.
      if (!String(input).endsWith('/auth/session')) return fetch(input, init);
      // The request goes out at once and only its answer waits, so the verdict on the old session
      // reaches the backend when the new one is already in place.
      const answer = await fetch(input, init);
      await checkHeld;
      // Resolves in a later task, giving the backend's own continuations on the answer a chance to
      // run before the assertions.
      setTimeout(checkAnswered);
      return answer;
    };
    const session = new TokenLog();
    const auth = new LocalAuthBackend({ base, session, storage: before.storage, fetcher: slowCheck });
    const { user } = await auth.createAccount(`late.${endedElsewhere}@example.com`, 'late-password');
    releaseCheck();
    // Nothing has subscribed to user$ yet, so this resolves only if the backend starts the check
    // by itself.
    await checkDone;

    expect(await firstValueFrom(auth.user$)).toEqual(user);
    // The text 'null' parses to null, so a lost entry fails on the uid comparison below instead of
    // throwing here.
    const kept = JSON.parse(before.storage.getItem(SESSION_ENTRY) ?? 'null');
    expect(kept?.user.uid).toBe(user.uid);
    expect(session.tokens.at(-1)).toBe(kept?.token);
  });

  it("rejects with the server's readable message and changes nothing", async () => {
    const { auth, storage } = device();
    const wrong = await failure(auth.signInWithEmail('omar@example.com', 'not-his'));
    expect(wrong.code).toBe('auth/invalid-credential');
    expect(wrong.message).toBe('The e-mail address or password is incorrect.');
    expect((await failure(auth.createAccount('', 'x'))).message).toBe('The e-mail address is badly formatted.');
    expect(storage.getItem(SESSION_ENTRY)).toBeNull();
    expect(await firstValueFrom(auth.user$)).toBeNull();
  });

  it('signs in by phone through the confirmation', async () => {
    const { auth } = device();
    const phone = '+919845012345';
    const confirmation = await auth.signInWithPhone(phone, auth.createHumanCheck('recaptcha-container'));
    // The plus sign must be encoded as %2B, since a bare one in a query is read as a space.
    const { code } = await (await fetch(new URL(`/auth/test/phone-code?phone=${encodeURIComponent(phone)}`, base))).json();
    // Makes sure the code is wrong: 999999 is sent unless that happens to be the real one, and
    // then 000000.
    const bad = await failure(confirmation.confirm(code === '999999' ? '000000' : '999999'));
    expect(bad.code).toBe('auth/invalid-verification-code');
    // The same confirmation is used again, so one wrong code must not use it up.
    const result = await confirmation.confirm(code);
    expect(result).toMatchObject({ isNewUser: true, user: { phoneNumber: phone, email: null } });
    expect(((await firstValueFrom(auth.user$)) as AuthUser).uid).toBe(result.user.uid);
    expect((await failure(auth.signInWithPhone('+91', auth.createHumanCheck('x')))).code).toBe('auth/invalid-phone-number');
  });

  it('reports an unreachable server readably and keeps a stored session through it', async () => {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_ENTRY, JSON.stringify({ token: 'ey.kept', user: { uid: 'u1', email: 'kept@example.com' } }));
    const session = new TokenLog();
    const down: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    const auth = new LocalAuthBackend({ base, session, storage, fetcher: down });
    expect(await firstValueFrom(auth.user$)).toMatchObject({ uid: 'u1' });
    // Compares the whole list: the stored token was handed over once and not followed by null when
    // the server could not be reached.
    expect(session.tokens).toEqual(['ey.kept']);
    expect((await failure(auth.signInWithEmail('a@b.co', 'secret-one'))).code).toBe('auth/network-request-failed');
  });
});

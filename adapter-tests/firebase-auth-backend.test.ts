import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, Persistence } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { FirebaseAuthBackend } from '../src/app/platform/firebase/firebase-auth-backend';
import { AuthError, AuthUser } from '../src/app/platform/ports';
import { AuthEmulator, DEMO_PROJECT } from '../server/testing/auth-emulator';

/**
 * A device's persistent storage for the SDK, standing in for the browser's IndexedDB so that a
 * "reload" (a fresh app over the same storage) can restore the session as it would in a browser.
 */
class DeviceStorage {
  static readonly type = 'LOCAL';
  readonly type = 'LOCAL';
  static readonly values = new Map<string, unknown>();
  async _isAvailable() {
    return true;
  }
  async _set(key: string, value: unknown) {
    DeviceStorage.values.set(key, structuredClone(value));
  }
  async _get(key: string) {
    return DeviceStorage.values.has(key) ? structuredClone(DeviceStorage.values.get(key)) : null;
  }
  async _remove(key: string) {
    DeviceStorage.values.delete(key);
  }
  _addListener() {}
  _removeListener() {}
}

const emulator = new AuthEmulator();
const apps: FirebaseApp[] = [];

/** One run of the app on the device: a Firebase app named "shop" over the device's storage. */
function openShop(): FirebaseAuthBackend {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: DEMO_PROJECT, authDomain: `${DEMO_PROJECT}.firebaseapp.com` }, 'shop');
  apps.push(app);
  const auth = initializeAuth(app, { persistence: DeviceStorage as unknown as Persistence });
  connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
  return new FirebaseAuthBackend(auth);
}

/** Ends the current run as a page reload would: the app goes, the storage stays. */
async function closeShop(): Promise<void> {
  const app = apps.pop();
  if (app) await deleteApp(app);
}

let counter = 0;
const freshEmail = () => `shopper${Date.now().toString(36)}${++counter}@example.com`;
const PASSWORD = 'correct horse 42';

beforeAll(async () => {
  await emulator.start();
}, 90_000);

afterAll(async () => {
  while (apps.length) await closeShop();
  await emulator.stop();
});

afterEach(async () => {
  while (apps.length) await closeShop();
  DeviceStorage.values.clear();
});

describe('Firebase auth adapter against the Auth emulator', () => {
  it('creates an account, which signs it in, and reports only identity fields', async () => {
    const shop = openShop();
    const email = freshEmail();
    const result = await shop.createAccount(email, PASSWORD);
    expect(result.isNewUser).toBe(true);
    expect(result.profile).toBeNull();
    expect(result.user).toEqual<AuthUser>({
      uid: expect.any(String),
      email,
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      emailVerified: false,
    });
    const current = await firstValueFrom(shop.user$);
    expect(current).toEqual(result.user);
  });

  it('creates an account under the name given, and reports the user with that name', async () => {
    const shop = openShop();
    const seen: (AuthUser | null)[] = [];
    const following = shop.user$.subscribe((user) => seen.push(user));
    const result = await shop.createAccount(freshEmail(), PASSWORD, 'Priya Raman');
    following.unsubscribe();
    expect(result.user.displayName).toBe('Priya Raman');
    // The service first reports the account as it creates it, nameless; the last report has the name.
    expect(seen.at(-1)).toMatchObject({ uid: result.user.uid, displayName: 'Priya Raman' });
    await closeShop();
    expect(await firstValueFrom(openShop().user$.pipe(filter((u) => u !== null)))).toMatchObject({ displayName: 'Priya Raman' });
  });

  it('signs in with the right password after a sign-out, and the sign-out is reported', async () => {
    const shop = openShop();
    const email = freshEmail();
    const created = await shop.createAccount(email, PASSWORD);
    await shop.signOut();
    expect(await firstValueFrom(shop.user$)).toBeNull();

    const result = await shop.signInWithEmail(email, PASSWORD);
    expect(result.isNewUser).toBe(false);
    expect(result.user.uid).toBe(created.user.uid);
    expect(await firstValueFrom(shop.user$.pipe(filter((u) => u !== null)))).toMatchObject({ uid: created.user.uid, email });
  });

  it('refuses bad sign-ins and sign-ups with readable messages that never tell whether an account exists', async () => {
    const shop = openShop();
    const taken = freshEmail();
    await shop.createAccount(taken, PASSWORD);
    await shop.signOut();

    const badCredentials = 'The e-mail address or password is incorrect.';
    const codes = new Map<string, string>();
    const cases: [string, () => Promise<unknown>, string][] = [
      ['wrong password', () => shop.signInWithEmail(taken, 'not the password'), badCredentials],
      ['unknown account', () => shop.signInWithEmail(freshEmail(), PASSWORD), badCredentials],
      ['e-mail already used', () => shop.createAccount(taken, PASSWORD), 'An account with this e-mail address already exists.'],
      ['weak password', () => shop.createAccount(freshEmail(), '123'), 'The password is too weak: use at least 6 characters.'],
      ['malformed e-mail', () => shop.signInWithEmail('not-an-address', PASSWORD), 'The e-mail address is not valid.'],
      ['empty form', () => shop.signInWithEmail('', ''), 'The e-mail address is not valid.'],
    ];
    for (const [what, attempt, message] of cases) {
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error, what).toBeInstanceOf(AuthError);
      expect((error as AuthError).message, what).toBe(message);
      expect((error as AuthError).code, what).toMatch(/^auth\//);
      codes.set(what, (error as AuthError).code);
    }
    // The emulator tells the two apart; the adapter must not pass that on.
    expect(codes.get('unknown account')).toBe(codes.get('wrong password'));
    // None of the failures signed anyone in.
    expect(await firstValueFrom(shop.user$)).toBeNull();
  });

  it('restores the signed-in user after a reload, as the first report', async () => {
    const email = freshEmail();
    const first = openShop();
    const created = await first.createAccount(email, PASSWORD);
    expect([...DeviceStorage.values.keys()]).toContainEqual(expect.stringMatching(/^firebase:authUser:/));
    await closeShop();

    const reloaded = openShop();
    const reports: (AuthUser | null)[] = [];
    const subscription = reloaded.user$.subscribe((user) => reports.push(user));
    await firstValueFrom(reloaded.user$);
    subscription.unsubscribe();
    expect(reports[0]).toMatchObject({ uid: created.user.uid, email });

    // After a sign-out the next run starts signed out.
    await reloaded.signOut();
    await closeShop();
    const afterSignOut = openShop();
    expect(await firstValueFrom(afterSignOut.user$)).toBeNull();
  });

  it('refuses a phone sign-in with a human check it did not make', async () => {
    const shop = openShop();
    const foreign = { render: async () => 0, clear: () => undefined };
    await expect(shop.signInWithPhone('+919876543210', foreign)).rejects.toBeInstanceOf(AuthError);
  });
});

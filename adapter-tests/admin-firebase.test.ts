import { deleteApp as deleteClientApp, initializeApp as initializeClientApp } from 'firebase/app';
import { connectAuthEmulator, getIdTokenResult, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import FirebaseServer from 'firebase-server';
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { AdminSetupError, grantAdminClaim, makeFirebaseAdmin, openAdminApp } from '../server/cli/admin-firebase';
import { AuthEmulator, DEMO_PROJECT } from '../server/testing/auth-emulator';

const emulator = new AuthEmulator();
/** A Realtime Database emulator given by the environment, or firebase-server started here. */
let databaseEmulator = process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
let standIn: { http: Server; server: FirebaseServer } | null = null;

beforeAll(async () => {
  await emulator.start();
  // The Admin SDK reads the emulator's address from the environment when it is called.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulator.host;
  if (!databaseEmulator) {
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    databaseEmulator = `127.0.0.1:${(http.address() as AddressInfo).port}`;
    const server = new FirebaseServer({ server: http }, databaseEmulator);
    // The Admin SDK presents the credential "owner" to an emulator; the stand-in takes it as the administrator.
    server.setAuthSecret('owner');
    standIn = { http, server };
  }
}, 90_000);

afterAll(async () => {
  delete process.env['FIREBASE_AUTH_EMULATOR_HOST'];
  await emulator.stop();
  await standIn?.server.close();
});

const env = () => ({ FIREBASE_AUTH_EMULATOR_HOST: emulator.host, FIREBASE_PROJECT_ID: DEMO_PROJECT });

/** The claims a fresh sign-in of the account carries, as the shop's device would see them. */
async function claimsAtSignIn(email: string, password: string): Promise<Record<string, unknown>> {
  const app = initializeClientApp({ apiKey: 'demo-api-key', projectId: DEMO_PROJECT }, `device-${Date.now()}`);
  try {
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return (await getIdTokenResult(user, true)).claims;
  } finally {
    await deleteClientApp(app);
  }
}

describe('making a Firebase administrator', () => {
  it('sets the admin claim, keeping the claims the account already had', async () => {
    const app = openAdminApp(env());
    try {
      const auth = getAuth(app);
      const user = await auth.createUser({ email: 'boss@example.com', password: 'long enough 1' });
      await auth.setCustomUserClaims(user.uid, { tier: 'gold' });
      expect((await claimsAtSignIn('boss@example.com', 'long enough 1'))['admin']).toBeUndefined();

      expect(await grantAdminClaim(auth, 'boss@example.com')).toBe(user.uid);
      const claims = await claimsAtSignIn('boss@example.com', 'long enough 1');
      expect(claims['admin']).toBe(true);
      expect(claims['tier']).toBe('gold');
    } finally {
      await deleteApp(app);
    }
  });

  it('says plainly when no account has the e-mail address', async () => {
    const app = openAdminApp(env());
    try {
      await expect(grantAdminClaim(getAuth(app), 'nobody@example.com')).rejects.toThrow(
        'No account with the e-mail address nobody@example.com exists in this Firebase project.',
      );
    } finally {
      await deleteApp(app);
    }
  });

  it.each([
    ['no credentials and no emulators', {}, 'No Firebase credentials'],
    ['an unreadable service account file', { FIREBASE_SERVICE_ACCOUNT: '/nonexistent/key.json' }, 'is not a readable service account'],
    ['emulators without a project id', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1' }, 'FIREBASE_PROJECT_ID'],
  ])('refuses to start with %s', (_what, settings, message) => {
    expect(() => openAdminApp(settings)).toThrow(AdminSetupError);
    expect(() => openAdminApp(settings)).toThrow(message);
  });

  it('refuses the emulators half set instead of reaching for a database it cannot see', async () => {
    await expect(makeFirebaseAdmin('boss@example.com', { env: env(), log: () => undefined })).rejects.toThrow(
      'set both FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST',
    );
  });

  it('marks admins/<uid> and the account’s own clients records, not another account’s', async () => {
    const settings = {
      ...env(),
      FIREBASE_DATABASE_EMULATOR_HOST: databaseEmulator,
      FIREBASE_DATABASE_URL: `http://${databaseEmulator}?ns=${DEMO_PROJECT}-admin`,
    };
    const app = openAdminApp(settings);
    try {
      const user = await getAuth(app).createUser({ email: 'chief@example.com', password: 'long enough 2' });
      const clients = getDatabase(app).ref('clients');
      const own = await clients.push({ uid: user.uid, email: 'chief@example.com', isAdmin: false });
      const phone = await clients.push({ uid: user.uid, phoneNumber: '+910000000000', isAdmin: false });
      const other = await clients.push({ uid: 'someone-else', email: 'chief@example.com', isAdmin: false });
      const lines: string[] = [];
      await makeFirebaseAdmin('chief@example.com', { env: settings, log: (line) => lines.push(line) });
      const stored = (await clients.once('value')).val() as Record<string, { isAdmin: boolean }>;
      expect(stored[own.key!].isAdmin).toBe(true);
      expect(stored[phone.key!].isAdmin).toBe(true);
      expect(stored[other.key!].isAdmin).toBe(false);
      expect((await getDatabase(app).ref(`admins/${user.uid}`).once('value')).val()).toBe(true);
      expect(lines[0]).toContain('chief@example.com');
    } finally {
      await deleteApp(app);
    }
  });
});

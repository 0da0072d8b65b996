import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { equalTo, getDatabase, onValue, orderByChild, Query, query, ref } from 'firebase/database';
import { deleteApp as deleteAdminApp, initializeApp as initializeAdminApp } from 'firebase-admin/app';
import { getDatabase as getAdminDatabase } from 'firebase-admin/database';
import FirebaseServer from 'firebase-server';
import { AuthEmulator, DEMO_PROJECT } from '../server/testing/auth-emulator';

/**
 * firebase-server (with the project's patch) under firebase/database.rules.json: a query is read with
 * its `query.orderByChild`/`query.equalTo` as the real database does, and answers its own children only.
 */

const RULES = JSON.parse(readFileSync(new URL('../firebase/database.rules.json', import.meta.url), 'utf8')) as object;

/** firebase-server's own copy of the data, written as a tool (no rules) would; it is offline, so writes are never acknowledged. */
type ServerData = { child(path: string): { set(value: unknown): unknown } };

const emulator = new AuthEmulator();
let server: FirebaseServer;
let host = '';
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  await emulator.start();
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(http.address() as AddressInfo).port}`;
  server = new FirebaseServer({ server: http }, host);
  server.setRules(RULES);
  // The Admin SDK's credential at an emulator.
  server.setAdminCredential('owner');
}, 90_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.close();
  await emulator.stop();
});

const data = () => (server as unknown as { baseRef: ServerData }).baseRef;

/** A device signed in as a new account, with its uid. */
async function device(email: string) {
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: DEMO_PROJECT, databaseURL: `ws://${host}` }, email);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
  const { user } = await createUserWithEmailAndPassword(auth, email, 'long enough 1');
  return { db: getDatabase(app), uid: user.uid };
}

/** One read by listening, as the app reads (firebase-server answers no one-off `get`). */
function read(at: Query): Promise<unknown> {
  return new Promise((resolve, reject) => onValue(at, (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }));
}

const ownedBy = (data: unknown) => Object.values((data ?? {}) as Record<string, { userId: string }>).map((entry) => entry.userId);

describe('firebase-server queries under the project rules', () => {
  it('gives a customer their own addresses and orders by query, and refuses anyone else’s or the whole list', async () => {
    const asha = await device('asha@example.com');
    const bala = await device('bala@example.com');
    for (const list of ['addresses', 'billings']) {
      data()
        .child(list)
        .set({ a1: { userId: asha.uid, n: 1 }, b1: { userId: bala.uid, n: 2 }, a2: { userId: asha.uid, n: 3 } });
    }
    for (const list of ['addresses', 'billings']) {
      const own = await read(query(ref(asha.db, list), orderByChild('userId'), equalTo(asha.uid)));
      expect(Object.keys(own as object).sort()).toEqual(['a1', 'a2']);
      await expect(read(query(ref(asha.db, list), orderByChild('userId'), equalTo(bala.uid)))).rejects.toThrow(/permission/i);
      await expect(read(query(ref(asha.db, list), orderByChild('n'), equalTo(2)))).rejects.toThrow(/permission/i);
      await expect(read(ref(asha.db, list))).rejects.toThrow(/permission/i);
    }
  });

  it('keeps a query’s listener to its own children as the list changes', async () => {
    const chitra = await device('chitra@example.com');
    const seen: string[][] = [];
    const stop = onValue(query(ref(chitra.db, 'billings'), orderByChild('userId'), equalTo(chitra.uid)), (snapshot) =>
      seen.push(ownedBy(snapshot.val())),
    );
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    data().child('billings/c1').set({ userId: chitra.uid, n: 4 });
    data().child('billings/x1').set({ userId: 'someone-else', n: 5 });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([chitra.uid]));
    stop();
    expect(seen.flat().every((uid) => uid === chitra.uid)).toBe(true);
  });

  it('lets the Admin SDK past the rules, and its writes count in later rule checks', async () => {
    const dina = await device('dina@example.com');
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = host;
    const app = initializeAdminApp({ projectId: DEMO_PROJECT, databaseURL: `http://${host}?ns=${DEMO_PROJECT}` }, 'tooling');
    try {
      const database = getAdminDatabase(app);
      await expect(read(ref(dina.db, 'billings'))).rejects.toThrow(/permission/i);
      await database.ref(`admins/${dina.uid}`).set(true);
      expect(Object.keys((await database.ref('billings').once('value')).val() as object)).toContain('b1');
      // An administrator by the admins list reads every order.
      expect(ownedBy(await read(ref(dina.db, 'billings')))).toContain('someone-else');
    } finally {
      delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
      await deleteAdminApp(app);
    }
  });
});

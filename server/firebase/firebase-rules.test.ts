import { readFile } from 'node:fs/promises';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { firstValueFrom, Observable } from 'rxjs';
import { FirebaseRealtimeDatabase } from '../../src/app/platform/firebase/firebase-realtime-database';
import { AuthEmulator, DEMO_PROJECT } from '../testing/auth-emulator';

/**
 * firebase/database.rules.json on the Realtime Database emulator (it needs Java 21), with accounts
 * of the Auth emulator: every list against signed-out, customer A, customer B and an administrator.
 * Without an emulator the rules are still parsed and evaluated on the shared case table, by
 * targaryen (database-rules.test.ts).
 */

const databaseHost = process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
const RULES = new URL('../../firebase/database.rules.json', import.meta.url);

// Storage rules are checked for real only by the Storage emulator, which needs Java 21.
it('the storage rules file has balanced blocks and guards the picture folder', async () => {
  // Line comments are removed first, so that a brace inside a comment does not count.
  const text = (await readFile(new URL('../../firebase/storage.rules', import.meta.url), 'utf8')).replace(/\/\/.*$/gm, '');
  let depth = 0;
  for (const c of text) {
    depth += c === '{' ? 1 : c === '}' ? -1 : 0;
    // Checked at each character, because the end sum alone is not enough: a text of "} {" ends at
    // 0 but drops to -1 on its first character.
    expect(depth).toBeGreaterThanOrEqual(0);
  }
  expect(depth).toBe(0);
  expect(text).toMatch(/^rules_version = '2';/);
  expect(text).toContain('match /MirokaneImages/{name}');
  expect(text).toContain('request.auth.token.admin == true');
});

if (!databaseHost) {
  describe('Firebase database rules on the emulator', () => {
    it.skip('no Realtime Database emulator reachable: set FIREBASE_DATABASE_EMULATOR_HOST', () => undefined);
  });
} else {
  // A namespace of its own keeps these rules and data apart from the contract suite's default one
  // in the same emulator.
  const namespace = `${DEMO_PROJECT}-rules`;
  const base = `http://${databaseHost}`;
  const auth = new AuthEmulator();
  const apps: FirebaseApp[] = [];
  type Who = { db: FirebaseRealtimeDatabase; uid: string | null; email: string | null };
  // Filled in by beforeAll, so it may be read inside tests but not while they are being
  // registered.
  const who: Record<'anon' | 'a' | 'b' | 'admin', Who> = {} as never;

  /** Writes as the database owner, past every rule. */
  async function ownerPut(path: string, value: unknown): Promise<void> {
    // The emulator takes this bearer value as the database owner. An empty path gives "/.json",
    // which addresses the root of the namespace.
    const reply = await fetch(`${base}/${path}.json?ns=${namespace}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(value),
    });
    if (!reply.ok) throw new Error(`owner write of ${path}: HTTP ${reply.status} ${await reply.text()}`);
  }

  // Opens a separate Firebase app, with its own connection and sign-in state, and wraps its
  // database in the adapter. With a null email the app stays signed out and uid is null.
  async function device(name: string, email: string | null): Promise<Who> {
    const app = initializeApp({ apiKey: 'demo-api-key', projectId: DEMO_PROJECT, databaseURL: `${base}?ns=${namespace}` }, name);
    apps.push(app);
    const authInstance = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(authInstance, `http://${auth.host}`, { disableWarnings: true });
    const db = getDatabase(app);
    const [host, port] = databaseHost!.split(':');
    connectDatabaseEmulator(db, host, Number(port));
    let uid: string | null = null;
    // Creating the account also signs it in on this app, so requests made through db carry its
    // identity from here on.
    if (email) uid = (await createUserWithEmailAndPassword(authInstance, email, 'long enough 9')).user.uid;
    return { db: new FirebaseRealtimeDatabase(db), uid, email };
  }

  // The first value means the rules let the read through; an error from the stream means they did
  // not. Both outcomes become plain words, so a refusal is an expected result rather than a thrown
  // error.
  const read = (source: Observable<unknown>) =>
    firstValueFrom(source).then(
      () => 'allow',
      () => 'deny',
    );
  const write = (written: Promise<void>) =>
    written.then(
      () => 'allow',
      () => 'deny',
    );

  beforeAll(async () => {
    await auth.start();
    // The file is sent as it is, unparsed, so the emulator judges the same text that the project
    // keeps.
    const rules = await readFile(RULES, 'utf8');
    const loaded = await fetch(`${base}/.settings/rules.json?ns=${namespace}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: rules,
    });
    if (!loaded.ok) throw new Error(`The emulator refused the rules: ${await loaded.text()}`);
    // Writing null at the root deletes what an earlier run left in this namespace.
    await ownerPut('', null);
    who.anon = await device('anon', null);
    who.a = await device('a', 'a@example.com');
    who.b = await device('b', 'b@example.com');
    who.admin = await device('admin', 'admin@example.com');
    // The uid exists only once the account is created, so this entry comes after the sign-ins. It
    // is the one thing here that sets the admin account apart from a and b.
    await ownerPut(`admins/${who.admin.uid}`, true);
    // Id, name and price are the same as in the product line that order() builds.
    await ownerPut('products/p1', { productName: 'Tea', productPrice: 120 });
  }, 90_000);

  afterAll(async () => {
    for (const app of apps) await deleteApp(app);
    await auth.stop();
  });

  // An order as it is when just placed: three flags at false and no payment id. Tests spread it
  // and change one field at a time, so that a refusal can be put down to that field.
  const order = (userId: string) => ({
    userId,
    emailId: '',
    totalPrice: 120,
    billingDate: '1700000000',
    address: {
      id: 'ad1',
      firstName: 'Asha',
      address1: '12 Long Street Road',
      city: 'Coimbatore',
      state: 'Tamilnadu',
      zip: '641001',
      mobileNumber: '9876543210',
    },
    products: [{ id: 'p1', productName: 'Tea', productPrice: 120, productCategory: { id: 'c1', name: 'Drinks' }, active: true }],
    orderStatus: false,
    courierStatus: false,
    deliveryStatus: false,
  });

  describe('Firebase database rules on the emulator', () => {
    it.each(['products', 'categories'])('%s: everyone reads, only administrators write', async (list) => {
      expect(await read(who.anon.db.list(list))).toBe('allow');
      expect(await read(who.a.db.list(list))).toBe('allow');
      expect(await write(who.anon.db.push(list, { name: 'x' }).written)).toBe('deny');
      expect(await write(who.a.db.push(list, { name: 'x' }).written)).toBe('deny');
      // The key is known as soon as push returns, while the write itself settles through written.
      // The steps below reuse the key to aim at this record.
      const made = who.admin.db.push(list, { name: 'x' });
      expect(await write(made.written)).toBe('allow');
      // The customer's attempts come before the administrator's removal, so they are made on a
      // record that exists.
      expect(await write(who.a.db.update(`${list}/${made.key}`, { name: 'y' }))).toBe('deny');
      expect(await write(who.a.db.remove(`${list}/${made.key}`))).toBe('deny');
      expect(await write(who.admin.db.update(`${list}/${made.key}`, { name: 'y' }))).toBe('allow');
      expect(await write(who.admin.db.remove(`${list}/${made.key}`))).toBe('allow');
    });

    it('clients: own record only, never an administrator flag', async () => {
      const a = who.a;
      const mine = { uid: a.uid, email: a.email, firstName: 'Asha', isAdmin: false, createdOn: '1' };
      // This and the next two pushes each differ from the accepted record in one field: the flag,
      // the uid or the email.
      expect(await write(a.db.push('clients', { ...mine, isAdmin: true }).written)).toBe('deny');
      expect(await write(a.db.push('clients', { ...mine, uid: who.b.uid }).written)).toBe('deny');
      expect(await write(a.db.push('clients', { ...mine, email: 'b@example.com' }).written)).toBe('deny');
      const own = a.db.push('clients', mine);
      expect(await write(own.written)).toBe('allow');
      // Gives customer B a record too, so the lookups of B's email and uid below aim at something
      // that is stored.
      expect(await write(who.b.db.push('clients', { uid: who.b.uid, email: who.b.email, isAdmin: false }).written)).toBe('allow');

      // A customer may query clients by their own email or uid. The same query for another
      // person's value is refused, and so is reading the list without a query.
      expect(await read(a.db.lookup('clients', 'email', 'a@example.com'))).toBe('allow');
      expect(await read(a.db.lookup('clients', 'uid', a.uid!))).toBe('allow');
      expect(await read(a.db.lookup('clients', 'email', 'b@example.com'))).toBe('deny');
      expect(await read(a.db.lookup('clients', 'uid', who.b.uid!))).toBe('deny');
      expect(await read(a.db.list('clients'))).toBe('deny');
      expect(await read(who.anon.db.lookup('clients', 'email', 'a@example.com'))).toBe('deny');
      // Knowing the key does not help: reading the single record directly is refused to another
      // customer as well.
      expect(await read(who.b.db.record(`clients/${own.key}`))).toBe('deny');
      expect(await read(who.admin.db.list('clients'))).toBe('allow');

      expect(await write(a.db.update(`clients/${own.key}`, { firstName: 'Asha R' }))).toBe('allow');
      // The flag is guarded on updates as well as on creation, even in a record the customer owns
      // and may otherwise edit.
      expect(await write(a.db.update(`clients/${own.key}`, { isAdmin: true }))).toBe('deny');
      expect(await write(who.b.db.update(`clients/${own.key}`, { firstName: 'Mallory' }))).toBe('deny');
      // Owners may change their client record but not delete it, unlike the addresses and
      // favourites in the next test.
      expect(await write(a.db.remove(`clients/${own.key}`))).toBe('deny');
    });

    it.each(['addresses', 'favouriteProducts'])('%s: the owner only, read through the own lookup', async (list) => {
      const a = who.a;
      // A record cannot be filed under another customer's userId.
      expect(await write(a.db.push(list, { userId: who.b.uid }).written)).toBe('deny');
      const own = a.db.push(list, { userId: a.uid, city: 'Coimbatore' });
      expect(await write(own.written)).toBe('allow');
      expect(await read(a.db.lookup(list, 'userId', a.uid!))).toBe('allow');
      expect(await read(who.b.db.lookup(list, 'userId', a.uid!))).toBe('deny');
      expect(await read(a.db.list(list))).toBe('deny');
      // Administrators are refused here too, although they may list clients and billings.
      expect(await read(who.admin.db.list(list))).toBe('deny');
      expect(await read(who.b.db.record(`${list}/${own.key}`))).toBe('deny');
      expect(await write(who.b.db.update(`${list}/${own.key}`, { city: 'Elsewhere' }))).toBe('deny');
      // The owner cannot hand an existing record over to someone else by changing its userId.
      expect(await write(a.db.update(`${list}/${own.key}`, { userId: who.b.uid }))).toBe('deny');
      // An id stored inside the record has to equal the record's key; the next step sends the
      // right one and passes.
      expect(await write(a.db.update(`${list}/${own.key}`, { id: 'not-the-key' }))).toBe('deny');
      expect(await write(a.db.update(`${list}/${own.key}`, { id: own.key, city: 'Chennai' }))).toBe('allow');
      expect(await write(who.b.db.remove(`${list}/${own.key}`))).toBe('deny');
      expect(await write(a.db.remove(`${list}/${own.key}`))).toBe('allow');
    });

    // The flags stand for a position in a sequence: (false, false, false), then (true, false,
    // false), (true, true, false) and (true, true, true). Each write is judged against the flags
    // stored at that moment, so the order of the steps below matters.
    it('billings: status flags move one step forward only, from the stored status', async () => {
      const placed = who.a.db.push('billings', order(who.a.uid!));
      expect(await write(placed.written)).toBe('allow');
      const path = `billings/${placed.key}`;
      // Sends the three flags together with the key, so each update states a complete status.
      const flags = (orderStatus: boolean, courierStatus: boolean, deliveryStatus: boolean) => ({
        orderStatus,
        courierStatus,
        deliveryStatus,
        id: placed.key,
      });
      // Skips a step: the stored flags are still all false, and this would set two at once.
      expect(await write(who.admin.db.update(path, flags(true, true, false)))).toBe('deny');
      // The right next step, but asked for by the customer who owns the order; the administrator's
      // identical update follows and passes.
      expect(await write(who.a.db.update(path, flags(true, false, false)))).toBe('deny');
      expect(await write(who.admin.db.update(path, flags(true, false, false)))).toBe('allow');
      expect(await write(who.admin.db.update(path, flags(true, true, false)))).toBe('allow');
      expect(await write(who.admin.db.update(path, flags(true, true, true)))).toBe('allow');
      // A press on a screen that still shows an older status.
      expect(await write(who.admin.db.update(path, flags(true, true, false)))).toBe('deny');
      // Repeating the status already stored is allowed, so pressing the same button twice does no
      // harm.
      expect(await write(who.admin.db.update(path, flags(true, true, true)))).toBe('allow');
    });

    it('billings: the owner creates and pays, administrators move the flags and delete', async () => {
      const a = who.a;
      // These pushes each spoil one part of a valid order. A new order may not start with a flag
      // set, belong to someone else or already carry a payment id, and its total must be a number,
      // so '120' as text is refused.
      expect(await write(a.db.push('billings', { ...order(a.uid!), orderStatus: true }).written)).toBe('deny');
      expect(await write(a.db.push('billings', order(who.b.uid!)).written)).toBe('deny');
      expect(await write(a.db.push('billings', { ...order(a.uid!), razorpayPaymentId: 'pay_ABCDEFGHIJKLMN' }).written)).toBe('deny');
      expect(await write(a.db.push('billings', { ...order(a.uid!), deliveryStatus: undefined }).written)).toBe('deny');
      expect(await write(a.db.push('billings', { ...order(a.uid!), totalPrice: '120' }).written)).toBe('deny');
      const placed = a.db.push('billings', order(a.uid!));
      expect(await write(placed.written)).toBe('allow');
      const path = `billings/${placed.key}`;

      // Reading works as for clients: customers query by their own userId, and the unfiltered list
      // is for administrators.
      expect(await read(a.db.lookup('billings', 'userId', a.uid!))).toBe('allow');
      expect(await read(who.b.db.lookup('billings', 'userId', a.uid!))).toBe('deny');
      expect(await read(a.db.list('billings'))).toBe('deny');
      expect(await read(who.b.db.record(path))).toBe('deny');
      expect(await read(who.admin.db.list('billings'))).toBe('allow');

      // A status an administrator set while the gateway window was open stays: only the payment and the key are written.
      const late = a.db.push('billings', order(a.uid!));
      expect(await write(late.written)).toBe('allow');
      // The administrator moves the status before the payment id arrives, which sets up the late
      // payment below.
      expect(await write(who.admin.db.update(`billings/${late.key}`, { orderStatus: true, id: late.key }))).toBe('allow');
      // The value must have the form of a payment id. The next update has that form and passes
      // although orderStatus is already true, because it leaves the flag alone.
      expect(await write(a.db.update(`billings/${late.key}`, { razorpayPaymentId: 'not a payment id', id: late.key }))).toBe('deny');
      expect(await write(a.db.update(`billings/${late.key}`, { razorpayPaymentId: 'pay_LATEPAYMENT123', id: late.key }))).toBe('allow');

      // A whole order written back with the payment id and its key is allowed as long as nothing else changes.
      const paid = { ...order(a.uid!), razorpayPaymentId: 'pay_ABCDEFGHIJKLMN', id: placed.key };
      expect(await write(a.db.update(path, { ...paid, orderStatus: true }))).toBe('deny');
      expect(await write(a.db.update(path, { ...paid, totalPrice: 1 }))).toBe('deny');
      // Takes the product line from a throwaway order and lowers its price from 120 to 1, to show
      // that changes nested inside products are noticed as well.
      expect(await write(a.db.update(path, { ...paid, products: [{ ...order('').products[0], productPrice: 1 }] }))).toBe('deny');
      expect(await write(a.db.update(path, paid))).toBe('allow');
      // Once an order has a payment id, its owner cannot replace it with another.
      expect(await write(a.db.update(path, { razorpayPaymentId: 'pay_OTHERPAYMENTID' }))).toBe('deny');
      expect(await write(who.b.db.update(path, { razorpayPaymentId: 'pay_ABCDEFGHIJKLMN' }))).toBe('deny');
      // Only the administrator's removal at the end of this test succeeds; the owner may not
      // delete an order.
      expect(await write(a.db.remove(path))).toBe('deny');

      // An update touches just the fields it names, so the payment id written above stays while
      // the status moves on.
      expect(
        await write(who.admin.db.update(path, { orderStatus: true, courierStatus: false, deliveryStatus: false, id: placed.key })),
      ).toBe('allow');
      // Administrators move the status but cannot alter the total of a placed order.
      expect(await write(who.admin.db.update(path, { totalPrice: 1 }))).toBe('deny');
      expect(await write(who.admin.db.remove(path))).toBe('allow');
    });

    it('admins: nobody sets the map from the app', async () => {
      // A customer tries to create an entry under their own uid, which is where setup recorded the
      // administrator. That entry could only be made by the owner write, past the rules.
      expect(await write(who.a.db.update(`admins/${who.a.uid}`, { x: true }))).toBe('deny');
      expect(await read(who.a.db.record(`admins/${who.admin.uid}`))).toBe('deny');
    });
  });
}

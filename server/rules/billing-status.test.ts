/*
 * Checks the order-status rule at two depths: first by calling `canAdministratorWriteBilling` on
 * pairs of flag sets, then by sending writes over websockets to a server started for the suite.
 * The second suite shares one server, its accounts and one connection per role, all made before
 * its first test. Its tests seed their orders straight into the tree under fresh keys, so no test
 * depends on what another left behind. Writes and reads are boiled down to 'allow' or 'deny', and
 * the tree is then read directly to see what was really stored.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom, Observable } from 'rxjs';
import WebSocket from 'ws';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { JsonObject } from '../../src/app/core/stored-values';
import { createShopServer, ShopServer } from '../app';
import { canAdministratorWriteBilling } from './billing-status';

const F = false;
const T = true;
/**
 * Positional: order, courier, delivery. `flags` and `storedFlagsOf` must keep this same order, or
 * a triple would be written as one status and read back as another.
 */
type Triple = [boolean, boolean, boolean];
const flags = ([orderStatus, courierStatus, deliveryStatus]: Triple): JsonObject => ({
  orderStatus,
  courierStatus,
  deliveryStatus,
});

/**
 * Each status turns on one more flag from left to right, so a legal step differs from the status
 * before it by exactly one flag.
 */
const PLACED: Triple = [F, F, F];
const CONFIRMED: Triple = [T, F, F];
const COURIERED: Triple = [T, T, F];
const DELIVERED: Triple = [T, T, T];

describe('an administrator’s status write', () => {
  it.each([
    ['placed → confirmed', PLACED, CONFIRMED, true],
    ['confirmed → couriered', CONFIRMED, COURIERED, true],
    ['couriered → delivered', COURIERED, DELIVERED, true],
    ['unchanged (a repeated press)', COURIERED, COURIERED, true],
    ['placed → couriered (a skipped step)', PLACED, COURIERED, false],
    ['placed → delivered', PLACED, DELIVERED, false],
    ['delivered → couriered (a stale screen)', DELIVERED, COURIERED, false],
    ['confirmed → placed', CONFIRMED, PLACED, false],
    ['delivered → placed', DELIVERED, PLACED, false],
    ['placed → an odd combination', PLACED, [F, T, F], false],
    ['an odd combination → confirmed', [F, T, F], CONFIRMED, false],
  ] as [string, Triple, Triple, boolean][])('%s: %s', (_case, from, to, allowed) => {
    expect(canAdministratorWriteBilling(flags(from), flags(to))).toBe(allowed);
  });

  it('reads flags never stored as false, and refuses flags that are not booleans', () => {
    // Missing flags count as false, so `{}` reads as [F, F, F] and this is the plain step from
    // placed to confirmed.
    expect(canAdministratorWriteBilling({}, flags(CONFIRMED))).toBe(true);
    // `deliveryStatus` is absent on both sides; an undefined flag passes the type check, and the
    // pair reads as [T, F, F] to [T, T, F].
    expect(canAdministratorWriteBilling({ orderStatus: true }, { orderStatus: true, courierStatus: true })).toBe(true);
    expect(canAdministratorWriteBilling({}, { orderStatus: 'true' })).toBe(false);
    // 0 is falsy, so judged by truthiness alone this would look like the legal step from placed to
    // confirmed. The type check on every flag refuses it before any step is compared.
    expect(canAdministratorWriteBilling(flags(PLACED), { ...flags(CONFIRMED), deliveryStatus: 0 })).toBe(false);
  });
});

describe('status writes through the realtime server', () => {
  let server: ShopServer;
  let base: string;
  const clients: RealtimeClient[] = [];
  // Filled in `beforeAll`. `order` reads `uids.customer` at the moment it is called, so it may
  // only be called inside a test.
  const uids: Record<'customer' | 'other' | 'admin', string> = {
    customer: '',
    other: '',
    admin: '',
  };
  const dbs = {} as Record<'customer' | 'other' | 'admin' | 'signedOut', RealtimeClient>;
  let seq = 0;

  async function account(email: string): Promise<{ uid: string; token: string }> {
    const response = await fetch(new URL('/auth/accounts', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'status-password' }),
    });
    const { token, user } = await response.json();
    return { uid: user.uid, token };
  }

  // A null token leaves the connection signed out. Every client is also kept in `clients`, which
  // `afterAll` walks to close them.
  function connect(token: string | null): RealtimeClient {
    const url = new URL('/realtime', base);
    url.protocol = 'ws:';
    const client = new RealtimeClient({
      url: url.href,
      createSocket: (u) => new WebSocket(u) as never,
    });
    if (token) client.setToken(token);
    clients.push(client);
    return client;
  }

  /** Stores a record past the rules, as the server's tooling would. */
  function seed(list: string, value: JsonObject): string {
    // The counter runs on across the tests, giving s00001, s00002 and so on, so seeded keys never
    // repeat within the suite.
    const key = `s${String(++seq).padStart(5, '0')}`;
    const write = { kind: 'push' as const, list, key, value };
    // `apply` goes to the tree without `hub.submit`, which is where a caller's write is put to the
    // rules. The change must then be broadcast by hand for live readers to hear of it.
    const change = server.tree.apply(`seed-${key}`, write, server.tree.preview(write));
    if (change) server.hub.broadcast(change);
    return key;
  }

  const order = (status: Triple): JsonObject => ({
    userId: uids.customer,
    emailId: 'asha@example.com',
    address: {
      id: 'addr',
      firstName: 'Asha',
      address1: '12 Long Street, Gandhipuram',
      city: 'Coimbatore',
      state: 'Tamilnadu',
      zip: '641001',
      mobileNumber: '9876543210',
    },
    products: { '0': { id: 'p1', productName: 'Tea', productPrice: 120, active: true } },
    totalPrice: 120,
    billingDate: '1766400000',
    ...flags(status),
  });

  // Any rejection reads as 'deny', whatever its reason, so the tests on status writes also compare
  // the stored flags.
  const outcome = (written: Promise<void>) =>
    written.then(
      () => 'allow',
      () => 'deny',
    );
  // Takes the first value and unsubscribes. A read that fails before giving a value rejects, which
  // reads as 'deny'.
  const readOutcome = (read: Observable<unknown>) =>
    firstValueFrom(read).then(
      () => 'allow',
      () => 'deny',
    );
  const stored = (key: string) => storedFlagsOf(server.tree.get('billings', key)!);
  const storedFlagsOf = (record: JsonObject): Triple => [
    record['orderStatus'] === true,
    record['courierStatus'] === true,
    record['deliveryStatus'] === true,
  ];

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-status-'));
    server = await createShopServer({
      port: 0,
      dataDir,
      noDemoSeed: true,
      testMode: true,
      staticDir: join(dataDir, 'none'),
      log: () => {},
    });
    // `account` and `connect` build their addresses from `base`, so the server must be listening
    // before either is called.
    base = await server.listen();
    const customer = await account('asha@example.com');
    const other = await account('bala@example.com');
    const admin = await account('admin@example.com');
    uids.customer = customer.uid;
    uids.other = other.uid;
    uids.admin = admin.uid;
    // The administrator mark is this `clients` record, matched by uid, so the account has to exist
    // first. It is seeded past the rules.
    seed('clients', { uid: admin.uid, email: 'admin@example.com', isAdmin: true });
    dbs.customer = connect(customer.token);
    dbs.other = connect(other.token);
    dbs.admin = connect(admin.token);
    dbs.signedOut = connect(null);
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    await server.close();
  });

  it('an administrator takes an order through every status, one step at a time, as the screens write them', async () => {
    const key = seed('billings', order(PLACED));
    for (const next of [CONFIRMED, COURIERED, DELIVERED]) {
      expect(await outcome(dbs.admin.update(`billings/${key}`, { ...flags(next), id: key }))).toBe('allow');
      expect(stored(key)).toEqual(next);
    }
    // The updates named only the flags and `id`; the total and the lines must have survived all
    // three of them.
    expect(server.tree.get('billings', key)).toMatchObject({
      id: key,
      totalPrice: 120,
      products: { '0': { productName: 'Tea' } },
    });
  });

  it('a press on a stale screen changes nothing: a delivered order never goes back to couriered', async () => {
    const key = seed('billings', order(DELIVERED));
    // [T, T, T] to [T, T, F] is neither the stored status nor a step forward from it.
    expect(await outcome(dbs.admin.update(`billings/${key}`, { ...flags(COURIERED), id: key }))).toBe('deny');
    expect(await outcome(dbs.admin.update(`billings/${key}`, { ...flags(CONFIRMED), id: key }))).toBe('deny');
    expect(stored(key)).toEqual(DELIVERED);
    // A second administrator's press on the same step lands on what the first already wrote.
    const other = seed('billings', order(COURIERED));
    expect(await outcome(dbs.admin.update(`billings/${other}`, { ...flags(DELIVERED), id: other }))).toBe('allow');
    // Stored and written flags are now equal, which the rule allows as staying put.
    expect(await outcome(dbs.admin.update(`billings/${other}`, { ...flags(DELIVERED), id: other }))).toBe('allow');
    expect(stored(other)).toEqual(DELIVERED);
  });

  it('an administrator cannot skip a step', async () => {
    const key = seed('billings', order(PLACED));
    expect(await outcome(dbs.admin.update(`billings/${key}`, { ...flags(COURIERED), id: key }))).toBe('deny');
    // Sent alone, this flag would make [F, F, T] of a placed order, which is no step forward from
    // placed.
    expect(await outcome(dbs.admin.update(`billings/${key}`, { deliveryStatus: true }))).toBe('deny');
    expect(stored(key)).toEqual(PLACED);
  });

  it('a customer moves no flag and deletes nothing, also by sending the write by hand', async () => {
    const key = seed('billings', order(PLACED));
    for (const db of [dbs.customer, dbs.other, dbs.signedOut]) {
      expect(await outcome(db.update(`billings/${key}`, { ...flags(CONFIRMED), id: key }))).toBe('deny');
      expect(await outcome(db.remove(`billings/${key}`))).toBe('deny');
    }
    expect(stored(key)).toEqual(PLACED);
    // The same removal passes for an administrator, so the refusals above were about who asked and
    // not about the record.
    expect(await outcome(dbs.admin.remove(`billings/${key}`))).toBe('allow');
    expect(server.tree.get('billings', key)).toBeNull();
  });

  it("only the owner and administrators read an order by its key; another customer's live read ends", async () => {
    const key = seed('billings', order(PLACED));
    expect(await readOutcome(dbs.customer.record(`billings/${key}`))).toBe('allow');
    expect(await readOutcome(dbs.admin.record(`billings/${key}`))).toBe('allow');
    expect(await readOutcome(dbs.other.record(`billings/${key}`))).toBe('deny');
    expect(await readOutcome(dbs.signedOut.record(`billings/${key}`))).toBe('deny');
    expect(await readOutcome(dbs.other.list('billings'))).toBe('deny');

    // A read of an empty key that an order of someone else fills later is ended, not fed.
    const values: unknown[] = [];
    // The promise executor runs at once, so `first` is assigned before the subscription below can
    // call it; the `!` tells the type checker so.
    let first!: () => void;
    const delivered = new Promise<void>((resolve) => (first = resolve));
    const ended = new Promise<string>((resolve) =>
      dbs.other.record('billings/later-key').subscribe({
        next: (value) => {
          values.push(value);
          first();
        },
        error: () => resolve('ended'),
      }),
    );
    // The first answer, null for the empty key, has to arrive before the order is stored.
    // Otherwise the read could meet the order at its very start, and the test would not show a
    // running read being ended.
    await delivered;
    const write = {
      kind: 'push' as const,
      list: 'billings',
      key: 'later-key',
      value: order(PLACED),
    };
    const change = server.tree.apply('seed-later', write, server.tree.preview(write));
    if (change) server.hub.broadcast(change);
    expect(await ended).toBe('ended');
    // Just the one null: the order itself never reached the other customer.
    expect(values).toEqual([null]);
  });
});

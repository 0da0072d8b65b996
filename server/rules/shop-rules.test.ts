import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { JsonValue } from '../../src/app/core/stored-values';
import { Account, readOutcome, RulesShop } from '../testing/rules-testing';

type Role = 'signedOut' | 'customerA' | 'customerB' | 'admin';
type Row = Record<string, JsonValue>;

let shop: RulesShop;
let seq = 0;
/**
 * Starts empty despite its type; reading a role's account before beforeAll has run gives
 * undefined. Signed-out has no entry, so code that looks up by role must branch on it first.
 */
const accounts = {} as Record<Exclude<Role, 'signedOut'>, Account>;

/** Writes as the server's own tooling would, bypassing the rules; returns the key. */
function seed(list: string, value: Row, key = `k${String(++seq).padStart(6, '0')}`): string {
  // The default key is worked out only when the caller gives none, so the first such call gets
  // k000001 and a call with its own key, like 'p1', leaves the counter alone. Records stay in the
  // server between tests, which is why keys must not repeat.
  shop.asTooling({ kind: 'push', list, key, value });
  return key;
}

function tokenOf(role: Role): string | null {
  // A null token makes connect leave the client without credentials, which is how the signed-out
  // role comes about.
  return role === 'signedOut' ? null : accounts[role].token;
}

/**
 * Takes the promise of a write already under way. Fulfilment is 'allow' and a rejection is 'deny',
 * so a refusal becomes a value to compare and does not fail the test.
 */
async function writeOutcome(written: Promise<void>): Promise<'allow' | 'deny'> {
  try {
    await written;
    return 'allow';
  } catch {
    return 'deny';
  }
}

/**
 * A function, because the account does not exist yet when the case table below is built.
 */
const a = () => accounts.customerA;

/**
 * The single line of ₹120 adds up to totalPrice, so a test that changes one should change the
 * other. `extra` is spread last and replaces whole top-level fields: passing `products` drops the
 * tea line and does not merge with it.
 */
const order = (userId: string, extra: Row = {}): Row => ({
  userId,
  emailId: 'a@example.com',
  address: {
    id: 'addr',
    address1: '12 Long Street, Gandhipuram',
    city: 'Coimbatore',
    firstName: 'Asha',
    mobileNumber: '9876543210',
    state: 'Tamilnadu',
    zip: '641001',
  },
  products: { '0': { id: 'p1', productName: 'Tea', productPrice: 120, active: true } },
  totalPrice: 120,
  billingDate: '1766400000',
  orderStatus: false,
  courierStatus: false,
  deliveryStatus: false,
  ...extra,
});

const address = (userId: string): Row => ({
  firstName: 'Asha',
  address1: '12 Long Street, Gandhipuram',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641001',
  mobileNumber: '9876543210',
  emailId: '',
  userId,
});

/** What each cell does. Lookups, updates and deletes are of customer A's data; creates are of one's own. */
interface ListCase {
  lookup(): [string, string | number | boolean];
  /**
   * Signed-out has no uid of its own, so its records borrow customer A's. The record is then well
   * formed, and the missing sign-in is what sets the attempt apart.
   */
  ownRecord(role: Role): Row;
  target(): Row;
  change(role: Role): Row;
}

/**
 * Every entry is a function because this table is built at load time, before accounts and
 * matrixPayment have values. Each target must match its own lookup, for instance productName 'Tea'
 * in both, so that the lookup has a record to find.
 */
const cases: Record<string, ListCase> = {
  products: {
    lookup: () => ['productName', 'Tea'],
    ownRecord: () => ({ productName: 'Green Tea', productPrice: 90 }),
    target: () => ({ productName: 'Tea', productPrice: 120 }),
    change: () => ({ productPrice: 1 }),
  },
  categories: {
    lookup: () => ['name', 'Drinks'],
    ownRecord: () => ({ name: 'Snacks', description: 'Things to eat' }),
    target: () => ({ name: 'Drinks', description: 'Things to drink' }),
    change: () => ({ description: 'Changed' }),
  },
  clients: {
    lookup: () => ['email', a().email!],
    ownRecord: (role): Row =>
      role === 'signedOut'
        ? { uid: a().uid, email: a().email!, isAdmin: false }
        : { uid: accounts[role].uid, email: accounts[role].email!, isAdmin: false, createdOn: '1766400000' },
    target: () => ({ uid: a().uid, email: a().email!, firstName: 'Asha', isAdmin: false }),
    change: () => ({ firstName: 'Asha Rani' }),
  },
  addresses: {
    lookup: () => ['userId', a().uid],
    ownRecord: (role) => address(role === 'signedOut' ? a().uid : accounts[role].uid),
    target: () => address(a().uid),
    change: () => ({ city: 'Chennai' }),
  },
  billings: {
    lookup: () => ['userId', a().uid],
    ownRecord: (role) => order(role === 'signedOut' ? a().uid : accounts[role].uid),
    target: () => order(a().uid),
    // What each would do to an order: the owner records the payment, an administrator confirms it.
    change: (role): Row => (role === 'admin' ? { orderStatus: true } : { razorpayPaymentId: matrixPayment }),
  },
  favouriteProducts: {
    lookup: () => ['userId', a().uid],
    ownRecord: (role) => ({ userId: role === 'signedOut' ? a().uid : accounts[role].uid, productId: 'p1' }),
    target: () => ({ userId: a().uid, productId: 'p1' }),
    change: () => ({ productId: 'p2' }),
  },
};

// Columns: read (whole list), lookup, create, update, delete. Y = allowed, N = refused.
const expected: Record<string, Record<Role, string>> = {
  products: /*          */ { signedOut: 'YYNNN', customerA: 'YYNNN', customerB: 'YYNNN', admin: 'YYYYY' },
  categories: /*        */ { signedOut: 'YYNNN', customerA: 'YYNNN', customerB: 'YYNNN', admin: 'YYYYY' },
  clients: /*           */ { signedOut: 'NNNNN', customerA: 'NYYYN', customerB: 'NNYNN', admin: 'YYYNN' },
  addresses: /*         */ { signedOut: 'NNNNN', customerA: 'NYYYY', customerB: 'NNYNN', admin: 'NNYNN' },
  billings: /*          */ { signedOut: 'NNNNN', customerA: 'NYYYN', customerB: 'NNYNN', admin: 'YYYYY' },
  favouriteProducts: /* */ { signedOut: 'NNNNN', customerA: 'NYYYY', customerB: 'NNYNN', admin: 'NNYNN' },
};

const ROLES: Role[] = ['signedOut', 'customerA', 'customerB', 'admin'];
/** A payment the sandbox took for an order of ₹120. */
let matrixPayment = '';
/**
 * One connection per role, opened in beforeAll and shared by all tests, so a test must not close
 * or re-authenticate one.
 */
const byRole = {} as Record<Role, RealtimeClient>;

// The order matters: accounts need the server, the seeded client records need the uids, and the
// connections need the tokens.
beforeAll(async () => {
  shop = await RulesShop.start();
  accounts.customerA = await shop.emailAccount('asha@example.com');
  accounts.customerB = await shop.emailAccount('bala@example.com');
  accounts.admin = await shop.emailAccount('admin@example.com');
  // The admin account is created just like the customers' ones. Its isAdmin record has to be
  // seeded past the rules, since a client that pushes or sets that flag is expected to be refused.
  seed('clients', { uid: accounts.admin.uid, email: accounts.admin.email!, isAdmin: true });
  seed('clients', { uid: accounts.customerB.uid, email: accounts.customerB.email!, isAdmin: false });
  // The products the orders' lines name, at the prices they carry.
  seed('products', { productName: 'Tea', productPrice: 120 }, 'p1');
  for (const role of ROLES) byRole[role] = shop.connect(tokenOf(role));
  // 12000 paise is ₹120, the total of a default order. One payment is enough for the matrix,
  // because customer A's update is the only one expected to record it; the administrator's update
  // sets orderStatus instead.
  matrixPayment = await shop.issuePayment(12000);
});

afterAll(async () => {
  await shop.close();
});

// The same rules decide the shared case table (testing/rule-cases.ts), on this backend and in the Firebase
// rules; this matrix goes through the device's own client, as the app writes.
describe('access-rule matrix', () => {
  // These loops run while tests are being collected, before beforeAll, so only names and expected
  // strings may be read here. The functions of listCase are called inside the test body.
  for (const [list, listCase] of Object.entries(cases)) {
    for (const role of ROLES) {
      it(`${list} × ${role}: ${expected[list][role]}`, async () => {
        const db = byRole[role];
        // Results are pushed in the column order of the expected strings, so the five steps below
        // cannot be reordered on their own.
        const got: string[] = [];
        const [child, equal] = listCase.lookup();
        seed(list, listCase.target());
        got.push(await readOutcome(db.list(list)));
        got.push(await readOutcome(db.lookup(list, child, equal)));
        got.push(await writeOutcome(db.push(list, listCase.ownRecord(role)).written));
        // The update and the delete each get a freshly seeded target, so neither depends on what
        // an earlier step or role did to a record.
        got.push(await writeOutcome(db.update(`${list}/${seed(list, listCase.target())}`, listCase.change(role))));
        got.push(await writeOutcome(db.remove(`${list}/${seed(list, listCase.target())}`)));
        // For customer A on billings the steps give deny, allow, allow, allow, deny, which joins
        // to NYYYN. Comparing the whole string shows every differing column in one failure.
        expect(got.map((g) => (g === 'allow' ? 'Y' : 'N')).join('')).toBe(expected[list][role]);
      });
    }
  }
});

describe('what a customer cannot do', () => {
  const A = () => byRole.customerA;

  it('cannot make itself an administrator', async () => {
    const own = seed('clients', { uid: a().uid, email: a().email!, isAdmin: false });
    expect(await writeOutcome(A().update(`clients/${own}`, { isAdmin: true }))).toBe('deny');
    expect(await writeOutcome(A().push('clients', { uid: a().uid, email: a().email!, isAdmin: true }).written)).toBe('deny');
    // Looks at the stored record itself, so the check does not rest on the server's answer alone.
    expect(shop.server.tree.get('clients', own)!['isAdmin']).toBe(false);
    // Nor can an administrator hand the flag out.
    const bRecord = seed('clients', { uid: accounts.customerB.uid, email: accounts.customerB.email!, isAdmin: false });
    expect(await writeOutcome(byRole.admin.update(`clients/${bRecord}`, { isAdmin: true }))).toBe('deny');
  });

  it("cannot change its own record's uid or e-mail, or create a record for another account or address", async () => {
    const own = seed('clients', { uid: a().uid, email: a().email!, isAdmin: false });
    expect(await writeOutcome(A().update(`clients/${own}`, { email: 'bala@example.com' }))).toBe('deny');
    expect(await writeOutcome(A().update(`clients/${own}`, { uid: accounts.customerB.uid }))).toBe('deny');
    // Goes through a bare socket so that the null reaches the server in the frame as written.
    // Blanking the flag is refused just as changing it is.
    expect(await shop.rawWrite(a().token, { kind: 'update', list: 'clients', key: own, fields: { isAdmin: null } })).toBe('deny');
    expect(await writeOutcome(A().push('clients', { uid: accounts.customerB.uid, email: a().email! }).written)).toBe('deny');
    expect(await writeOutcome(A().push('clients', { uid: a().uid, email: 'bala@example.com' }).written)).toBe('deny');
    // Leaving the e-mail out is refused as well, though the uid is the account's own.
    expect(await writeOutcome(A().push('clients', { uid: a().uid }).written)).toBe('deny');
  });

  it('cannot change the status flags of its own order, or forge them at creation', async () => {
    const key = seed('billings', order(a().uid));
    for (const flag of ['orderStatus', 'courierStatus', 'deliveryStatus']) {
      // The flag's name is passed as the message, so a failure tells which turn of the loop it
      // came from.
      expect(await writeOutcome(A().update(`billings/${key}`, { [flag]: true })), flag).toBe('deny');
      expect(await writeOutcome(A().push('billings', order(a().uid, { [flag]: true })).written), flag).toBe('deny');
    }
    expect(await writeOutcome(A().update(`billings/${key}`, { totalPrice: 1 }))).toBe('deny');
    expect(await writeOutcome(A().update(`billings/${key}`, { userId: accounts.customerB.uid }))).toBe('deny');
    // An id that differs from the record's key is refused, while the tests below send one equal to
    // the key and are allowed.
    expect(await writeOutcome(A().update(`billings/${key}`, { id: 'another-key' }))).toBe('deny');
  });

  it('records the payment once, writing the whole order back as the order summary does', async () => {
    const key = seed('billings', order(a().uid));
    // The spread sends back every stored field, status flags included, with its present value. The
    // update must pass because only the payment and an id equal to the key are new.
    const whole = { ...shop.server.tree.get('billings', key)!, razorpayPaymentId: await shop.issuePayment(12000), id: key };
    expect(await writeOutcome(A().update(`billings/${key}`, whole))).toBe('allow');
    // This payment is fresh and of the right amount, so what stands in its way is the one already
    // recorded.
    expect(await writeOutcome(A().update(`billings/${key}`, { razorpayPaymentId: await shop.issuePayment(12000) }))).toBe('deny');
    expect(await shop.rawWrite(a().token, { kind: 'update', list: 'billings', key, fields: { razorpayPaymentId: null } })).toBe('deny');
    expect(await shop.rawWrite(a().token, { kind: 'update', list: 'billings', key, fields: { orderStatus: null } })).toBe('deny');
  });

  it("adds only a payment the sandbox issued for exactly the order's amount, on no other order", async () => {
    const key = seed('billings', order(a().uid, { totalPrice: 250, products: { '0': { id: 'p1', productPrice: 250 } } }));
    // Tries on the same order again and again. The refused attempts come first, since an order
    // that has taken a payment accepts no other.
    const pay = (razorpayPaymentId: string) => writeOutcome(A().update(`billings/${key}`, { razorpayPaymentId }));
    expect(await pay('pay_MadeUpByMe1234')).toBe('deny');
    // The capped amount of ₹100 is not the payment of a ₹250 order.
    expect(await pay(await shop.issuePayment(10000))).toBe('deny');
    // 25000 paise is exactly ₹250, the order's total.
    const paid = await shop.issuePayment(25000);
    expect(await pay(paid)).toBe('allow');
    expect(shop.server.tree.get('billings', key)).toMatchObject({ razorpayPaymentId: paid });

    // Same owner and same amount as the first order, so the payment having been used already is
    // the only difference.
    const second = seed('billings', order(a().uid, { totalPrice: 250, products: { '0': { id: 'p1', productPrice: 250 } } }));
    expect(await writeOutcome(A().update(`billings/${second}`, { razorpayPaymentId: paid }))).toBe('deny');
    // Nor can another customer put the payment on their own order of the same amount.
    const bOrder = seed('billings', order(accounts.customerB.uid, { totalPrice: 250, products: { '0': { id: 'p1', productPrice: 250 } } }));
    expect(
      await writeOutcome(
        byRole.customerB.update(`billings/${bOrder}`, { razorpayPaymentId: await shop.issuePayment(25000), orderStatus: true }),
      ),
    ).toBe('deny');
    expect(await writeOutcome(byRole.customerB.update(`billings/${bOrder}`, { razorpayPaymentId: paid }))).toBe('deny');
    expect(await writeOutcome(A().remove(`billings/${key}`))).toBe('deny');
  });

  it("keeps an administrator's status when the payment arrives later", async () => {
    const key = seed('billings', order(a().uid));
    // The administrator confirms first and the owner pays afterwards, the reverse of the usual
    // order, and the later write must leave orderStatus true.
    expect(await writeOutcome(byRole.admin.update(`billings/${key}`, { orderStatus: true, id: key }))).toBe('allow');
    expect(await writeOutcome(A().update(`billings/${key}`, { razorpayPaymentId: await shop.issuePayment(12000) }))).toBe('allow');
    expect(shop.server.tree.get('billings', key)).toMatchObject({ orderStatus: true, courierStatus: false });
  });

  it('lets an administrator move the flags but not rewrite the order', async () => {
    const key = seed('billings', order(a().uid));
    const admin = byRole.admin;
    expect(
      await writeOutcome(admin.update(`billings/${key}`, { orderStatus: true, courierStatus: false, deliveryStatus: false, id: key })),
    ).toBe('allow');
    expect(await writeOutcome(admin.update(`billings/${key}`, { totalPrice: 1 }))).toBe('deny');
    // A flag takes a boolean; a string is refused even from an administrator.
    expect(await writeOutcome(admin.update(`billings/${key}`, { orderStatus: 'yes' }))).toBe('deny');
    expect(shop.server.tree.get('billings', key)).toMatchObject({ orderStatus: true, totalPrice: 120 });
  });

  it("cannot read customer B's addresses or orders in any way", async () => {
    const bAddress = seed('addresses', address(accounts.customerB.uid));
    const bOrder = seed('billings', order(accounts.customerB.uid));
    for (const list of ['addresses', 'billings']) {
      expect(await readOutcome(A().lookup(list, 'userId', accounts.customerB.uid)), list).toBe('deny');
      expect(await readOutcome(A().list(list)), list).toBe('deny');
      expect(await readOutcome(A().lookup(list, 'emailId', '')), list).toBe('deny');
    }
    expect(await readOutcome(A().record(`addresses/${bAddress}`))).toBe('deny');
    expect(await readOutcome(A().record(`billings/${bOrder}`))).toBe('deny');
    expect(await readOutcome(A().lookup('clients', 'email', accounts.customerB.email!))).toBe('deny');
    expect(await readOutcome(A().lookup('clients', 'uid', accounts.customerB.uid))).toBe('deny');
    expect(await writeOutcome(A().push('addresses', address(accounts.customerB.uid)).written)).toBe('deny');
    // Customer A names itself as the new owner, so a rule that looked only at the incoming userId
    // would let it take over the address.
    expect(await writeOutcome(A().update(`addresses/${bAddress}`, { userId: a().uid }))).toBe('deny');
  });

  it('reads its own records by key, and a key where nothing is stored', async () => {
    const own = seed('billings', order(a().uid));
    expect(await readOutcome(A().record(`billings/${own}`))).toBe('allow');
    // 'allow' means the read delivered something, so a signed-in reader gets an answer for an
    // empty key too, while a signed-out one is refused.
    expect(await readOutcome(A().record('addresses/nothing-here'))).toBe('allow');
    expect(await readOutcome(byRole.signedOut.record('addresses/nothing-here'))).toBe('deny');
    expect(await readOutcome(byRole.signedOut.record(`products/${seed('products', { productName: 'Tea' })}`))).toBe('allow');
    expect(await readOutcome(byRole.admin.record(`billings/${own}`))).toBe('allow');
  });

  it('cannot write products or categories, and reaches no other list', async () => {
    const product = seed('products', { productName: 'Tea', productPrice: 120 });
    expect(await writeOutcome(A().update(`products/${product}`, { productPrice: 1 }))).toBe('deny');
    expect(await writeOutcome(A().push('categories', { name: 'Mine' }).written)).toBe('deny');
    expect(await writeOutcome(A().push('secrets', { userId: a().uid }).written)).toBe('deny');
    // A list outside the six is closed even to the administrator.
    expect(await readOutcome(byRole.admin.list('secrets'))).toBe('deny');
    expect(shop.server.tree.get('products', product)!['productPrice']).toBe(120);
  });

  it('lets a phone account (no e-mail) create and find its record by uid only', async () => {
    const phone = '+919812345678';
    const { verificationId } = await shop.post('/auth/phone/start', { phoneNumber: phone });
    // The number starts with '+', which a query string would decode as a space, so it has to be
    // encoded.
    const { code } = await (await fetch(new URL(`/auth/test/phone-code?phone=${encodeURIComponent(phone)}`, shop.base))).json();
    const { token, user } = await shop.post('/auth/phone/confirm', { verificationId, code });
    const phoneUser = { uid: user.uid as string };
    const db = shop.connect(token);
    // The account has no e-mail, so a record claiming customer A's is refused; the next push
    // leaves the field out and passes.
    expect(await writeOutcome(db.push('clients', { uid: phoneUser.uid, email: a().email!, isAdmin: false }).written)).toBe('deny');
    expect(await writeOutcome(db.push('clients', { uid: phoneUser.uid, phoneNumber: phone, isAdmin: false }).written)).toBe('allow');
    expect(await readOutcome(db.lookup('clients', 'uid', phoneUser.uid))).toBe('allow');
    expect(await readOutcome(db.lookup('clients', 'email', a().email!))).toBe('deny');
  });
});

// One table of access cases, run on both rule sets: the embedded backend's (shop-rules.ts, over its
// realtime socket) and firebase/database.rules.json (in targaryen, an evaluator of the Realtime
// Database's rules language). A case says what both decide; where Firebase must decide otherwise,
// its `firebase` entry says so and why.
//
// Values may hold tokens that each runner fills in with its own accounts:
//   '@uid:<actor>', '@email:<actor>'  the actor's uid and e-mail;
//   '@payment:<paise>:<label>'         a payment of that many paise, taken for the case (one id per
//                                      label within a case). Firebase knows no gateway: any id of the
//                                      gateway's form stands for it.

import { ORDER_TRANSITIONS, OrderStatus, STATUS_FLAG_NAMES, STATUS_FLAGS } from '../../src/app/core/order-steps';

export type Actor = 'signedOut' | 'customerA' | 'customerB' | 'admin' | 'phone';
export type Outcome = 'allow' | 'deny';
export type Row = { [field: string]: Cell };
export type Cell = string | number | boolean | null | Row;

export type Operation =
  | { op: 'list'; list: string }
  | { op: 'lookup'; list: string; child: string; equal: string | number | boolean }
  | { op: 'record'; list: string; key: string }
  | { op: 'push'; list: string; key: string; value: Row }
  | { op: 'update'; list: string; key: string; fields: Row }
  | { op: 'remove'; list: string; key: string };

export interface RuleCase {
  name: string;
  actor: Actor;
  /** Records stored before the operation, on top of BASE (a record given here replaces BASE's). */
  given?: Record<string, Record<string, Row>>;
  operation: Operation;
  expected: Outcome;
  /** Where the Firebase rules decide otherwise: what they decide and why they must. */
  firebase?: { expected: Outcome; because: string };
}

/** Why Firebase refuses every payment id a device writes: a payment counts only once the gateway confirmed it. */
const BY_FUNCTION =
  'Firebase rules cannot ask the gateway: no device writes a payment id there; the confirmPayment function writes it with administrator rights once the gateway confirmed the payment for the order.';

/** Every list a case may touch; runners clear these between cases. */
export const LISTS = ['products', 'categories', 'clients', 'addresses', 'billings', 'favouriteProducts', 'admins', 'secrets'];

const address = (owner: Actor): Row => ({
  firstName: 'Asha',
  address1: '12 Long Street, Gandhipuram',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641001',
  mobileNumber: '9876543210',
  emailId: '',
  userId: `@uid:${owner}`,
});

/** An order line as checkout writes it. */
export const line = (id: string, productPrice: Cell, extra: Row = {}): Row => ({
  id,
  productName: 'Tea',
  productPrice,
  productMrp: 150,
  productCategory: { id: 'c1', name: 'Drinks', description: 'Things to drink', imageUrl: '' },
  active: true,
  ...extra,
});

const lines = (...made: Row[]): Row => Object.fromEntries(made.map((made, at) => [String(at), made]));

/** An order of `owner`'s as checkout writes it: one line of Tea at 120, nothing moved on, not paid. */
export const order = (owner: Actor, extra: Row = {}): Row => ({
  userId: `@uid:${owner}`,
  emailId: '',
  address: {
    id: 'adA',
    address1: '12 Long Street, Gandhipuram',
    city: 'Coimbatore',
    firstName: 'Asha',
    mobileNumber: '9876543210',
    state: 'Tamilnadu',
    zip: '641001',
  },
  products: lines(line('p1', 120)),
  totalPrice: 120,
  billingDate: '1766400000',
  ...STATUS_FLAGS['Order Placed'],
  ...extra,
});

const flagsOf = (status: OrderStatus): Row => ({ ...STATUS_FLAGS[status] });
const STATUSES = Object.keys(STATUS_FLAGS) as OrderStatus[];

/** What is stored before every case (the administrator's mark is its own clients record). */
export const BASE: Record<string, Record<string, Row>> = {
  products: {
    p1: { productName: 'Tea', productPrice: 120, productMrp: 150 },
    p2: { productName: 'Pepper', productPrice: 0.2 },
    p3: { productName: 'Salt', productPrice: 0.1 },
    pBig: { productName: 'Aruvi 14 Ultrabook', productPrice: 139990, productMrp: 150000 },
  },
  categories: { c1: { name: 'Drinks', description: 'Things to drink' } },
  clients: {
    cAdmin: { uid: '@uid:admin', email: '@email:admin', isAdmin: true },
    cA: { uid: '@uid:customerA', email: '@email:customerA', firstName: 'Asha', isAdmin: false },
    cB: { uid: '@uid:customerB', email: '@email:customerB', isAdmin: false },
  },
  addresses: { adA: address('customerA'), adB: address('customerB') },
  favouriteProducts: { fA: { userId: '@uid:customerA', productId: 'p1' }, fB: { userId: '@uid:customerB', productId: 'p1' } },
  billings: { oA: order('customerA'), oB: order('customerB') },
};

// The matrix: every actor on every list. Columns: read the whole list, the list's lookup, read
// customer A's record, create one's own, change customer A's record, delete it. Y allows, N denies.
interface ListCells {
  lookup: [string, string];
  target: string;
  create(actor: Actor): Row;
  change(actor: Actor): Row;
}

const own = (actor: Actor): Actor => (actor === 'signedOut' ? 'customerA' : actor);

const MATRIX_CELLS: Record<string, ListCells> = {
  products: {
    lookup: ['productName', 'Tea'],
    target: 'p1',
    create: () => ({ productName: 'Green Tea', productPrice: 90 }),
    change: () => ({ productPrice: 1 }),
  },
  categories: {
    lookup: ['name', 'Drinks'],
    target: 'c1',
    create: () => ({ name: 'Snacks', description: 'Things to eat' }),
    change: () => ({ description: 'Changed' }),
  },
  clients: {
    lookup: ['email', '@email:customerA'],
    target: 'cA',
    create: (actor) => ({ uid: `@uid:${own(actor)}`, email: `@email:${own(actor)}`, isAdmin: false, createdOn: '1766400000' }),
    change: () => ({ firstName: 'Asha Rani' }),
  },
  addresses: {
    lookup: ['userId', '@uid:customerA'],
    target: 'adA',
    create: (actor) => address(own(actor)),
    change: () => ({ city: 'Chennai' }),
  },
  billings: {
    lookup: ['userId', '@uid:customerA'],
    target: 'oA',
    create: (actor) => order(own(actor)),
    // What each would do to an order: a customer records a payment of its ₹120, an administrator confirms it.
    change: (actor): Row => (actor === 'admin' ? { orderStatus: true } : { razorpayPaymentId: '@payment:12000:paid' }),
  },
  favouriteProducts: {
    lookup: ['userId', '@uid:customerA'],
    target: 'fA',
    create: (actor) => ({ userId: `@uid:${own(actor)}`, productId: 'p2' }),
    change: () => ({ productId: 'p2' }),
  },
};

const MATRIX: Record<string, Partial<Record<Actor, string>>> = {
  products: /*          */ { signedOut: 'YYYNNN', customerA: 'YYYNNN', customerB: 'YYYNNN', admin: 'YYYYYY' },
  categories: /*        */ { signedOut: 'YYYNNN', customerA: 'YYYNNN', customerB: 'YYYNNN', admin: 'YYYYYY' },
  clients: /*           */ { signedOut: 'NNNNNN', customerA: 'NYYYYN', customerB: 'NNNYNN', admin: 'YYYYNN' },
  addresses: /*         */ { signedOut: 'NNNNNN', customerA: 'NYYYYY', customerB: 'NNNYNN', admin: 'NNNYNN' },
  billings: /*          */ { signedOut: 'NNNNNN', customerA: 'NYYYYN', customerB: 'NNNYNN', admin: 'YYYYYY' },
  favouriteProducts: /* */ { signedOut: 'NNNNNN', customerA: 'NYYYYY', customerB: 'NNNYNN', admin: 'NNNYNN' },
};

/** Cells of the matrix the Firebase rules decide otherwise, by case name. */
const MATRIX_FIREBASE: Record<string, Pick<RuleCase, 'firebase'>> = {
  "billings × customerA: changes customer A's record": { firebase: { expected: 'deny', because: BY_FUNCTION } },
};

function matrixCases(): RuleCase[] {
  const made: RuleCase[] = [];
  for (const [list, row] of Object.entries(MATRIX)) {
    const cells = MATRIX_CELLS[list];
    for (const [actor, outcomes] of Object.entries(row) as [Actor, string][]) {
      const operations: [string, Operation][] = [
        ['reads the whole list', { op: 'list', list }],
        [`looks up ${cells.lookup[0]}`, { op: 'lookup', list, child: cells.lookup[0], equal: cells.lookup[1] }],
        ["reads customer A's record", { op: 'record', list, key: cells.target }],
        ['creates its own', { op: 'push', list, key: 'new1', value: cells.create(actor) }],
        ["changes customer A's record", { op: 'update', list, key: cells.target, fields: cells.change(actor) }],
        ["deletes customer A's record", { op: 'remove', list, key: cells.target }],
      ];
      operations.forEach(([what, operation], at) => {
        const name = `${list} × ${actor}: ${what}`;
        made.push({ name, actor, operation, expected: outcomes[at] === 'Y' ? 'allow' : 'deny', ...MATRIX_FIREBASE[name] });
      });
    }
  }
  return made;
}

const pushOrder = (name: string, value: Row, expected: Outcome, more: Partial<RuleCase> = {}): RuleCase => ({
  name: `customer A places an order with ${name}`,
  actor: 'customerA',
  operation: { op: 'push', list: 'billings', key: 'new1', value },
  expected,
  ...more,
});

const FLOATS = 'The rules language adds in floating point: a total is compared with the sum of the lines to within a millionth of a rupee.';
const NO_COUNT =
  'The rules language cannot count children: the total is checked against the lines at the positions 0 to 24 (a rule expression of 4,000 characters holds the sum no further), so an order holds at most 25 lines, at those positions.';

/** Prices: every line at its product's current price, at least one line, the total their sum. */
const PRICE_CASES: RuleCase[] = [
  pushOrder(
    'two lines at the catalogue prices',
    order('customerA', { products: lines(line('p1', 120), line('p2', 0.2)), totalPrice: 120.2 }),
    'allow',
  ),
  pushOrder('the same product twice', order('customerA', { products: lines(line('p1', 120), line('p1', 120)), totalPrice: 240 }), 'allow'),
  pushOrder(
    'a line whose MRP differs from the catalogue (only the price is charged)',
    order('customerA', { products: lines(line('p1', 120, { productMrp: 1 })) }),
    'allow',
  ),
  pushOrder('the ₹139,990 product at ₹1', order('customerA', { products: lines(line('pBig', 1)), totalPrice: 1 }), 'deny'),
  pushOrder('a total below the sum of the lines', order('customerA', { totalPrice: 1 }), 'deny'),
  pushOrder('a total above the sum of the lines', order('customerA', { totalPrice: 121 }), 'deny'),
  pushOrder('a line naming no product', order('customerA', { products: lines(line('pNone', 120)) }), 'deny'),
  pushOrder('a line without a product id', order('customerA', { products: lines(line('p1', 120, { id: null })) }), 'deny'),
  pushOrder('a line without a price', order('customerA', { products: lines(line('p1', null)), totalPrice: 0 }), 'deny'),
  pushOrder('a line priced as text', order('customerA', { products: lines(line('p1', '120')) }), 'deny'),
  pushOrder(
    'a negative line beside a dear one',
    order('customerA', { products: lines(line('p1', 200), line('p1', -150)), totalPrice: 50 }),
    'deny',
  ),
  pushOrder('no line', order('customerA', { products: null, totalPrice: 0 }), 'deny'),
  pushOrder('the total as text', order('customerA', { totalPrice: '120' }), 'deny'),
  pushOrder('no total', order('customerA', { totalPrice: null }), 'deny'),
  pushOrder(
    'lines of 0.1 and 0.2 totalled 0.3',
    order('customerA', { products: lines(line('p3', 0.1), line('p2', 0.2)), totalPrice: 0.3 }),
    'allow',
  ),
  pushOrder(
    'lines of 0.1 and 0.2 totalled as floats add them',
    order('customerA', { products: lines(line('p3', 0.1), line('p2', 0.2)), totalPrice: 0.1 + 0.2 }),
    'deny',
    { firebase: { expected: 'allow', because: FLOATS } },
  ),
  pushOrder('yesterday’s price of a product the shop has since made cheaper', order('customerA'), 'deny', {
    given: { products: { p1: { productName: 'Tea', productPrice: 99 } } },
  }),
  pushOrder(
    'today’s price of a product the shop has made cheaper',
    order('customerA', { products: lines(line('p1', 99)), totalPrice: 99 }),
    'allow',
    {
      given: { products: { p1: { productName: 'Tea', productPrice: 99 } } },
    },
  ),
  pushOrder(
    '25 lines',
    order('customerA', { products: lines(...Array.from({ length: 25 }, () => line('p1', 120))), totalPrice: 3000 }),
    'allow',
  ),
  pushOrder(
    '26 lines',
    order('customerA', { products: lines(...Array.from({ length: 26 }, () => line('p1', 120))), totalPrice: 3120 }),
    'allow',
    { firebase: { expected: 'deny', because: NO_COUNT } },
  ),
  pushOrder(
    '101 lines',
    order('customerA', { products: lines(...Array.from({ length: 101 }, () => line('p1', 120))), totalPrice: 12120 }),
    'allow',
    { firebase: { expected: 'deny', because: NO_COUNT } },
  ),
  pushOrder('a line kept under a name instead of a position', order('customerA', { products: { first: line('p1', 120) } }), 'allow', {
    firebase: { expected: 'deny', because: NO_COUNT },
  }),
  {
    name: 'a placed order keeps the price it was placed at: customer A pays after the shop changed the price',
    actor: 'customerA',
    given: { products: { p1: { productName: 'Tea', productPrice: 99 } } },
    operation: { op: 'update', list: 'billings', key: 'oA', fields: { razorpayPaymentId: '@payment:12000:paid' } },
    expected: 'allow',
    firebase: { expected: 'deny', because: BY_FUNCTION },
  },
  {
    name: 'an administrator sets any price, even a negative one',
    actor: 'admin',
    operation: { op: 'update', list: 'products', key: 'p1', fields: { productPrice: -5 } },
    expected: 'allow',
  },
  {
    name: 'customer A cannot set a price',
    actor: 'customerA',
    operation: { op: 'update', list: 'products', key: 'pBig', fields: { productPrice: 1 } },
    expected: 'deny',
  },
];

const onOrder = (actor: Actor, key: string, fields: Row, expected: Outcome, given?: Row, more: Partial<RuleCase> = {}): RuleCase => ({
  name: '',
  actor,
  given: given ? { billings: { [key]: given } } : undefined,
  operation: { op: 'update', list: 'billings', key, fields },
  expected,
  ...more,
});

const at = (status: Row) => order('customerA', status);
const step = (name: string, from: Row, to: Row, expected: Outcome): RuleCase => ({
  ...onOrder('admin', 'oA', { ...to, id: 'oA' }, expected, at(from)),
  name: `an administrator moves an order ${name}`,
});
const shortName = (status: OrderStatus) => status.replace('Order ', '').toLowerCase();

/**
 * Every move from one status to another, decided by the workflow's table: its steps and staying
 * put are allowed, every other move (back, or skipping a step) is not. A step the table gains
 * without the rules (or the rules without the table) fails here.
 */
const STEP_CASES: RuleCase[] = STATUSES.flatMap((from) =>
  STATUSES.map((to) => {
    const isStep = ORDER_TRANSITIONS.some((transition) => transition.from === from && transition.to === to);
    const what = from === to ? `nowhere (it stays ${shortName(from)})` : `from ${shortName(from)} to ${shortName(to)}`;
    return step(what, flagsOf(from), flagsOf(to), isStep || from === to ? 'allow' : 'deny');
  }),
);

/** The status flags: one step forward at a time, from the stored status, by administrators only. */
const FLAG_CASES: RuleCase[] = [
  ...STEP_CASES,
  step('to a courier without confirming', flagsOf('Order Placed'), { ...flagsOf('Order Placed'), courierStatus: true }, 'deny'),
  { ...onOrder('admin', 'oA', { orderStatus: 'yes' }, 'deny'), name: 'an administrator writes a flag as text' },
  { ...onOrder('admin', 'oA', { orderStatus: true, totalPrice: 1 }, 'deny'), name: 'an administrator changes the total with the status' },
  { ...onOrder('admin', 'oA', { address: { city: 'Chennai' } }, 'deny'), name: "an administrator rewrites an order's address" },
  {
    ...onOrder('admin', 'oA', { products: lines(line('p1', 120), line('p1', 120)) }, 'deny'),
    name: 'an administrator adds a line to a placed order',
  },
  {
    ...onOrder(
      'customerA',
      'oA',
      { products: lines(line('p1', 120)), razorpayPaymentId: '@payment:24000:paid' },
      'deny',
      order('customerA', { products: lines(line('p1', 120), line('p1', 120)), totalPrice: 240 }),
    ),
    name: 'customer A drops a line from its placed order as it pays',
  },
  ...STATUS_FLAG_NAMES.flatMap((flag): RuleCase[] => [
    { ...onOrder('customerA', 'oA', { [flag]: true }, 'deny'), name: `customer A sets ${flag} of its own order` },
    pushOrder(`${flag} already true`, order('customerA', { [flag]: true }), 'deny'),
    pushOrder(`${flag} missing`, order('customerA', { [flag]: null }), 'deny'),
  ]),
  { ...onOrder('customerA', 'oA', { orderStatus: null }, 'deny'), name: 'customer A removes a status flag of its own order' },
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: '@payment:12000:paid' }, 'allow', at(flagsOf('Order Confirmed')), {
      firebase: { expected: 'deny', because: BY_FUNCTION },
    }),
    name: "customer A pays an order an administrator confirmed meanwhile, keeping the administrator's status",
  },
];

const paidOrder = order('customerA', { razorpayPaymentId: '@payment:12000:earlier', id: 'oPaid' });

/** Payment ids: added once, by the owner, only a payment of the order's amount, on one order only. */
const PAYMENT_CASES: RuleCase[] = [
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: '@payment:12000:paid' }, 'allow', undefined, {
      firebase: { expected: 'deny', because: BY_FUNCTION },
    }),
    name: "customer A adds a payment of its order's amount",
  },
  {
    ...onOrder('customerA', 'oA', { ...order('customerA'), razorpayPaymentId: '@payment:12000:paid', id: 'oA' }, 'allow', undefined, {
      firebase: { expected: 'deny', because: BY_FUNCTION },
    }),
    name: 'customer A writes the whole order back with its payment and key',
  },
  {
    ...onOrder('customerA', 'oA', { ...order('customerA'), razorpayPaymentId: '@payment:12000:paid', id: 'oA', orderStatus: true }, 'deny'),
    name: 'customer A writes the whole order back with its payment and a status of its own making',
  },
  {
    ...onOrder(
      'customerA',
      'oA',
      { ...order('customerA', { products: lines(line('p1', 1)) }), razorpayPaymentId: '@payment:12000:paid' },
      'deny',
    ),
    name: 'customer A writes the whole order back with its payment and a cheaper line',
  },
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: 'pay_MadeUpByMe1234' }, 'deny'),
    name: 'customer A adds a payment id of the right form that no gateway issued',
  },
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: '@payment:10000:short' }, 'deny'),
    name: 'customer A adds a payment of ₹100 to its order of ₹120',
  },
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: '@payment:12000:earlier' }, 'deny', undefined, {
      given: { billings: { oPaid: paidOrder } },
    }),
    name: 'customer A adds the payment of its other order',
  },
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: 'not a payment id' }, 'deny'),
    name: 'customer A adds a payment id of the wrong form',
  },
  {
    ...onOrder('customerA', 'oPaid', { razorpayPaymentId: '@payment:12000:second' }, 'deny', paidOrder),
    name: 'customer A replaces the payment of a paid order',
  },
  {
    ...onOrder('customerA', 'oPaid', { razorpayPaymentId: null }, 'deny', paidOrder),
    name: 'customer A removes the payment of a paid order',
  },
  {
    ...onOrder('customerB', 'oA', { razorpayPaymentId: '@payment:12000:paid' }, 'deny'),
    name: "customer B adds a payment to customer A's order",
  },
  {
    ...onOrder('customerB', 'oB', { razorpayPaymentId: '@payment:12000:paid', orderStatus: true }, 'deny'),
    name: 'customer B adds a payment and confirms its own order',
  },
  {
    ...onOrder('admin', 'oPaid', { razorpayPaymentId: '@payment:12000:other' }, 'deny', paidOrder),
    name: 'an administrator changes the payment of a paid order',
  },
  pushOrder('a payment id already on it', order('customerA', { razorpayPaymentId: '@payment:12000:paid' }), 'deny'),
  {
    name: 'customer A reads the confirmed payments',
    actor: 'customerA',
    operation: { op: 'list', list: 'confirmedPayments' },
    expected: 'deny',
  },
  {
    name: 'customer A confirms a payment for its order itself',
    actor: 'customerA',
    operation: {
      op: 'push',
      list: 'confirmedPayments',
      key: 'pay_MadeUpByMe1234',
      value: { orderKey: 'oA', amount: 12000, status: 'captured' },
    },
    expected: 'deny',
  },
  {
    name: 'an administrator confirms a payment from the app',
    actor: 'admin',
    operation: {
      op: 'push',
      list: 'confirmedPayments',
      key: 'pay_MadeUpByMe1234',
      value: { orderKey: 'oA', amount: 12000, status: 'captured' },
    },
    expected: 'deny',
  },
  pushOrder("customer B's uid", order('customerB'), 'deny'),
  { ...onOrder('customerA', 'oA', { userId: '@uid:customerB' }, 'deny'), name: 'customer A hands its order to customer B' },
  { ...onOrder('customerA', 'oA', { id: 'another-key' }, 'deny'), name: 'customer A gives its order a key not its own' },
  { ...onOrder('customerA', 'oA', { totalPrice: 1 }, 'deny'), name: 'customer A lowers the total of its placed order' },
  {
    ...onOrder('customerA', 'oA', { products: lines(line('p1', 120, { productPrice: null })) }, 'deny'),
    name: 'customer A drops the price from a line of its placed order',
  },
];

/** An order holds the fields checkout writes and no other, in its address copy and its lines too. */
const FIELD_CASES: RuleCase[] = [
  pushOrder('a field orders do not have', order('customerA', { discount: 100 }), 'deny'),
  pushOrder('how it is paid', order('customerA', { paymentType: 'cod' }), 'allow'),
  pushOrder(
    'a field its address copy does not have',
    order('customerA', { address: { ...(order('customerA')['address'] as Row), landmark: 'Temple' } }),
    'deny',
  ),
  pushOrder(
    'every field of its address copy',
    order('customerA', { address: { ...(order('customerA')['address'] as Row), address2: 'Near the temple' } }),
    'allow',
  ),
  pushOrder('a field its lines do not have', order('customerA', { products: lines(line('p1', 120, { discount: 20 })) }), 'deny'),
  pushOrder(
    'every field of a line',
    order('customerA', {
      products: lines(
        line('p1', 120, {
          favourite: false,
          productAdded: '1766400000',
          productDescription: 'Leaves',
          productImageUrl: '',
          productQuantity: 1,
          productSeller: 'Estate',
          productType: 'Drink',
          ratings: 4,
        }),
      ),
    }),
    'allow',
  ),
  pushOrder(
    "a field a line's category does not have",
    order('customerA', { products: lines(line('p1', 120, { productCategory: { id: 'c1', name: 'Drinks', secret: 'x' } })) }),
    'deny',
  ),
  { ...onOrder('admin', 'oA', { discount: 100 }, 'deny'), name: 'an administrator adds a field to a placed order' },
];

const client = (actor: Actor, key: string, value: Row, expected: Outcome, name: string): RuleCase => ({
  name,
  actor,
  operation: { op: 'push', list: 'clients', key, value },
  expected,
});

/** Nobody makes an administrator from the app: not of itself, not of another. */
const ADMIN_CASES: RuleCase[] = [
  client(
    'customerA',
    'new1',
    { uid: '@uid:customerA', email: '@email:customerA', isAdmin: true },
    'deny',
    'customer A creates its record as an administrator',
  ),
  {
    name: 'customer A marks its record as an administrator’s',
    actor: 'customerA',
    operation: { op: 'update', list: 'clients', key: 'cA', fields: { isAdmin: true } },
    expected: 'deny',
  },
  {
    name: 'customer A removes the administrator mark from its record',
    actor: 'customerA',
    operation: { op: 'update', list: 'clients', key: 'cA', fields: { isAdmin: null } },
    expected: 'deny',
  },
  {
    name: "an administrator marks customer B's record as an administrator's",
    actor: 'admin',
    operation: { op: 'update', list: 'clients', key: 'cB', fields: { isAdmin: true } },
    expected: 'deny',
  },
  {
    name: 'customer A enters itself in the administrators list',
    actor: 'customerA',
    operation: { op: 'push', list: 'admins', key: '@uid:customerA', value: { isAdmin: true } },
    expected: 'deny',
  },
  { name: 'customer A reads the administrators list', actor: 'customerA', operation: { op: 'list', list: 'admins' }, expected: 'deny' },
  client(
    'customerA',
    'new1',
    { uid: '@uid:customerB', email: '@email:customerA' },
    'deny',
    "customer A creates a record with customer B's uid",
  ),
  client(
    'customerA',
    'new1',
    { uid: '@uid:customerA', email: '@email:customerB' },
    'deny',
    "customer A creates a record with customer B's e-mail",
  ),
  client('customerA', 'new1', { uid: '@uid:customerA' }, 'deny', 'customer A creates a record without its e-mail'),
  {
    name: 'customer A changes the e-mail of its record',
    actor: 'customerA',
    operation: { op: 'update', list: 'clients', key: 'cA', fields: { email: '@email:customerB' } },
    expected: 'deny',
  },
  {
    name: 'customer A changes the uid of its record',
    actor: 'customerA',
    operation: { op: 'update', list: 'clients', key: 'cA', fields: { uid: '@uid:customerB' } },
    expected: 'deny',
  },
  client(
    'phone',
    'new1',
    { uid: '@uid:phone', phoneNumber: '+919812345678', isAdmin: false },
    'allow',
    'a phone account creates its record, with no e-mail',
  ),
  client(
    'phone',
    'new1',
    { uid: '@uid:phone', email: '@email:customerA', isAdmin: false },
    'deny',
    "a phone account creates its record with customer A's e-mail",
  ),
];

const read = (actor: Actor, operation: Operation, expected: Outcome, name: string): RuleCase => ({ name, actor, operation, expected });

/** Lookups and reads: own records only, through the lookup of one's own id. */
const LOOKUP_CASES: RuleCase[] = [
  ...['addresses', 'billings', 'favouriteProducts'].flatMap((list) => [
    read('customerA', { op: 'lookup', list, child: 'userId', equal: '@uid:customerB' }, 'deny', `customer A looks up customer B's ${list}`),
    read('customerA', { op: 'lookup', list, child: 'emailId', equal: '' }, 'deny', `customer A looks up ${list} by another field`),
  ]),
  read('customerA', { op: 'record', list: 'addresses', key: 'adB' }, 'deny', "customer A reads customer B's address by its key"),
  read('customerA', { op: 'record', list: 'billings', key: 'oB' }, 'deny', "customer A reads customer B's order by its key"),
  read('customerA', { op: 'record', list: 'addresses', key: 'nothing-here' }, 'allow', 'customer A reads a key where nothing is stored'),
  read('signedOut', { op: 'record', list: 'addresses', key: 'nothing-here' }, 'deny', 'a visitor reads a key where nothing is stored'),
  read(
    'customerA',
    { op: 'lookup', list: 'clients', child: 'uid', equal: '@uid:customerA' },
    'allow',
    'customer A looks up its record by uid',
  ),
  read(
    'customerA',
    { op: 'lookup', list: 'clients', child: 'uid', equal: '@uid:customerB' },
    'deny',
    "customer A looks up customer B's record by uid",
  ),
  read(
    'customerA',
    { op: 'lookup', list: 'clients', child: 'email', equal: '@email:customerB' },
    'deny',
    "customer A looks up customer B's record by e-mail",
  ),
  read(
    'phone',
    { op: 'lookup', list: 'clients', child: 'uid', equal: '@uid:phone' },
    'allow',
    'a phone account looks up its record by uid',
  ),
  read(
    'phone',
    { op: 'lookup', list: 'clients', child: 'email', equal: '@email:customerA' },
    'deny',
    'a phone account looks up a record by e-mail',
  ),
  read(
    'admin',
    { op: 'lookup', list: 'billings', child: 'userId', equal: '@uid:customerA' },
    'allow',
    "an administrator looks up customer A's orders",
  ),
  read(
    'admin',
    { op: 'lookup', list: 'addresses', child: 'userId', equal: '@uid:customerA' },
    'deny',
    "an administrator looks up customer A's addresses",
  ),
  read('admin', { op: 'list', list: 'secrets' }, 'deny', 'an administrator reads a list the shop does not have'),
  {
    name: 'customer A writes to a list the shop does not have',
    actor: 'customerA',
    operation: { op: 'push', list: 'secrets', key: 'new1', value: { userId: '@uid:customerA' } },
    expected: 'deny',
  },
  {
    name: "customer A moves its address to customer B's account",
    actor: 'customerA',
    operation: { op: 'update', list: 'addresses', key: 'adA', fields: { userId: '@uid:customerB' } },
    expected: 'deny',
  },
  {
    name: "customer A takes customer B's address",
    actor: 'customerA',
    operation: { op: 'update', list: 'addresses', key: 'adB', fields: { userId: '@uid:customerA' } },
    expected: 'deny',
  },
  {
    name: 'customer A creates an address for customer B',
    actor: 'customerA',
    operation: { op: 'push', list: 'addresses', key: 'new1', value: address('customerB') },
    expected: 'deny',
  },
  {
    name: 'customer A gives its address a key not its own',
    actor: 'customerA',
    operation: { op: 'update', list: 'addresses', key: 'adA', fields: { id: 'not-the-key' } },
    expected: 'deny',
  },
  {
    name: 'customer A gives its address its own key',
    actor: 'customerA',
    operation: { op: 'update', list: 'addresses', key: 'adA', fields: { id: 'adA', city: 'Chennai' } },
    expected: 'allow',
  },
];

const onlineOrder = order('customerA', { paymentType: 'razor' });

/** The payment choice: given on a new order (or not), then frozen but for an unpaid online order taken in cash. */
const PAYMENT_TYPE_CASES: RuleCase[] = [
  pushOrder('cash chosen', order('customerA', { paymentType: 'cod' }), 'allow'),
  pushOrder('the online payment chosen', onlineOrder, 'allow'),
  pushOrder('a payment choice checkout does not offer', order('customerA', { paymentType: 'cheque' }), 'deny'),
  {
    ...onOrder('customerA', 'oA', { paymentType: 'cod' }, 'allow', onlineOrder),
    name: 'customer A takes its unpaid online order in cash',
  },
  {
    ...onOrder('customerA', 'oA', { paymentType: 'razor' }, 'deny', order('customerA', { paymentType: 'cod' })),
    name: 'customer A turns its cash order into an online one',
  },
  {
    ...onOrder('customerA', 'oA', { paymentType: 'cod' }, 'deny', order('customerA')),
    name: 'customer A gives a payment choice to an order placed without one',
  },
  {
    ...onOrder('customerA', 'oA', { paymentType: null }, 'deny', onlineOrder),
    name: 'customer A removes the payment choice of its online order',
  },
  {
    ...onOrder('customerA', 'oA', { paymentType: 'cod' }, 'deny', { ...onlineOrder, razorpayPaymentId: '@payment:12000:paid' }),
    name: 'customer A takes its paid online order in cash',
  },
  {
    ...onOrder('customerA', 'oA', { paymentType: 'cod', razorpayPaymentId: '@payment:12000:paid' }, 'deny', onlineOrder),
    name: 'customer A pays its online order and takes it in cash at once',
  },
  {
    ...onOrder(
      'customerA',
      'oA',
      { paymentType: 'cod' },
      'deny',
      order('customerA', { paymentType: 'razor', ...flagsOf('Order Confirmed') }),
    ),
    name: 'customer A takes its confirmed online order in cash',
  },
  {
    ...onOrder('customerB', 'oA', { paymentType: 'cod' }, 'deny', onlineOrder),
    name: "customer B takes customer A's online order in cash",
  },
  {
    ...onOrder('admin', 'oA', { paymentType: 'cod' }, 'deny', onlineOrder),
    name: "an administrator takes a customer's online order in cash",
  },
  {
    ...onOrder('admin', 'oA', { orderStatus: true, id: 'oA' }, 'allow', onlineOrder),
    name: 'an administrator confirms an online order still awaiting its payment',
  },
  {
    ...onOrder('customerA', 'oA', { razorpayPaymentId: '@payment:12000:paid' }, 'allow', onlineOrder, {
      firebase: { expected: 'deny', because: BY_FUNCTION },
    }),
    name: 'customer A pays its online order',
  },
];

export const RULE_CASES: readonly RuleCase[] = [
  ...matrixCases(),
  ...PRICE_CASES,
  ...FLAG_CASES,
  ...PAYMENT_CASES,
  ...PAYMENT_TYPE_CASES,
  ...FIELD_CASES,
  ...ADMIN_CASES,
  ...LOOKUP_CASES,
];

/** The outcome a rule set decides for `ruleCase`: Firebase's own where the table names one. */
export function expectedOf(ruleCase: RuleCase, side: 'embedded' | 'firebase'): Outcome {
  return side === 'firebase' && ruleCase.firebase ? ruleCase.firebase.expected : ruleCase.expected;
}

/** The case's data with its tokens filled in by `fill` (which gets the token's kind and argument). */
export function fillTokens<T>(value: T, fill: (kind: string, argument: string) => string): T {
  if (typeof value === 'string') {
    const token = /^@(uid|email|payment):(.+)$/.exec(value);
    return (token ? fill(token[1], token[2]) : value) as T;
  }
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([name, inner]) => [fillTokens(name, fill), fillTokens(inner, fill)])) as T;
}

/** Every payment token in the case, once each. */
export function paymentTokens(ruleCase: RuleCase): string[] {
  const found = new Set<string>();
  fillTokens({ given: ruleCase.given ?? null, operation: ruleCase.operation as unknown as Row }, (kind, argument) => {
    if (kind === 'payment') found.add(argument);
    return '';
  });
  return [...found];
}

/** The data stored before the case: BASE with the case's own records over it. */
export function givenData(ruleCase: RuleCase): Record<string, Record<string, Row>> {
  const data: Record<string, Record<string, Row>> = {};
  for (const list of new Set([...Object.keys(BASE), ...Object.keys(ruleCase.given ?? {})])) {
    data[list] = { ...BASE[list], ...ruleCase.given?.[list] };
  }
  return data;
}

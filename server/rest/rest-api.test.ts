import { filter, firstValueFrom, shareReplay } from 'rxjs';
import type { Child } from '../../src/app/platform/ports';
import { Write } from '../../src/app/core/protocol';
import { JsonValue } from '../../src/app/core/stored-values';
import { TestServer } from '../testing/test-server';
import { shopRules } from '../rules/shop-rules';

type Role = 'anonymous' | 'customerA' | 'customerB' | 'admin';
type Row = Record<string, JsonValue>;

const ROLES: Role[] = ['anonymous', 'customerA', 'customerB', 'admin'];
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a small jpeg body', 'latin1')]);

const shop = new TestServer({ rules: shopRules, testMode: true });
/**
 * Filled in beforeAll. Anonymous is left out of the type because it has neither uid nor token, so
 * asking for them fails to compile.
 */
const accounts = {} as Record<Exclude<Role, 'anonymous'>, { uid: string; email: string; token: string }>;
/**
 * Numbers the seeded keys. Padding to five digits makes them sort as text in the order they were
 * made (seed00009 before seed00010), which the test of key order relies on.
 */
let seq = 0;

async function account(email: string) {
  const response = await fetch(new URL('/auth/accounts', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'rest-password-1' }),
  });
  const { token, user } = await response.json();
  return { uid: user.uid as string, email, token: token as string };
}

/** Writes as the server's own tooling would, past the rules; returns the key. */
function seed(list: string, value: Row, key = `seed${String(++seq).padStart(5, '0')}`): string {
  const write: Write = { kind: 'push', list, key, value };
  const change = shop.server.tree.apply(`seed-${key}`, write, shop.server.tree.preview(write));
  // Applying to the tree directly does not go through a request, so the change is handed to the
  // hub here. When apply gives nothing back there is nothing to send.
  if (change) shop.server.hub.broadcast(change);
  return key;
}

interface Answer {
  status: number;
  body: unknown;
  type: string;
}

/**
 * Sends one request as `role`. Anonymous sends no authorization header at all, which differs from
 * sending a bad token.
 */
async function call(role: Role, method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  // The headers are copied because more are added below, and the caller's object must not change.
  const init: RequestInit = { method, headers: { ...headers } };
  if (role !== 'anonymous') (init.headers as Record<string, string>)['authorization'] = `Bearer ${accounts[role].token}`;
  // A form goes without a content-type of ours: fetch has to write that header itself, since it
  // carries the boundary that separates the parts.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    // Only undefined means no body. A null is sent as the JSON text null, which the tests of bad
    // bodies need.
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const response = await fetch(new URL(`/api/${path}`, shop.url), init);
  const type = response.headers.get('content-type') ?? '';
  // Read as text first because not every answer is JSON: a delete answers plain text, and parsing
  // that would throw.
  const text = await response.text();
  return {
    status: response.status,
    type,
    body: type.startsWith('application/json') ? JSON.parse(text) : text,
  };
}

/** A payment id the sandbox issues for `amount` paise. */
async function payment(amount: number): Promise<string> {
  const response = await fetch(new URL('/v1/payments', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ amount }),
  });
  return ((await response.json()) as { razorpay_payment_id: string }).razorpay_payment_id;
}

const uid = (role: Exclude<Role, 'anonymous'>) => accounts[role].uid;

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

/**
 * The total of 120 is the price of the single line, and the billings case pays 12000 paise for it.
 * Change one of these and the others must follow.
 */
const order = (userId: string): Row => ({
  userId,
  emailId: '',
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
});

const product = (): Row => ({
  productName: 'Masala Tea',
  productPrice: 120,
  productCategory: { id: 'drinks', name: 'Drinks' },
});

function upload(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'tea.jpg');
  return form;
}

/** How each resource's cells are set up: customer A's record is the one read, changed and deleted. */
interface ResourceCase {
  /** Makes customer A's record (or the catalogue's) to act on; returns its id. */
  target(): Promise<string>;
  /** The further read's path after the resource ("product/drinks"), if the resource has one. */
  further?(): string;
  create(role: Role): Row | FormData;
  /**
   * May be a promise, because an order's change first has to obtain a payment id from the server.
   */
  change(role: Role): Row | Promise<Row>;
  /** What is stored, to show that a refused request wrote nothing. */
  stored(): string | Promise<string>;
}

/**
 * Returns a function, so the list is read anew at each call. The text before and after a write can
 * then be compared.
 */
const tree = (list: string) => () => JSON.stringify(shop.server.tree.children(list));

/**
 * Anything that needs a uid sits inside a function: this object is built while the file loads,
 * before beforeAll has made the accounts.
 */
const cases: Record<string, ResourceCase> = {
  products: {
    target: async () => seed('products', product()),
    further: () => 'product/drinks',
    create: product,
    change: () => ({ productPrice: 99 }),
    stored: tree('products'),
  },
  categories: {
    target: async () => seed('categories', { name: 'Drinks', description: 'Things to drink' }),
    create: () => ({ name: 'Snacks', description: 'Things to eat' }),
    change: () => ({ description: 'Changed' }),
    stored: tree('categories'),
  },
  addresses: {
    target: async () => seed('addresses', address(uid('customerA'))),
    further: () => `address/${uid('customerA')}`,
    // Anonymous has no uid, so it borrows customer A's. The record is then well formed, and the
    // refusal can be put down to the missing sign-in.
    create: (role) => address(role === 'anonymous' ? uid('customerA') : uid(role)),
    change: () => ({ city: 'Chennai' }),
    stored: tree('addresses'),
  },
  billings: {
    target: async () => {
      // The product the lines name, at the price they carry (the products' cells may have deleted it).
      if (!shop.server.tree.get('products', 'p1')) seed('products', { productName: 'Tea', productPrice: 120 }, 'p1');
      return seed('billings', order(uid('customerA')));
    },
    further: () => `billing/${uid('customerA')}`,
    create: (role) => order(role === 'anonymous' ? uid('customerA') : uid(role)),
    // What each would do to an order: the owner records a payment the gateway took for its total
    // (120 rupees), an administrator confirms it.
    change: async (role): Promise<Row> => (role === 'admin' ? { orderStatus: true } : { razorpayPaymentId: await payment(12000) }),
    stored: tree('billings'),
  },
  files: {
    target: async () => {
      // Files are set up through the upload route, not seeded into the tree. The administrator
      // uploads, so the file is the administrator's, and the read by user below asks for that uid.
      const answer = await call('admin', 'POST', 'files/uploadFile', upload());
      return (answer.body as { fileName: string }).fileName;
    },
    further: () => `file/${uid('admin')}`,
    create: upload,
    change: () => ({ userId: uid('customerA') }),
    // The file store as an administrator lists it.
    stored: async () => JSON.stringify((await call('admin', 'GET', 'files')).body),
  },
};

// Columns: list, further read (by category / by user; "-" when the resource has none), read by id,
// create, update, delete, deleteAll. Y = answered, N = 403 refused, S = 401 sign in first.
const expected: Record<string, Record<Role, string>> = {
  products: /*   */ {
    anonymous: 'YYYSSSS',
    customerA: 'YYYNNNN',
    customerB: 'YYYNNNN',
    admin: 'YYYYYYY',
  },
  categories: /* */ {
    anonymous: 'Y-YSSSS',
    customerA: 'Y-YNNNN',
    customerB: 'Y-YNNNN',
    admin: 'Y-YYYYY',
  },
  addresses: /*  */ {
    anonymous: 'SSSSSSS',
    customerA: 'NYYYYYN',
    customerB: 'NNNYNNN',
    admin: 'NNNYNNN',
  },
  billings: /*   */ {
    anonymous: 'SSSSSSS',
    customerA: 'NYYYYNN',
    customerB: 'NNNYNNN',
    admin: 'YYYYYYY',
  },
  files: /*      */ {
    anonymous: 'SSSSSSS',
    customerA: 'NNNNNNN',
    customerB: 'NNNNNNN',
    admin: 'YYYYYYY',
  },
};

/**
 * Any other status is shown as its number, such as (404). It can never match a letter of the
 * table, and a failing test prints what came back.
 */
function cell(answer: Answer): string {
  if (answer.status >= 200 && answer.status < 300) return 'Y';
  if (answer.status === 403) return 'N';
  if (answer.status === 401) return 'S';
  return `(${answer.status})`;
}

beforeAll(async () => {
  await shop.start();
  accounts.customerA = await account('asha@example.com');
  accounts.customerB = await account('bala@example.com');
  accounts.admin = await account('admin@example.com');
  // These records need the uids, so they come after the accounts. Customer B gets none, which
  // makes that role a signed-in user without a clients record.
  seed('clients', { uid: accounts.admin.uid, email: accounts.admin.email, isAdmin: true });
  seed('clients', { uid: accounts.customerA.uid, email: accounts.customerA.email, isAdmin: false });
});

afterAll(async () => {
  await shop.dispose();
});

describe('REST access rules over HTTP', () => {
  // The loops run while tests are being declared, when no account exists yet. Only names and table
  // entries may be used out here; the case's functions are called inside the test.
  for (const [resource, c] of Object.entries(cases)) {
    for (const role of ROLES) {
      it(`${resource} × ${role}: ${expected[resource][role]}`, async () => {
        const got: string[] = [];
        // Writes are queued as functions, not started, so that each can run between its own two
        // readings of the stored data.
        const writes: [string, () => Promise<Answer>][] = [];
        got.push(cell(await call(role, 'GET', resource)));
        // The dash keeps the later letters in their columns for a resource without a further read.
        got.push(c.further ? cell(await call(role, 'GET', `${resource}/${c.further()}`)) : '-');
        got.push(cell(await call(role, 'GET', `${resource}/${await c.target()}`)));
        const create = c.create(role);
        writes.push([
          'create',
          () =>
            create instanceof FormData
              ? call(role, 'POST', `${resource}/uploadFile`, create)
              : call(role, 'POST', `${resource}/create`, create),
        ]);
        // Update and delete each get a record of their own, so neither result depends on whether
        // the other was allowed.
        const toChange = await c.target();
        writes.push(['update', async () => call(role, 'PUT', `${resource}/${toChange}`, await c.change(role))]);
        const toDelete = await c.target();
        writes.push(['delete', () => call(role, 'DELETE', `${resource}/${toDelete}`)]);
        // Must stay last: where it is allowed, it would remove the records the update and delete
        // act on.
        writes.push(['deleteAll', () => call(role, 'DELETE', `${resource}/delete`)]);
        for (const [name, write] of writes) {
          const before = await c.stored();
          const result = cell(await write());
          got.push(result);
          // Only a refusal is compared. For an allowed write the letter is all that is checked
          // here; its effect is covered by the record tests further down.
          if (result !== 'Y') expect(await c.stored(), `${name} refused, yet something changed`).toBe(before);
        }
        // For example, customer A on addresses gives NYYYYYN: no to the full list, yes to the own
        // list, read, create, update and delete, no to deleteAll.
        expect(got.join('')).toBe(expected[resource][role]);
      });
    }
  }
});

describe('REST records', () => {
  it('creates with a new key and answers the stored record; updates named fields and sets id; reads by id', async () => {
    const created = await call('admin', 'POST', 'products/create', {
      ...product(),
      $key: 'chosen-by-caller',
      productDescription: null,
    });
    expect(created.status).toBe(201);
    const record = created.body as Row;
    const key = record['$key'] as string;
    // The key is the server's own, 20 characters long; the $key sent in the body is not used.
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(key).not.toBe('chosen-by-caller');
    // Stored as given, less what has no value; no `id` until the first update.
    expect(shop.server.tree.get('products', key)).toEqual(product());
    // The $key is part of the answer only: the stored record, compared just above, does not
    // contain it.
    expect(record).toEqual({ ...product(), $key: key });

    const updated = await call('admin', 'PUT', `products/${key}`, {
      productPrice: 95,
      id: 'another-key',
    });
    // The update merges: the name and category survive, the price changes, and the id sent by the
    // caller gives way to the record's real key.
    expect(updated.body).toEqual({ ...product(), productPrice: 95, id: key, $key: key });
    expect(await call('anonymous', 'GET', `products/${key}`)).toMatchObject({
      status: 200,
      body: { productPrice: 95, id: key, $key: key },
    });

    const deleted = await call('admin', 'DELETE', `products/${key}`);
    expect(deleted).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/plain/) });
    expect(shop.server.tree.get('products', key)).toBeNull();
  });

  it('reads by category and by user as the screens do: in key order, only the matching records', async () => {
    const tea = seed('products', {
      productName: 'Lemon Tea',
      productCategory: { id: 'teas', name: 'Teas' },
    });
    seed('products', { productName: 'Chips', productCategory: { id: 'snacks', name: 'Snacks' } });
    const green = seed('products', {
      productName: 'Green Tea',
      productCategory: { id: 'teas', name: 'Teas' },
    });
    // A record without any category must be passed over by the read, not break it.
    seed('products', { productName: 'No category' });
    const byCategory = (await call('anonymous', 'GET', 'products/product/teas')).body as Row[];
    // An exact list is possible because no other test uses the category teas. Tea was seeded
    // before green, so its key sorts first.
    expect(byCategory.map((p) => p['$key'])).toEqual([tea, green]);

    const own = seed('addresses', address(uid('customerB')));
    const other = seed('addresses', address(uid('customerA')));
    const byUser = (await call('customerB', 'GET', `addresses/address/${uid('customerB')}`)).body as Row[];
    // Checked by membership, not as an exact list, because the access tests also leave addresses
    // that belong to customer B.
    expect(byUser.map((a) => a['$key'])).toContain(own);
    expect(byUser.map((a) => a['$key'])).not.toContain(other);
    expect(byUser.every((a) => a['userId'] === uid('customerB'))).toBe(true);
  });

  it('answers 404 with a JSON error for an unknown id, and changes nothing', async () => {
    for (const resource of ['products', 'categories', 'addresses', 'billings', 'files']) {
      // Changing an unknown record must answer 404 even for addresses, where the table refuses the
      // administrator with 403 for records that exist.
      for (const [method, body] of [['GET'], ['PUT', { city: 'Chennai' }], ['DELETE']] as const) {
        const answer = await call('admin', method, `${resource}/no-such-record`, body);
        expect(answer.status, `${method} ${resource}`).toBe(404);
        expect(answer.body, `${method} ${resource}`).toEqual({
          error: expect.stringContaining('no-such-record'),
        });
      }
    }
    // Shows that the PUT did not create the record it failed to find.
    expect(shop.server.tree.get('addresses', 'no-such-record')).toBeNull();
  });

  it('answers 400 for a body that is not a JSON object, or one with nothing to store', async () => {
    const key = seed('products', product());
    const stored = JSON.stringify(shop.server.tree.children('products'));
    // The first five are valid JSON but not plain objects. The next two leave nothing to store,
    // and the last has a field name with a dot in it.
    for (const body of [[product()], 'Masala Tea', 42, null, true, {}, { productName: null }, { 'a.b': 1 }]) {
      for (const [method, path] of [
        ['POST', 'products/create'],
        ['PUT', `products/${key}`],
      ]) {
        // The two bodies with nothing to store are held to 400 for creates only, so POST is tried
        // with all eight and PUT with six.
        if (method === 'PUT' && (JSON.stringify(body) === '{}' || JSON.stringify(body) === '{"productName":null}')) continue;
        const answer = await call('admin', method, path, body);
        expect(answer.status, `${method} ${JSON.stringify(body)}`).toBe(400);
        expect(answer.body).toEqual({ error: expect.any(String) });
      }
    }
    // No body and no content-type at all, unlike the null above, which is sent as JSON.
    expect((await call('admin', 'POST', 'products/create', undefined)).status).toBe(400);
    expect(JSON.stringify(shop.server.tree.children('products'))).toBe(stored);
  });

  it('refuses ids that are not database keys', async () => {
    const key = seed('products', product());
    // Decoded, these are a.b, three dots, a/b, a#b, $key, a[0] and a NUL character. They are sent
    // encoded so that each arrives as one path segment; a bare # would cut the address short and a
    // bare / would split it.
    for (const id of ['a%2Eb', '%2E%2E%2E', 'a%2Fb', 'a%23b', '%24key', 'a%5B0%5D', '%00']) {
      for (const method of ['GET', 'PUT', 'DELETE']) {
        // The PUT gets a good body, so the 400 can only be about the id.
        const answer = await call('admin', method, `products/${id}`, method === 'PUT' ? { productPrice: 1 } : undefined);
        expect(answer.status, `${method} ${id}`).toBe(400);
        expect(answer.body).toEqual({ error: expect.stringContaining('not a usable key') });
      }
    }
    // The user id in a read by user is held to the same rule as a record id.
    expect((await call('customerA', 'GET', 'addresses/address/a%2Fb')).status).toBe(400);
    expect(shop.server.tree.get('products', key)).toEqual(product());
  });

  it('reaches a record under the longest key the database stores, and refuses a longer id with 400', async () => {
    // 5 characters times 153 is 765, plus 3 for the end, makes 768. Each Cyrillic letter becomes
    // six characters once percent-encoded, so the address is several times longer than the key,
    // and a limit applied to the encoded text would fail here.
    const longest = `${'ключ-'.repeat(153)}end`;
    expect(longest).toHaveLength(768);
    const write: Write = { kind: 'push', list: 'products', key: longest, value: product() };
    shop.server.tree.apply('seed-longest', write, shop.server.tree.preview(write));
    const path = `products/${encodeURIComponent(longest)}`;
    expect(await call('anonymous', 'GET', path)).toMatchObject({ status: 200, body: { $key: longest } });
    expect(await call('admin', 'PUT', path, { productPrice: 7 })).toMatchObject({ status: 200, body: { productPrice: 7 } });
    // As a user id the longest key is accepted too. Nobody has orders under it, so the answer is
    // an empty list, not a 404.
    expect(await call('admin', 'GET', `billings/billing/${encodeURIComponent(longest)}`)).toMatchObject({ status: 200, body: [] });
    expect((await call('admin', 'DELETE', path)).status).toBe(200);
    expect(shop.server.tree.get('products', longest)).toBeNull();

    // 769 is one over the limit. The 5000 shows that a far longer id gets the same JSON error.
    for (const [method, tooLong] of [
      ['GET', `products/${'k'.repeat(769)}`],
      ['PUT', `products/${'k'.repeat(769)}`],
      ['DELETE', `products/${'k'.repeat(769)}`],
      ['GET', `products/product/${'k'.repeat(769)}`],
      ['GET', `billings/billing/${'k'.repeat(5000)}`],
    ]) {
      const answer = await call('admin', method, tooLong, method === 'PUT' ? { productPrice: 1 } : undefined);
      expect(answer.status, `${method} ${tooLong.length}`).toBe(400);
      expect(answer.body).toEqual({ error: expect.stringContaining('not a usable key') });
    }
  });

  // Anonymous may list products, so this shows that a bad token is refused and not treated as no
  // token.
  it('refuses a token that is not valid, even for what anybody may read', async () => {
    const answer = await fetch(new URL('/api/products', shop.url), {
      headers: { authorization: 'Bearer not-a-session' },
    });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: expect.stringContaining('sign in again') });
  });
});

describe('REST writes and open realtime screens', () => {
  it('a product created, changed and deleted over REST reaches an open live list', async () => {
    const device = shop.client();
    // With refCount false the live list stays subscribed between one wait and the next, and the
    // replay of one gives each new wait the latest children at once. A change that lands between
    // two waits is therefore not missed.
    const live = device.list<Row>('products').pipe(shareReplay({ bufferSize: 1, refCount: false }));
    const delivered = (check: (children: Child<Row>[]) => boolean) => firstValueFrom(live.pipe(filter(check)));
    try {
      // Waits for the first delivery, so that the create below reaches a list that is already open
      // instead of being part of its first contents.
      await delivered(() => true);
      const created = await call('admin', 'POST', 'products/create', {
        productName: 'Live Tea',
        productPrice: 70,
      });
      const key = (created.body as Row)['$key'] as string;
      await delivered((children) => children.some((c) => c.key === key && c.value['productName'] === 'Live Tea'));
      await call('admin', 'PUT', `products/${key}`, { productPrice: 75 });
      // Until the change arrives, the old price is seen and the wait goes on; a missing record
      // gives undefined, which does not match either.
      await delivered((children) => children.find((c) => c.key === key)?.value['productPrice'] === 75);
      await call('admin', 'DELETE', `products/${key}`);
      await delivered((children) => !children.some((c) => c.key === key));
    } finally {
      // Closed even when a wait or a check fails, so the connection does not outlive the test.
      device.close();
    }
  });
});

describe('REST files', () => {
  it('uploads a picture from a form part "file" and answers its name and a download address that serves it', async () => {
    const answer = await call('admin', 'POST', 'files/uploadFile', upload());
    expect(answer.status).toBe(201);
    const record = answer.body as {
      fileName: string;
      fileDownloadUri: string;
      userId: string;
      fileType: string;
    };
    expect(record).toMatchObject({ fileType: 'image/jpeg', userId: uid('admin') });
    // Fetched without a token: the address alone is enough to get the picture.
    const download = await fetch(record.fileDownloadUri);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(JPEG);
    expect((await call('admin', 'GET', `files/${record.fileName}`)).body).toMatchObject({
      fileName: record.fileName,
    });

    // Changing userId hands the file over: it must then be found in customer A's list under the
    // same name.
    const moved = await call('admin', 'PUT', `files/${record.fileName}`, {
      userId: uid('customerA'),
    });
    expect(moved.body).toMatchObject({ fileName: record.fileName, userId: uid('customerA') });
    const ofA = (await call('admin', 'GET', `files/file/${uid('customerA')}`)).body as {
      fileName: string;
    }[];
    expect(ofA.map((f) => f.fileName)).toContain(record.fileName);
    // The type of a stored file cannot be set through an update, unlike its owner.
    expect((await call('admin', 'PUT', `files/${record.fileName}`, { fileType: 'text/html' })).status).toBe(400);
  });

  it('stores only pictures, sent as a part named "file"', async () => {
    const before = JSON.stringify((await call('admin', 'GET', 'files')).body);
    const html = new FormData();
    // The part claims to be a JPEG but holds HTML. The 415 shows that the content decides, not the
    // declared type or the file name.
    html.append('file', new Blob(['<!doctype html><script>alert(1)</script>'], { type: 'image/jpeg' }), 'x.jpg');
    expect((await call('admin', 'POST', 'files/uploadFile', html)).status).toBe(415);
    const wrongPart = new FormData();
    // The same bytes as a good upload, so only the part's name can be the reason for the 400.
    wrongPart.append('picture', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'x.jpg');
    expect((await call('admin', 'POST', 'files/uploadFile', wrongPart)).status).toBe(400);
    // Sent as JSON, not as a form, so it is refused for its content type.
    expect((await call('admin', 'POST', 'files/uploadFile', { file: 'tea.jpg' })).status).toBe(415);
    // One comparison covers all three refusals: none of them left a file behind.
    expect(JSON.stringify((await call('admin', 'GET', 'files')).body)).toBe(before);
  });
});

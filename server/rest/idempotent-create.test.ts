import { TestServer } from '../testing/test-server';
import { shopRules } from '../rules/shop-rules';

const shop = new TestServer({ rules: shopRules });
/**
 * Empty until beforeAll has run, so uids and tokens can be read inside a test but not while the
 * tests are being declared.
 */
const accounts: Record<'a' | 'b', { uid: string; token: string }> = {} as never;

async function account(email: string) {
  const response = await fetch(new URL('/auth/accounts', shop.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'retry-password-1' }),
  });
  const { token, user } = await response.json();
  return { uid: user.uid as string, token: token as string };
}

beforeAll(async () => {
  await shop.start();
  accounts.a = await account('asha.retries@example.com');
  accounts.b = await account('bala.retries@example.com');
});
afterAll(() => shop.dispose());

const address = (userId: string, city = 'Coimbatore') => ({ firstName: 'Asha', city, zip: '641001', userId });

async function create(who: 'a' | 'b', body: unknown, key?: string) {
  const headers: Record<string, string> = { authorization: `Bearer ${accounts[who].token}`, 'content-type': 'application/json' };
  // Only undefined leaves the header out; an empty string would still be sent as a header.
  if (key !== undefined) headers['idempotency-key'] = key;
  const response = await fetch(new URL('/api/addresses/create', shop.url), { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, replayed: response.headers.get('idempotent-replayed'), body: await response.json() };
}

/**
 * Filtered by owner, so records made for the other account do not shift a count.
 */
const stored = (who: 'a' | 'b') =>
  shop.server.tree.children('addresses').filter(([, v]) => (v as { userId: string }).userId === accounts[who].uid);

describe('creates named by an Idempotency-Key', () => {
  it('answers a repeat with the first answer and stores nothing new', async () => {
    const before = stored('a').length;
    const first = await create('a', address(accounts.a.uid), 'order-try-1');
    expect(first.status).toBe(201);
    expect(first.replayed).toBeNull();
    // The record changed since: a repeat still gets the first answer.
    await fetch(new URL(`/api/addresses/${first.body.$key}`, shop.url), {
      method: 'PUT',
      headers: { authorization: `Bearer ${accounts.a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ city: 'Madurai' }),
    });
    // The second form is the same key in quotes. idempotencyKeyOf strips them, so both repeats
    // must find the first answer.
    for (const key of ['order-try-1', '"order-try-1"']) {
      const again = await create('a', address(accounts.a.uid), key);
      expect(again).toEqual({ status: 201, replayed: 'true', body: first.body });
    }
    // Three creates were sent but one record is added; the PUT between them changed that record in
    // place.
    expect(stored('a')).toHaveLength(before + 1);
  });

  it("keeps keys to their account: another account's request under the same key is its own", async () => {
    const mine = await create('a', address(accounts.a.uid), 'shared-key');
    // The two bodies differ in userId, so if keys were shared between accounts this would count as
    // a key reused for another request, not as a create.
    const theirs = await create('b', address(accounts.b.uid), 'shared-key');
    expect(theirs.status).toBe(201);
    expect(theirs.replayed).toBeNull();
    expect(theirs.body.$key).not.toBe(mine.body.$key);
    expect(theirs.body.userId).toBe(accounts.b.uid);
  });

  it('refuses a key sent again with another request, and stores nothing for it', async () => {
    await create('a', address(accounts.a.uid), 'reused-key');
    const count = stored('a').length;
    // Only the city differs, Salem instead of Coimbatore. The digest covers the whole record, so
    // that is enough to make it another request.
    const other = await create('a', address(accounts.a.uid, 'Salem'), 'reused-key');
    expect(other.status).toBe(422);
    expect(other.body.error).toBe('This Idempotency-Key was sent before with another request.');
    expect(stored('a')).toHaveLength(count);
  });

  it('stores one record for the same create sent many times at once', async () => {
    const count = stored('a').length;
    // All 20 are started without waiting for one another, so how many meet the first one still in
    // progress depends on timing. The checks therefore accept any mix of 201 and 409.
    const answers = await Promise.all(Array.from({ length: 20 }, () => create('a', address(accounts.a.uid, 'Erode'), 'burst-key')));
    const created = answers.filter((a) => a.status === 201);
    // Those that came while the first was being stored are told to try again; none stores a second record.
    expect(answers.every((a) => a.status === 201 || a.status === 409)).toBe(true);
    // A size of 1 also proves that at least one create succeeded, since with none the set would be
    // empty.
    expect(new Set(created.map((a) => a.body.$key)).size).toBe(1);
    expect(stored('a')).toHaveLength(count + 1);
  });

  it('remembers no refused create: the same key may be sent again once it would be allowed', async () => {
    // Account a asks for an address owned by b. The corrected body differs from this one, so a
    // remembered refusal would make the next request look like a reused key.
    const refused = await create('a', address(accounts.b.uid), 'fixed-later');
    expect(refused.status).toBe(403);
    const allowed = await create('a', address(accounts.a.uid), 'fixed-later');
    expect(allowed.status).toBe(201);
    expect(allowed.replayed).toBeNull();
  });

  // Each key breaks the shape differently: the quotes strip to nothing, 256 is one over the limit,
  // a space lies outside the allowed range, and "one, two" is how two headers arrive once joined.
  it.each([
    ['empty', '""'],
    ['too long', 'k'.repeat(256)],
    ['with a space', 'two words'],
    ['sent twice', 'one, two'],
  ])('refuses a key that is %s', async (_, key) => {
    const count = stored('a').length;
    const answer = await create('a', address(accounts.a.uid), key);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/Idempotency-Key/);
    expect(stored('a')).toHaveLength(count);
  });

  it('creates as before without a key', async () => {
    const count = stored('a').length;
    await create('a', address(accounts.a.uid));
    await create('a', address(accounts.a.uid));
    expect(stored('a')).toHaveLength(count + 2);
  });

  it('lets pages of other origins send the key and read whether an answer was replayed', async () => {
    const response = await fetch(new URL('/api/addresses/create', shop.url), {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
    });
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Idempotency-Key/);
    // This create carries no key and is no replay, yet the header must be exposed: a browser hides
    // it from scripts of another origin otherwise.
    const answer = await fetch(new URL('/api/addresses/create', shop.url), {
      method: 'POST',
      headers: { origin: 'http://localhost', authorization: `Bearer ${accounts.a.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(address(accounts.a.uid)),
    });
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/Idempotent-Replayed/);
  });
});

import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { Database, getDatabase, goOffline, ref, set } from 'firebase/database';
import { Observable } from 'rxjs';
import { FirebaseRealtimeDatabase } from '../src/app/platform/firebase/firebase-realtime-database';
import { Child } from '../src/app/platform/ports';
import { DEMO_PROJECT } from '../server/testing/auth-emulator';

/**
 * The Firebase adapter over the SDK's own local view, with the connection kept offline: the SDK
 * shows a device's writes in its live reads before any server answers, so what the adapter makes
 * of the SDK's events and how it shapes its writes can be checked on any machine. What a real
 * server adds (other devices, refusals) is the contract suite's part, run against the emulator.
 */

let app: FirebaseApp;
let db: Database;
let adapter: FirebaseRealtimeDatabase;
let lists = 0;

/** A list of its own for each test, known to be empty so that the SDK can answer locally. */
function freshList(): string {
  const list = `local${++lists}`;
  void set(ref(db, list), null).catch(() => undefined);
  return list;
}

/** Every delivery of a live read, kept in order. */
function follow<T>(source: Observable<T>): { values: T[]; stop(): void } {
  const values: T[] = [];
  const subscription = source.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

const keysOf = (children: Child[]) => children.map((c) => c.key);

beforeEach(() => {
  app = initializeApp(
    { projectId: DEMO_PROJECT, databaseURL: `https://${DEMO_PROJECT}-default-rtdb.firebaseio.com` },
    `local-${Date.now()}-${lists}`,
  );
  db = getDatabase(app);
  goOffline(db);
  adapter = new FirebaseRealtimeDatabase(db);
});

afterEach(async () => {
  await deleteApp(app);
});

describe('Firebase adapter on the SDK’s local view', () => {
  it('shows a push at once, without fields that have no value, with lists stored and read back as maps', () => {
    const list = freshList();
    const live = follow(adapter.list<Record<string, unknown>>(list));
    expect(live.values).toEqual([[]]);

    const pushed = adapter.push(list, { name: 'Lamp', note: undefined, gone: null, lines: [{ p: 1 }, { p: 2, q: null }] });
    // No await: the delivery has already happened.
    const expected = { name: 'Lamp', lines: { '0': { p: 1 }, '1': { p: 2 } } };
    expect(live.values.at(-1)).toEqual([{ key: pushed.key, value: expected }]);

    const record = follow(adapter.record(`${list}/${pushed.key}`));
    expect(record.values).toEqual([expected]);
    expect(Array.isArray((record.values[0] as { lines: unknown }).lines)).toBe(false);
  });

  it('delivers children in key order, keys made later sorting later', () => {
    const list = freshList();
    const keys = Array.from({ length: 12 }, (_, n) => adapter.push(list, { n }).key);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(12);
    const live = follow(adapter.list<{ n: number }>(list));
    expect(keysOf(live.values.at(-1)!)).toEqual(keys);
    expect(live.values.at(-1)!.map((c) => c.value.n)).toEqual(keys.map((_, n) => n));
  });

  it('looks up equal children only, by value and type, and drops one that stops matching', () => {
    const list = freshList();
    const five = adapter.push(list, { n: 5, email: 'me@example.com' }).key;
    adapter.push(list, { n: '5', email: 'other@example.com' });
    const alsoMine = adapter.push(list, { n: 6, email: 'me@example.com' }).key;

    expect(
      follow(adapter.lookup<{ n: unknown }>(list, 'n', 5))
        .values.at(-1)!
        .map((c) => c.key),
    ).toEqual([five]);
    const mine = follow(adapter.lookup(list, 'email', 'me@example.com'));
    expect(keysOf(mine.values.at(-1)!)).toEqual([five, alsoMine]);

    void adapter.update(`${list}/${five}`, { email: 'moved@example.com' });
    expect(keysOf(mine.values.at(-1)!)).toEqual([alsoMine]);
  });

  it('updates the named fields as a whole and leaves the rest, never deleting a field left without a value', () => {
    const list = freshList();
    const key = adapter.push(list, { name: 'Tea', price: 120, note: 'loose', category: { id: 'c1', name: 'Drinks' } }).key;
    const live = follow(adapter.record(`${list}/${key}`));

    void adapter.update(`${list}/${key}`, { price: 150, note: null, name: undefined, category: { id: 'c2' } });
    expect(live.values.at(-1)).toEqual({ name: 'Tea', price: 150, note: 'loose', category: { id: 'c2' } });
  });

  it('delivers null for a missing key, the record once written, and null again after removal', () => {
    const list = freshList();
    const key = adapter.push(list, { placeholder: true }).key;
    void adapter.remove(`${list}/${key}`);
    const live = follow(adapter.record(`${list}/${key}`));
    expect(live.values).toEqual([null]);

    void adapter.update(`${list}/${key}`, { name: 'Back' });
    expect(live.values.at(-1)).toEqual({ name: 'Back' });
    void adapter.remove(`${list}/${key}`);
    expect(live.values.at(-1)).toBeNull();
  });

  it('stops delivering once unsubscribed', () => {
    const list = freshList();
    const live = follow(adapter.list(list));
    live.stop();
    adapter.push(list, { late: true });
    expect(live.values).toEqual([[]]);
  });

  it('refuses paths and field names that would reach outside the record', () => {
    const list = freshList();
    const key = adapter.push(list, { name: 'Safe' }).key;
    const refused: [string, () => unknown][] = [
      ['a record path for a list', () => adapter.list(`${list}/${key}`)],
      ['a deeper path', () => adapter.record(`${list}/${key}/name`)],
      ['a list path for a record', () => adapter.update(list, { name: 'x' })],
      ['a forbidden character', () => adapter.list('bad.name')],
      ['a field name holding a path', () => adapter.update(`${list}/${key}`, { 'other/name': 'x' })],
      ['a lookup field holding a path', () => adapter.lookup(list, 'a/b', 'x')],
      ['a lookup by no value', () => adapter.lookup(list, 'email', null as never)],
      ['a lookup by a record', () => adapter.lookup(list, 'email', { a: 1 } as never)],
      ['a push of a field name holding a path', () => adapter.push(list, { '../admins': true })],
    ];
    for (const [what, attempt] of refused) expect(attempt, what).toThrow();
    expect(follow(adapter.record(`${list}/${key}`)).values.at(-1)).toEqual({ name: 'Safe' });
  });
});

/*
 * Pins down how the in-memory database stores values and feeds live reads. Deliveries happen
 * synchronously inside the subscribe or write call, so the tests collect them in arrays and
 * compare without awaiting anything.
 */
import { MemoryDatabase } from './memory-database';

describe('MemoryDatabase', () => {
  it('delivers a list at once and after every change, pushed keys in time order', () => {
    const db = new MemoryDatabase();
    const seen: string[][] = [];
    const sub = db.list<{ n: number }>('products').subscribe((children) => seen.push(children.map((c) => String(c.value.n))));
    for (let n = 1; n <= 3; n++) db.push('products', { n });
    sub.unsubscribe();
    db.push('products', { n: 4 });
    // One delivery on subscribing and one for each of three pushes; the fourth push comes after
    // unsubscribing and leaves no trace.
    expect(seen).toEqual([[], ['1'], ['1', '2'], ['1', '2', '3']]);
  });

  it('stores as the real database does: no empty fields, arrays as "0", "1", … maps', () => {
    const db = new MemoryDatabase();
    const { key } = db.push('billings', { a: null, b: undefined, c: '', lines: [{ x: 1 }, { x: 2 }], empty: {} });
    // The empty string is a value and stays, while null, undefined and the empty object are
    // dropped.
    expect(db.value(`billings/${key}`)).toEqual({ c: '', lines: { 0: { x: 1 }, 1: { x: 2 } } });
  });

  it('reads a record as null when nothing is there, and follows its updates and removal', () => {
    const db = new MemoryDatabase();
    const seen: unknown[] = [];
    db.record('categories/c1').subscribe((value) => seen.push(value));
    // Updating a record that does not exist creates it; the next update merges its field into what
    // is stored.
    void db.update('categories/c1', { name: 'Fruit' });
    void db.update('categories/c1', { id: 'c1' });
    void db.remove('categories/c1');
    expect(seen).toEqual([null, { name: 'Fruit' }, { name: 'Fruit', id: 'c1' }, null]);
  });

  it('looks up by one field, and hands out copies that cannot change the store', () => {
    // Seeded with b before a, so the expected order below comes from sorting by key, not from
    // insertion.
    const db = new MemoryDatabase().seed('clients', { b: { email: 'x@y.in' }, a: { email: 'x@y.in' }, c: { email: 'z@y.in' } });
    let found: { key: string; value: { email: string } }[] = [];
    db.lookup<{ email: string }>('clients', 'email', 'x@y.in')
      .subscribe((c) => (found = c))
      .unsubscribe();
    expect(found.map((c) => c.key)).toEqual(['a', 'b']);
    // Alters only the delivered copy; the store is read again to show it kept the old address.
    found[0].value.email = 'changed';
    expect(db.value('clients/a')).toEqual({ email: 'x@y.in' });
  });

  it('ends live reads with an error once reads are refused', () => {
    const db = new MemoryDatabase();
    const errors: string[] = [];
    db.list('billings').subscribe({ error: (e: Error) => errors.push(e.message) });
    // The read is already open and has delivered its empty list; the refusal reaches it at once,
    // without any write.
    db.refuseReads('billings', 'Permission denied');
    expect(errors).toEqual(['Permission denied']);
  });

  it('rejects paths that are not a list or a list/key', () => {
    const db = new MemoryDatabase();
    // One segment names no record, and three go deeper than list/key. The path is checked in the
    // call itself, so it throws without a subscriber.
    expect(() => db.record('products')).toThrow();
    expect(() => db.list('products/a/b')).toThrow();
  });
});

/*
 * Runs ProductStore against an in-memory database and auth backend, built anew for each test.
 * Writes are checked through the log `db.writes` or the raw stored value, reads through the
 * store's own live observables. Tests that need existing records seed them before the store reads.
 * Many checks follow a call with no await between, so they also pin down that the write is issued,
 * or the list delivered, synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { MemoryAuthBackend, makeUser } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideSignedInProfile } from '../identity/auth-manager';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { ProductStore } from './product-store';
import { Category, Product } from './records';

/**
 * In the form a category is read: a `$key` but no `id`, so an `id` in the stored reference can
 * only have come from the key.
 */
const fruit: Category = { $key: 'cat-1', name: 'Fruit', description: 'Fresh fruit', imageUrl: 'https://img/fruit' };

/**
 * A product with a value in every edited field. Overrides are spread last, so an explicit
 * `undefined` or `null` replaces the default and stays present as a key, which the test of empty
 * fields needs.
 */
function draft(overrides: Partial<Product> = {}): Product {
  return {
    productName: 'Mango box',
    productCategory: fruit,
    productDescription: 'Sweet',
    productPrice: 120,
    productMrp: 150,
    productQuantity: 4,
    productType: 'Fruit',
    productSeller: 'Orchard',
    productImageUrl: 'https://img/mango',
    productAdded: '1700000000',
    ratings: 3,
    favourite: false,
    ...overrides,
  };
}

describe('ProductStore', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let store: ProductStore;

  beforeEach(() => {
    db = new MemoryDatabase();
    auth = new MemoryAuthBackend();
    // The store gets the same `db` and `auth` instances the tests hold, so seeding and sign-in
    // here reach it. This must come before the first `inject`, after which TestBed takes no more
    // providers.
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideMemoryBackend(db, auth), provideSignedInProfile()] });
    store = TestBed.inject(ProductStore);
  });

  it('creates a product with a CategoryRef built from a read category, without id, and calls done at once', async () => {
    const done = vi.fn();
    store.createProduct(draft(), done);
    // Nothing is awaited before this check, so `done` must have run inside `createProduct` itself.
    expect(done).toHaveBeenCalledTimes(1);

    const [product] = await firstValueFrom(store.getProducts());
    expect(product.productCategory).toEqual({ id: 'cat-1', name: 'Fruit', description: 'Fresh fruit', imageUrl: 'https://img/fruit' });
    expect(product).not.toHaveProperty('id');
    // The product read above carries `$key` because reading adds it; the raw value shows that it
    // was not stored.
    expect(db.value(`products/${product.$key}`)).not.toHaveProperty('$key');
  });

  it('keeps the id of a category that is already a CategoryRef', () => {
    store.createProduct(draft({ productCategory: { id: 'cat-9', name: 'Veg', description: 'Greens', imageUrl: 'u' } }));
    const [write] = db.writes;
    // The `kind` test narrows the write's type. For another kind the expression is `false`, and
    // the comparison fails.
    expect(write.kind === 'push' && write.value['productCategory']).toEqual({
      id: 'cat-9',
      name: 'Veg',
      description: 'Greens',
      imageUrl: 'u',
    });
  });

  it('leaves fields without a value out of a new product and stores the rest', () => {
    store.createProduct(draft({ productDescription: undefined, productSeller: null as unknown as string }));
    const [write] = db.writes;
    // The `{}` fallback would satisfy both negative checks below, so the `productName` check is
    // what catches a write that is not a push.
    const stored = write.kind === 'push' ? write.value : {};
    expect(stored).not.toHaveProperty('productDescription');
    expect(stored).not.toHaveProperty('productSeller');
    expect(stored['productName']).toBe('Mango box');
  });

  it('updates with id and exactly the twelve edited fields, leaving the others as stored', async () => {
    // `extra` is outside the edited fields, so it survives only if the update merges into the
    // record instead of replacing it.
    db.seed('products', { p1: { ...draft(), productCategory: { id: 'cat-1', name: 'Old' }, extra: 'kept' } });
    const read = await firstValueFrom(store.getProductById('p1'));
    // `read` brings the `$key` "p1", from which `updateProduct` takes the path. `stray` would show
    // up among the written keys if the product were stored whole.
    const edited = { ...read, productName: 'Mango crate', ratings: 5, stray: 'not written' } as Product;
    const done = vi.fn();

    void store.updateProduct(edited, done);

    expect(done).toHaveBeenCalledTimes(1);
    const update = db.writes.at(-1)!;
    expect(update.kind).toBe('update');
    expect(update.path).toBe('products/p1');
    // Thirteen keys: `id` plus the twelve edited fields, none dropped because the draft fills them
    // all. Sorting both sides makes their order irrelevant.
    expect(Object.keys(update.kind === 'update' ? update.fields : {}).sort()).toEqual(
      [
        'id',
        'favourite',
        'productAdded',
        'productCategory',
        'productDescription',
        'productImageUrl',
        'productMrp',
        'productName',
        'productPrice',
        'productQuantity',
        'productSeller',
        'productType',
        'ratings',
      ].sort(),
    );
    const after = await firstValueFrom(store.getProductById('p1'));
    expect(after).toMatchObject({ $key: 'p1', id: 'p1', productName: 'Mango crate', ratings: 5, extra: 'kept' });
    // The reference is built anew from what the form holds: a CategoryRef keeps its id.
    expect(after.productCategory).toEqual({ id: 'cat-1', name: 'Old' });
  });

  it('reads a deleted product as its key alone', async () => {
    db.seed('products', { p1: { ...draft(), productCategory: { id: 'cat-1' } } });
    const reads: unknown[] = [];
    // The subscription stays open across the delete, so the last value collected is the one the
    // removal caused.
    const sub = store.getProductById('p1').subscribe((p) => reads.push(p));
    await store.deleteProduct('p1');
    sub.unsubscribe();
    expect(reads.at(-1)).toEqual({ $key: 'p1' });
  });

  it('refuses keys that would name another path, as a failed read', async () => {
    // The read has to fail through its observable: a throw from `getProductById` itself would
    // escape `rejects`. The delete below throws before it has a promise to return, hence the
    // wrapping function.
    await expect(firstValueFrom(store.getProductById('p1/../../clients'))).rejects.toThrow(/not a record key/);
    expect(() => store.deleteProduct('')).toThrow(/not a record key/);
  });

  it('follows the favourite entries of the signed-in profile only', async () => {
    db.seed('favouriteProducts', { f1: { userId: 'uid-a', name: 'mine' }, f2: { userId: 'uid-b', name: 'theirs' } });
    db.seed('clients', { c1: { uid: 'uid-a', email: 'a@x.in' } });
    const seen: string[][] = [];
    // Subscribed before anyone signs in, so the same stream has to switch from the empty list to
    // the lookup for "uid-a".
    const sub = store.getUserFavourites().subscribe((list) => seen.push(list.map((f) => f.$key)));

    auth.setUser(makeUser({ uid: 'uid-a', email: 'a@x.in' }));
    expect(seen.at(-1)).toEqual(['f1']);
    void store.removeFavourite('f1');
    // The still open lookup delivers the shortened list by itself; no new read is made.
    expect(seen.at(-1)).toEqual([]);
    sub.unsubscribe();
  });
});

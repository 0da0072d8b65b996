/*
 * Runs `AddressStore` against a `MemoryDatabase` and checks both what it writes and what its live
 * reads deliver. Each test gets a new database and store, so keys and recorded writes never carry
 * over. Many checks follow a call without waiting, because they rely on the in-memory database
 * applying writes and notifying subscribers synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { AddressStore } from './address-store';
import { Address } from './records';

const home: Address = {
  firstName: 'Meera',
  mobileNumber: '9876543210',
  address1: '12 Temple Street, Gandhipuram',
  address2: '',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641012',
  emailId: 'meera@example.in',
  userId: 'uid-meera',
};

describe('AddressStore', () => {
  let db: MemoryDatabase;
  let store: AddressStore;

  beforeEach(() => {
    db = new MemoryDatabase();
    TestBed.configureTestingModule({ providers: provideMemoryBackend(db) });
    store = TestBed.inject(AddressStore);
  });

  it('returns the new key at once, before done, and the address reads back under it', async () => {
    let keyAtDone: string | undefined;
    // `done` runs inside `createAddress`, before `ref` is assigned, so the callback takes the path
    // from the last recorded write instead of from `ref`.
    const ref = store.createAddress(home, () => (keyAtDone = db.writes.at(-1)?.path));
    expect(keyAtDone).toBe(`addresses/${ref.key}`);
    expect(await firstValueFrom(store.getAddressById(ref.key))).toEqual({ ...home, $key: ref.key });
  });

  it('stores empty text but not a field without a value', () => {
    const ref = store.createAddress({ ...home, address2: '', zip: undefined });
    expect(db.value(`addresses/${ref.key}`)).toMatchObject({ address2: '' });
    expect(db.value(`addresses/${ref.key}`)).not.toHaveProperty('zip');
  });

  it("a form's new address keeps its seven lines and the owner given, none of the form model's other fields", () => {
    // Both owner fields differ from the owner passed below, so the stored record shows which
    // source wins; `$key`, `id` and `lastName` must vanish.
    const typed = { ...home, $key: 'a-old', id: 'a-old', emailId: 'typed@x.in', userId: 'uid-other', lastName: 'K' } as Address;
    const done = vi.fn();
    const ref = store.createAddressOf(typed, { emailId: '', userId: 'uid-meera' }, done);
    expect(done).toHaveBeenCalledTimes(1);
    // Taking the two owner fields off `home` leaves exactly the seven lines, to which the given
    // owner is added back, its empty `emailId` included.
    const { emailId: _emailId, userId: _userId, ...lines } = home;
    expect(db.value(`addresses/${ref.key}`)).toEqual({ ...lines, emailId: '', userId: 'uid-meera' });
  });

  it('an edit writes id and the address lines, never the owner fields', async () => {
    db.seed('addresses', { a1: home });
    const read = await firstValueFrom(store.getAddressById('a1'));
    const done = vi.fn();
    void store.updateAddress({ ...read, city: 'Madurai', emailId: 'intruder@x.in', userId: 'uid-other' }, done);

    expect(done).toHaveBeenCalledTimes(1);
    const update = db.writes.at(-1)!;
    // Should the last write not be an update, the left side is `false` and the comparison fails.
    // Sorting makes the check independent of the order in which the store lists its fields.
    expect(update.kind === 'update' && Object.keys(update.fields).sort()).toEqual([
      'address1',
      'address2',
      'city',
      'firstName',
      'id',
      'mobileNumber',
      'state',
      'zip',
    ]);
    // The update merges into the seeded record, so the owner stays as seeded although the call
    // passed other values.
    expect(db.value('addresses/a1')).toMatchObject({ id: 'a1', city: 'Madurai', emailId: home.emailId, userId: home.userId });
  });

  it("follows one user's addresses live, and the whole list for those allowed it", () => {
    const first = store.createAddress(home);
    const others = store.createAddress({ ...home, userId: 'uid-other' });
    const mine: string[][] = [];
    // Records one list of keys per emission: the first on subscribing, then one after the add and
    // one after the delete. The other user's address must not appear in them.
    const sub = store.getUserAddresses('uid-meera').subscribe((list) => mine.push(list.map((a) => a.$key)));
    const added = store.createAddress({ ...home, firstName: 'Office' });
    void store.deleteAddress(first.key);
    sub.unsubscribe();
    expect(mine).toEqual([[first.key], [first.key, added.key], [added.key]]);

    // Unsubscribing at once is enough, as the current list arrives during `subscribe`. `first` is
    // already deleted, leaving two keys in order of creation.
    let all: string[] = [];
    store
      .getAddresses()
      .subscribe((list) => (all = list.map((a) => a.$key)))
      .unsubscribe();
    expect(all).toEqual([others.key, added.key]);
  });
});

/*
 * Exercises UserDirectory against an in-memory database, so records written by createUser can be
 * read back by path or through the live lookups. Each test gets a fresh database and injector.
 * Expectations follow a write or a subscription directly, without awaiting, so they depend on the
 * memory database delivering synchronously.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { UserDirectory } from './user-directory';

describe('UserDirectory', () => {
  let db: MemoryDatabase;
  let directory: UserDirectory;

  beforeEach(() => {
    db = new MemoryDatabase();
    TestBed.configureTestingModule({ providers: provideMemoryBackend(db) });
    directory = TestBed.inject(UserDirectory);
  });

  it('creates a user with createdOn now, isAdmin false (whatever is passed) and no position', () => {
    vi.useFakeTimers({ now: new Date('2026-01-02T03:04:05Z') });
    try {
      // The cast gets isAdmin past NewUserFields, which omits it. The fixed fields are spread
      // after the given ones, so false wins; the undefined picture and the location with no values
      // are dropped before the push.
      const ref = directory.createUser({ uid: 'u1', email: 'a@x.in', picture: undefined, isAdmin: true } as never);
      expect(db.value(`clients/${ref.key}`)).toEqual({ uid: 'u1', email: 'a@x.in', createdOn: '1767323045', isAdmin: false });
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps a provider profile's fields, leaving out names the database cannot hold", () => {
    const ref = directory.createUser({ uid: 'u5', email: 'g@x.in', given_name: 'G', 'odd.name': 1, $weird: 2 });
    expect(db.value(`clients/${ref.key}`)).toMatchObject({ uid: 'u5', email: 'g@x.in', given_name: 'G' });
    expect(Object.keys(db.value(`clients/${ref.key}`)!)).not.toContain('odd.name');
  });

  it('an e-mail lookup delivers nothing at first, then the record once it is added', () => {
    const deliveries: string[][] = [];
    // Despite its name, isAdmin returns the records matching an e-mail address. Adding u2 under
    // another address causes no delivery; adding u3 does.
    const sub = directory.isAdmin('late@x.in').subscribe((list) => deliveries.push(list.map((r) => r.uid as string)));
    directory.createUser({ uid: 'u2', email: 'other@x.in' });
    directory.createUser({ uid: 'u3', email: 'late@x.in' });
    sub.unsubscribe();
    expect(deliveries).toEqual([[], ['u3']]);
  });

  it('looks users up by uid', () => {
    directory.createUser({ uid: 'u4', phoneNumber: '+919876543210' });
    let found: unknown[] = [];
    directory
      .isUserExists('u4')
      .subscribe((list) => (found = list))
      .unsubscribe();
    expect(found).toEqual([expect.objectContaining({ uid: 'u4', phoneNumber: '+919876543210', $key: expect.any(String) })]);
  });
});

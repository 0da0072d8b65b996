/*
 * Drives AuthManager through an in-memory authentication service and database, and observes what
 * it publishes and what it leaves in localStorage. A test seeds its records, calls start() to
 * build the manager and record its streams, then reports users with auth.setUser. Each report
 * rewrites the `user` entry and replaces the record lookup, whose deliveries become profiles. Most
 * expectations run right after the triggering call, because the memory backends deliver
 * synchronously.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { UserProfile } from '../data/records';
import { DeviceStore } from '../platform/device-store';
import { AuthUser } from '../platform/ports';
import { makeUser, MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { AuthManager } from './auth-manager';

/**
 * Gives the `login` route something to show; without a matching route the navigation in logout()
 * would reject.
 */
@Component({ template: '' })
class Blank {}

describe('AuthManager', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;

  // Call this after seeding: injecting AuthManager runs its constructor, which starts following
  // the service at once. Unless `undecided` is set, the service first reports nobody signed in, so
  // published[0] is the empty profile, replayed to this late subscriber.
  function start(options: { undecided?: boolean } = {}) {
    auth = new MemoryAuthBackend(options);
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'login', component: Blank }]), provideMemoryBackend(db, auth)],
    });
    const manager = TestBed.inject(AuthManager);
    const published: UserProfile[] = [];
    manager.adminUser$.subscribe((p) => published.push(p));
    const admin: boolean[] = [];
    manager.isAdmin$.subscribe((a) => admin.push(a));
    return { manager, published, admin, device: TestBed.inject(DeviceStore) };
  }

  // Has no display name, which is what leads to the "Anonymous User" fallback.
  const meera = makeUser({ uid: 'uid-meera', email: 'meera@example.in', photoURL: 'https://img/meera', phoneNumber: '+911234567890' });

  beforeEach(() => {
    localStorage.clear();
    db = new MemoryDatabase();
  });

  it('publishes the profile from the record and the account, "Anonymous User" without a display name', () => {
    db.seed('clients', { c1: { uid: 'uid-meera', email: 'meera@example.in', isAdmin: false } });
    const { manager, published } = start();
    // The adapter's user object may carry more than identity; none of it may reach the device store.
    auth.setUser({ ...meera, accessToken: 'secret-token', refreshToken: 'r' } as AuthUser);

    // The profile mixes two sources: $key, emailId and isAdmin come from the database record, the
    // name, phone number and avatar from the account. $key is the record's uid, not its database
    // key `c1`.
    expect(published.at(-1)).toEqual({
      $key: 'uid-meera',
      id: '',
      userName: 'Anonymous User',
      firstName: undefined,
      lastName: undefined,
      emailId: 'meera@example.in',
      phoneNumber: '+911234567890',
      avatar: 'https://img/meera',
      isAdmin: false,
    });
    // An exact match, so an extra member such as accessToken would fail it. Fields the account
    // lacks are stored as null, because JSON would drop undefined ones.
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({
      uid: 'uid-meera',
      email: 'meera@example.in',
      displayName: null,
      phoneNumber: '+911234567890',
      photoURL: 'https://img/meera',
      emailVerified: false,
    });
    expect(manager.isLoggedIn()).toBe(true);
    expect(manager.profile()?.$key).toBe('uid-meera');
  });

  it('uses the display name for userName, firstName and lastName', () => {
    db.seed('clients', { c1: { uid: 'uid-meera', email: 'meera@example.in' } });
    const { published } = start();
    auth.setUser({ ...meera, displayName: 'Meera K' });
    expect(published.at(-1)).toMatchObject({ userName: 'Meera K', firstName: 'Meera K', lastName: 'Meera K' });
  });

  it('publishes again when the administrator flag changes while signed in', () => {
    db.seed('clients', { c1: { uid: 'uid-meera', email: 'meera@example.in', isAdmin: true } });
    const { admin, manager } = start();
    auth.setUser(meera);
    expect(admin.at(-1)).toBe(true);
    expect(manager.isAdmin()).toBe(true);

    // The lookup made at sign-in is still subscribed, so this write delivers the record again and
    // a new profile is built from it.
    void db.update('clients/c1', { isAdmin: false });
    expect(admin.at(-1)).toBe(false);
    expect(manager.isAdmin()).toBe(false);
  });

  it('publishes both records of one e-mail address in key order; the later one stays current', () => {
    db.seed('clients', {
      k2: { uid: 'uid-second', email: 'meera@example.in' },
      k1: { uid: 'uid-first', email: 'meera@example.in' },
    });
    const { manager, published } = start();
    auth.setUser(meera);
    // slice(1) skips the empty profile published at start. Both records arrive in one delivery,
    // and the manager publishes a profile for each: k1 first, although k2 was seeded first.
    expect(published.slice(1).map((p) => p.$key)).toEqual(['uid-first', 'uid-second']);

    let late: UserProfile | undefined;
    // A late subscriber gets just the latest profile, since the manager replays a single value.
    manager.adminUser$.subscribe((p) => (late = p)).unsubscribe();
    expect(late?.$key).toBe('uid-second');
  });

  it("matches a phone user by uid only, never another user's record", () => {
    db.seed('clients', {
      a: { uid: 'uid-other', email: '', phoneNumber: '+919000000001', isAdmin: true },
      b: { uid: 'uid-phone', phoneNumber: '+919000000001' },
    });
    const { published, admin } = start();
    // With a null e-mail the manager looks up by uid. Record `a` shares the phone number and is an
    // administrator's, so matching on the phone number would show up in both expectations below.
    auth.setUser(makeUser({ uid: 'uid-phone', email: null, phoneNumber: '+919000000001' }));
    expect(published.slice(1).map((p) => p.$key)).toEqual(['uid-phone']);
    expect(admin.at(-1)).toBe(false);
  });

  it('picks up a record added after sign-in', () => {
    const { published } = start();
    auth.setUser(meera);
    // The one entry is the empty profile from start. A lookup that finds no record publishes
    // nothing, so signing in added none.
    expect(published.map((p) => p.$key)).toEqual([undefined]);
    db.push('clients', { uid: 'uid-meera', email: 'meera@example.in' });
    expect(published.at(-1)?.$key).toBe('uid-meera');
  });

  it("ends the previous user's lookup: that record never publishes again", () => {
    db.seed('clients', {
      c1: { uid: 'uid-meera', email: 'meera@example.in' },
      c2: { uid: 'uid-ravi', email: 'ravi@example.in' },
    });
    const { published } = start();
    auth.setUser(meera);
    auth.setUser(makeUser({ uid: 'uid-ravi', email: 'ravi@example.in' }));
    // Counted after the switch to Ravi, so a delivery from Meera's old lookup would make the list
    // longer.
    const count = published.length;
    void db.update('clients/c1', { isAdmin: true });
    expect(published).toHaveLength(count);
    expect(published.at(-1)?.$key).toBe('uid-ravi');

    auth.setUser(null);
    void db.update('clients/c2', { isAdmin: true });
    expect(published.at(-1)).toEqual({});
  });

  it('a report of nobody signed in stores null under user and publishes the empty profile', () => {
    // Must be stored before start(), as the manager's first report overwrites it.
    localStorage.setItem('user', JSON.stringify(meera));
    const { manager, published } = start();
    // The entry holds the JSON text `null` here, whereas after logout() it is gone altogether.
    // Both count as signed out.
    expect(localStorage.getItem('user')).toBe('null');
    expect(published).toEqual([{}]);
    expect(manager.isLoggedOut()).toBe(true);
  });

  it('answers isLoggedIn() from the previous run until the service reports, with no profile yet', () => {
    localStorage.setItem('user', JSON.stringify(meera));
    // The service has not reported yet, so the stored entry is all the manager has to answer from.
    const { manager, published } = start({ undecided: true });
    expect(manager.isLoggedIn()).toBe(true);
    expect(published).toEqual([]);
    expect(manager.profile()).toBeUndefined();
  });

  it('a refused lookup publishes nothing and keeps the profile', () => {
    db.seed('clients', { c1: { uid: 'uid-meera', email: 'meera@example.in' } });
    const { published } = start();
    auth.setUser(meera);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Refused only after Meera's profile is published, so it is Ravi's lookup that fails. The
    // error handler just logs, hence the silenced console.
    db.refuseReads('clients');
    auth.setUser(makeUser({ uid: 'uid-ravi', email: 'ravi@example.in' }));
    logged.mockRestore();
    expect(published.at(-1)?.$key).toBe('uid-meera');
  });

  it('a record without uid gives a profile that counts as signed out, while the entry counts as signed in', () => {
    db.seed('clients', { c1: { email: 'meera@example.in' } });
    const { manager } = start();
    const signedIn: boolean[] = [];
    manager.isLoggedIn$.subscribe((s) => signedIn.push(s));
    // The record is found by e-mail, but without a uid its profile has no $key. isLoggedIn$ judges
    // by that key, while isLoggedIn() checks only that the `user` entry is not null.
    auth.setUser(meera);
    expect(signedIn.at(-1)).toBe(false);
    expect(manager.isLoggedIn()).toBe(true);
  });

  it('logout signs out, removes user, publishes the empty profile and opens /login', async () => {
    db.seed('clients', { c1: { uid: 'uid-meera', email: 'meera@example.in', isAdmin: true } });
    const { manager, published, admin } = start();
    auth.setUser(meera);

    await manager.logout();

    expect(auth.currentUser).toBeNull();
    // A null here means the entry was removed; an entry set to null would read back as the text
    // `null`.
    expect(localStorage.getItem('user')).toBeNull();
    expect(manager.isLoggedOut()).toBe(true);
    expect(published.at(-1)).toEqual({});
    expect(admin.at(-1)).toBe(false);
    expect(TestBed.inject(Router).url).toBe('/login');
  });

  it('hands the service results and errors to the screens', async () => {
    const { manager } = start();
    auth.addAccount('meera@example.in', 'secret1');
    await expect(manager.signInRegular('meera@example.in', 'wrong')).rejects.toThrow('The e-mail address or password is incorrect.');
    // The failed attempt reports no user, so the entry written at start stands.
    expect(localStorage.getItem('user')).toBe('null');

    const created = await manager.createUserWithEmailAndPassword('ravi@example.in', 'secret2');
    expect(created).toMatchObject({ isNewUser: true, user: { email: 'ravi@example.in' } });
    expect(manager.storedUser()?.email).toBe('ravi@example.in');

    auth.scriptGoogle({ user: { email: 'g@example.in', displayName: 'G' }, profile: { email: 'g@example.in', name: 'G' } });
    expect(await manager.signInWithGoogle()).toMatchObject({ isNewUser: true, profile: { name: 'G' } });
  });
});

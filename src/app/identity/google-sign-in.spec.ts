/*
 * Checks the Google sign-in from the scripted pop-up result to the record written in `clients`.
 * scriptGoogle sets what the next sign-in yields, either an account with its provider profile or
 * an error. Injecting GoogleSignIn also creates AuthManager, which is therefore already following
 * the service when the sign-in happens.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthError } from '../platform/ports';
import { MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { AuthManager } from './auth-manager';
import { googleAccountRecord, GoogleSignIn } from './google-sign-in';

describe('GoogleSignIn', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let google: GoogleSignIn;

  beforeEach(() => {
    localStorage.clear();
    db = new MemoryDatabase();
    auth = new MemoryAuthBackend();
    TestBed.configureTestingModule({ providers: [provideRouter([]), provideMemoryBackend(db, auth)] });
    google = TestBed.inject(GoogleSignIn);
  });

  it("never lets the provider's profile claim another account or the administrator flag", async () => {
    // Two layers defeat the forged fields: googleAccountRecord puts the account's uid and e-mail
    // after the profile's, and createUser sets isAdmin to false last. Harmless fields such as name
    // pass through.
    auth.scriptGoogle({
      user: { email: 'ravi@example.test' },
      profile: { email: 'admin@shop.test', uid: 'someone-else', isAdmin: true, name: 'Ravi' },
    });
    const { user } = await google.signIn();
    const [record] = Object.values(db.value('clients') ?? {}) as Record<string, unknown>[];
    expect(record).toMatchObject({ uid: user.uid, email: 'ravi@example.test', isAdmin: false, name: 'Ravi' });
  });

  it('a new account found by the record it wrote becomes the signed-in profile', async () => {
    auth.scriptGoogle({ user: { email: 'tara@example.test', displayName: 'Tara' }, profile: { email: 'tara@example.test' } });
    // The account is reported before its record exists, so AuthManager's first lookup can come
    // back empty. Being live, it delivers once signIn() has pushed the record, and the late
    // subscription below gets the replayed profile.
    const { user } = await google.signIn();
    const profiles: unknown[] = [];
    TestBed.inject(AuthManager).adminUser$.subscribe((profile) => profiles.push(profile));
    expect(profiles.at(-1)).toMatchObject({ $key: user.uid, emailId: 'tara@example.test', userName: 'Tara', isAdmin: false });
  });

  it('writes nothing when the sign-in fails', async () => {
    // The rejection leaves signIn() before it reaches createUser.
    auth.scriptGoogle(new AuthError('auth/popup-closed-by-user', 'Closed.'));
    await expect(google.signIn()).rejects.toThrow('Closed.');
    expect(db.writes).toEqual([]);
  });

  it('uses the account e-mail, or the profile one when the account reports none, and copies a missing profile as nothing', () => {
    // With a null e-mail the profile's address is used; when the account has one, as in the second
    // case, that one is taken.
    const user = { uid: 'u1', email: null, displayName: null, phoneNumber: null, photoURL: null, emailVerified: false };
    expect(googleAccountRecord({ user, isNewUser: true, profile: { email: 'p@example.test', locale: 'en' } })).toEqual({
      email: 'p@example.test',
      locale: 'en',
      uid: 'u1',
    });
    expect(googleAccountRecord({ user: { ...user, email: 'a@example.test' }, isNewUser: true, profile: null })).toEqual({
      uid: 'u1',
      email: 'a@example.test',
    });
  });
});

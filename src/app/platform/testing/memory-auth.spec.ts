/*
 * Exercises the in-memory authentication backend through its public methods: attempts resolve with
 * a sign-in result or reject with an AuthError, while `user$` tells who is signed in. Tests that
 * care about the order of reports collect them in an array and inspect it between steps. Each test
 * builds its own backend, so accounts, queued Google outcomes and sent codes do not carry over.
 */
import { AuthError, AuthUser } from '../ports';
import { MemoryAuthBackend } from './memory-auth';

/**
 * The returned array is live: the subscription stays open, so later reports are appended to it
 * after this returns.
 */
function follow(auth: MemoryAuthBackend): (AuthUser | null)[] {
  const seen: (AuthUser | null)[] = [];
  auth.user$.subscribe((u) => seen.push(u));
  return seen;
}

describe('MemoryAuthBackend', () => {
  it('reports nobody at once, or nothing while undecided', () => {
    expect(follow(new MemoryAuthBackend())).toEqual([null]);
    // Nothing has been reported yet, so there is nothing to replay: an empty list, unlike the
    // `[null]` of a backend that knows nobody is signed in.
    expect(follow(new MemoryAuthBackend({ undecided: true }))).toEqual([]);
  });

  it('signs accounts in and out, reporting the user before the sign-in settles', async () => {
    const auth = new MemoryAuthBackend();
    const seen = follow(auth);
    auth.addAccount('meera@example.in', 'secret1');
    const signingIn = auth.signInWithEmail('meera@example.in', 'secret1');
    // Checked before awaiting on purpose: the sign-in reports the user synchronously, and awaiting
    // first would no longer prove that order.
    expect(seen.at(-1)?.email).toBe('meera@example.in');
    expect(await signingIn).toMatchObject({ isNewUser: false, profile: null });
    await auth.signOut();
    expect(seen.at(-1)).toBeNull();
  });

  it.each([
    ['a wrong password', (a: MemoryAuthBackend) => a.signInWithEmail('meera@example.in', 'nope'), 'auth/invalid-credential'],
    ['a taken address', (a: MemoryAuthBackend) => a.createAccount('meera@example.in', 'secret2'), 'auth/email-already-in-use'],
    ['a short password', (a: MemoryAuthBackend) => a.createAccount('new@example.in', '123'), 'auth/weak-password'],
    ['a closed pop-up', (a: MemoryAuthBackend) => a.signInWithGoogle(), 'auth/popup-closed-by-user'],
  ])('fails readably for %s and stays signed out', async (_name, attempt, code) => {
    const auth = new MemoryAuthBackend();
    auth.addAccount('meera@example.in', 'secret1');
    // Turns the rejection into a value; an attempt that wrongly succeeded would yield a sign-in
    // result and fail the instance check.
    const error = await attempt(auth).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
    expect((error as AuthError).message.length).toBeGreaterThan(0);
    expect(auth.currentUser).toBeNull();
  });

  it('a scripted Google sign-in is new the first time only', async () => {
    const auth = new MemoryAuthBackend();
    auth.scriptGoogle({ user: { email: 'g@example.in' }, profile: { email: 'g@example.in', name: 'G' } });
    // Outcomes are used in the order queued. This one names the same address, so it finds the
    // account the first one stored and keeps its uid.
    auth.scriptGoogle({ user: { email: 'g@example.in' } });
    const first = await auth.signInWithGoogle();
    const second = await auth.signInWithGoogle();
    expect(first).toMatchObject({ isNewUser: true, profile: { name: 'G' } });
    expect(second).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
  });

  it('a phone sign-in confirms only the code that was sent, as an account without e-mail', async () => {
    const auth = new MemoryAuthBackend();
    const check = auth.createHumanCheck('recaptcha');
    const confirmation = await auth.signInWithPhone('+919876543210', check);
    // The first code sent is 100000, so this one cannot match. The failed try leaves the sent code
    // valid for the next line.
    await expect(confirmation.confirm('000000')).rejects.toThrow(AuthError);
    const result = await confirmation.confirm(auth.sentCodes.get('+919876543210')!);
    expect(result).toMatchObject({ isNewUser: true, user: { email: null, phoneNumber: '+919876543210' } });
  });
});

import {
  ApplicationVerifier,
  Auth,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  onAuthStateChanged,
  RecaptchaVerifier,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  updateProfile,
  User,
  UserCredential,
} from 'firebase/auth';
import { map, merge, Observable, Subject } from 'rxjs';
import { AuthBackend, AuthError, AuthUser, HumanCheck, PhoneConfirmation, SignInResult } from '../ports';
import { toAuthError } from './auth-error';

/** The identity of a Firebase user; tokens stay inside the SDK. */
export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    phoneNumber: user.phoneNumber,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
  };
}

function toSignInResult(credential: UserCredential, withProfile: boolean): SignInResult {
  const info = getAdditionalUserInfo(credential);
  return {
    user: toAuthUser(credential.user),
    isNewUser: info?.isNewUser ?? false,
    profile: withProfile ? (info?.profile ?? null) : null,
  };
}

/** The invisible human check: Firebase's reCAPTCHA verifier (or any verifier the SDK accepts). */
export class FirebaseHumanCheck implements HumanCheck {
  constructor(readonly verifier: ApplicationVerifier & { render?(): Promise<number>; clear?(): void }) {}

  render(): Promise<unknown> {
    return this.verifier.render ? this.verifier.render() : Promise.resolve(undefined);
  }

  clear(): void {
    this.verifier.clear?.();
  }
}

/** Runs an SDK call and turns its failure into an AuthError with a readable message. */
async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toAuthError(error);
  }
}

/** Firebase Authentication behind the AuthBackend port. */
export class FirebaseAuthBackend extends AuthBackend {
  /** onAuthStateChanged reports only once the persisted session is restored, so that comes first. */
  readonly user$: Observable<AuthUser | null>;

  /** The last check made on each element: a new one replaces it, as a screen made anew does. */
  private readonly checks = new Map<string, FirebaseHumanCheck>();
  /** The signed-in user after a change of profile, which onAuthStateChanged does not report. */
  private readonly profileChanges = new Subject<User>();

  constructor(private readonly auth: Auth) {
    super();
    const signIns = new Observable<AuthUser | null>((subscriber) =>
      onAuthStateChanged(
        auth,
        (user) => subscriber.next(user ? toAuthUser(user) : null),
        (error) => subscriber.error(toAuthError(error)),
      ),
    );
    this.user$ = merge(signIns, this.profileChanges.pipe(map(toAuthUser)));
  }

  signInWithEmail(email: string, password: string): Promise<SignInResult> {
    return guarded(async () => toSignInResult(await signInWithEmailAndPassword(this.auth, email, password), false));
  }

  createAccount(email: string, password: string, displayName?: string): Promise<SignInResult> {
    return guarded(async () => {
      const credential = await createUserWithEmailAndPassword(this.auth, email, password);
      // The service creates the account nameless and has already reported it so; the name follows.
      if (displayName !== undefined) {
        await updateProfile(credential.user, { displayName });
        if (this.auth.currentUser?.uid === credential.user.uid) this.profileChanges.next(credential.user);
      }
      return toSignInResult(credential, false);
    });
  }

  signInWithGoogle(): Promise<SignInResult> {
    return guarded(async () => toSignInResult(await signInWithPopup(this.auth, new GoogleAuthProvider()), true));
  }

  createHumanCheck(containerId: string): HumanCheck {
    try {
      this.checks.get(containerId)?.clear();
    } catch {
      // its element is gone with the screen that showed it
    }
    const check = new FirebaseHumanCheck(new RecaptchaVerifier(this.auth, containerId, { size: 'invisible' }));
    this.checks.set(containerId, check);
    return check;
  }

  signInWithPhone(phoneNumber: string, check: HumanCheck): Promise<PhoneConfirmation> {
    if (!(check instanceof FirebaseHumanCheck)) {
      return Promise.reject(new AuthError('auth/argument-error', 'The human check was not made for this service.'));
    }
    return guarded(async () => {
      const pending = await signInWithPhoneNumber(this.auth, phoneNumber, check.verifier);
      return {
        verificationId: pending.verificationId,
        confirm: (code: string) => guarded(async () => toSignInResult(await pending.confirm(code), false)),
      };
    });
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }
}

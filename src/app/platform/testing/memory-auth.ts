import { Observable, ReplaySubject } from 'rxjs';
import { AuthBackend, AuthError, AuthUser, HumanCheck, PhoneConfirmation, SignInResult } from '../ports';

/** What a scripted Google sign-in gives: an account (new or known) with its provider profile, or an error. */
export type GoogleOutcome = { user: Partial<AuthUser> & { email: string }; profile?: Record<string, unknown> } | AuthError;

interface Account {
  user: AuthUser;
  password: string | null;
}

/**
 * The authentication service in memory, for tests. Reports nobody signed in at once unless made
 * `undecided`; sign-ins report the new user before their promise settles, as the real services do.
 */
export class MemoryAuthBackend extends AuthBackend {
  private readonly users = new ReplaySubject<AuthUser | null>(1);
  private readonly accounts = new Map<string, Account>();
  private readonly googleOutcomes: GoogleOutcome[] = [];
  private current: AuthUser | null = null;
  private nextUid = 1;
  /** The last code sent to each phone number. */
  readonly sentCodes = new Map<string, string>();
  readonly user$: Observable<AuthUser | null> = this.users.asObservable();

  constructor(options: { user?: AuthUser | null; undecided?: boolean } = {}) {
    super();
    if (!options.undecided) this.report(options.user ?? null);
  }

  /** The signed-in user as last reported. */
  get currentUser(): AuthUser | null {
    return this.current;
  }

  /** Reports `user` as signed in (null: nobody), as a restored session or an outside change would. */
  setUser(user: AuthUser | null): void {
    this.report(user);
  }

  /** Adds an e-mail account; returns its user. */
  addAccount(email: string, password: string, identity: Partial<AuthUser> = {}): AuthUser {
    const user = makeUser({ uid: `uid-${this.nextUid++}`, email, ...identity });
    this.accounts.set(email, { user, password });
    return user;
  }

  /** Queues the outcome of the next Google sign-in. Without one, the pop-up counts as closed. */
  scriptGoogle(outcome: GoogleOutcome): void {
    this.googleOutcomes.push(outcome);
  }

  async signInWithEmail(email: string, password: string): Promise<SignInResult> {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) {
      throw new AuthError('auth/invalid-credential', 'The e-mail address or password is incorrect.');
    }
    return this.signIn(account.user, false, null);
  }

  async createAccount(email: string, password: string, displayName?: string): Promise<SignInResult> {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted.');
    if (this.accounts.has(email)) {
      throw new AuthError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    if (password.length < 6) throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
    return this.signIn(this.addAccount(email, password, displayName === undefined ? {} : { displayName }), true, null);
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const outcome = this.googleOutcomes.shift();
    if (!outcome) throw new AuthError('auth/popup-closed-by-user', 'The sign-in window was closed before signing in.');
    if (outcome instanceof AuthError) throw outcome;
    const known = this.accounts.get(outcome.user.email);
    const account = known ?? { user: makeUser({ uid: `uid-${this.nextUid++}`, ...outcome.user }), password: null };
    this.accounts.set(outcome.user.email, account);
    return this.signIn(account.user, !known, outcome.profile ?? { email: outcome.user.email });
  }

  createHumanCheck(containerId: string): HumanCheck {
    void containerId;
    return { render: async () => 0, clear: () => undefined };
  }

  async signInWithPhone(phoneNumber: string, check: HumanCheck): Promise<PhoneConfirmation> {
    await check.render();
    if (!/^\+[1-9]\d{6,14}$/.test(phoneNumber)) throw new AuthError('auth/invalid-phone-number', 'The phone number is not valid.');
    const code = String(100000 + this.sentCodes.size);
    this.sentCodes.set(phoneNumber, code);
    return {
      verificationId: `verification-${phoneNumber}`,
      confirm: async (typed) => {
        if (typed !== this.sentCodes.get(phoneNumber)) throw new AuthError('auth/invalid-verification-code', 'The code is not valid.');
        const key = `phone:${phoneNumber}`;
        const known = this.accounts.get(key);
        const account = known ?? { user: makeUser({ uid: `uid-${this.nextUid++}`, email: null, phoneNumber }), password: null };
        this.accounts.set(key, account);
        return this.signIn(account.user, !known, null);
      },
    };
  }

  async signOut(): Promise<void> {
    this.report(null);
  }

  private signIn(user: AuthUser, isNewUser: boolean, profile: Record<string, unknown> | null): SignInResult {
    this.report(user);
    return { user, isNewUser, profile };
  }

  private report(user: AuthUser | null): void {
    this.current = user;
    this.users.next(user);
  }
}

/** An AuthUser with every field present. */
export function makeUser(fields: Partial<AuthUser> & { uid: string }): AuthUser {
  return { email: null, displayName: null, phoneNumber: null, photoURL: null, emailVerified: false, ...fields };
}

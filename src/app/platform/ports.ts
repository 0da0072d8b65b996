import { Observable } from 'rxjs';
import { Child, LinkState, ListOptions, LookupValue, PushRef } from '../core/live-reads';

export type { Child, LinkState, ListOptions, LookupValue, PushRef } from '../core/live-reads';

/**
 * The shared realtime JSON database: live reads and fire-and-forget writes.
 * Every live read delivers the whole current value at once and again after every change.
 * A device's own writes show in its live reads before the server confirms them.
 * The values a live read delivers are that read's own: its reader may change them.
 * Write promises never need a handler: an ignored refusal is not an unhandled rejection.
 */
export abstract class RealtimeDatabase {
  /** Live list of `path` (a top-level list), children in key order. */
  abstract list<T = unknown>(path: string, options?: ListOptions): Observable<Child<T>[]>;
  /** Live children of `path` whose field `child` equals `value`, ordered by that field, ties by key. */
  abstract lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]>;
  /** Live value at `path` ("list/key"); `null` when nothing is stored there. */
  abstract record<T = unknown>(path: string): Observable<T | null>;
  /** Adds `value` under a new time-ordered key of list `path`. Fields without a value are left out. */
  abstract push(path: string, value: object): PushRef;
  /** Replaces the named fields of the record at `path` ("list/key"); others stay as stored. */
  abstract update(path: string, fields: object): Promise<void>;
  /** Removes the record at `path` ("list/key"). */
  abstract remove(path: string): Promise<void>;
}

/**
 * Records the gateway's payment id on an order once the gateway has taken the payment. The
 * backend confirms it with the gateway first; a refusal rejects with a message fit to log.
 */
export abstract class PaymentRecorder {
  abstract record(orderKey: string, paymentId: string): Promise<void>;
}

/** The signed-in account as the authentication service reports it (identity only, never a token). */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
}

/** Result of a sign-in or account creation. */
export interface SignInResult {
  readonly user: AuthUser;
  /** True when the service created the account with this sign-in. */
  readonly isNewUser: boolean;
  /** The identity provider's profile (Google-style sign-in only), field for field. */
  readonly profile: Readonly<Record<string, unknown>> | null;
}

/** The invisible human check that must accompany a phone sign-in. */
export interface HumanCheck {
  render(): Promise<unknown>;
  clear(): void;
}

/** A text-message code under way; confirming it signs the account in. */
export interface PhoneConfirmation {
  readonly verificationId: string;
  confirm(code: string): Promise<SignInResult>;
}

/** An error from the authentication service, with a message fit to show. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** The hosted authentication service. */
export abstract class AuthBackend {
  /** The signed-in user: the session restored from an earlier run first, then every change. */
  abstract readonly user$: Observable<AuthUser | null>;
  abstract signInWithEmail(email: string, password: string): Promise<SignInResult>;
  /**
   * Creates the account and signs it in; `displayName` (when given) is the account's name from the
   * start, in the result and in every later report of the user.
   */
  abstract createAccount(email: string, password: string, displayName?: string): Promise<SignInResult>;
  /** Google-style sign-in in a pop-up window. */
  abstract signInWithGoogle(): Promise<SignInResult>;
  /** Creates the invisible human check on the element with id `containerId`. */
  abstract createHumanCheck(containerId: string): HumanCheck;
  /** Sends a code to `phoneNumber` (international form). */
  abstract signInWithPhone(phoneNumber: string, check: HumanCheck): Promise<PhoneConfirmation>;
  abstract signOut(): Promise<void>;
}

/** Progress of an upload. */
export interface UploadProgress {
  readonly bytesTransferred: number;
  readonly totalBytes: number;
}

/** An upload under way: progress reports that complete when it ends (or error when it fails). */
export interface UploadTask {
  readonly progress: Observable<UploadProgress>;
}

/** The hosted file store. */
export abstract class FileStore {
  /** Starts uploading `file` to `path` (e.g. "MirokaneImages/1700000000000"). */
  abstract upload(path: string, file: Blob): UploadTask;
  /** The download address of the object at `path`; fails when there is none. */
  abstract downloadUrl(path: string): Promise<string>;
}

/**
 * How the database's link stands, where the backend can tell (the embedded backend's socket). A
 * backend without one is taken as reachable whenever the device is online.
 */
export abstract class BackendLink {
  /** The current state at once, then each change. */
  abstract readonly states: Observable<LinkState>;
}

/** The session token the shop's REST backend knows the user by; null while nobody is signed in. */
export abstract class RestSessionToken {
  abstract readonly token: string | null;
}

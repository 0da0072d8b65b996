import { computed, DestroyRef, inject, Injectable, Provider, Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { map, Observable, ReplaySubject, Subscription } from 'rxjs';
import { Keyed, StoredUser, UserProfile, UserRecord } from '../data/records';
import { SignedInProfile } from '../data/signed-in-profile';
import { UserDirectory } from '../data/user-directory';
import { DeviceStore } from '../platform/device-store';
import { AuthBackend, AuthUser, SignInResult } from '../platform/ports';

/** Device store entry holding the signed-in account's identity. */
export const USER_ENTRY = 'user';

/** The profile that stands for nobody signed in. */
export const EMPTY_PROFILE: UserProfile = Object.freeze({});

/**
 * The one place that knows who is signed in: follows the authentication service, keeps the
 * account's identity under `user`, finds the account's record in `clients` and publishes the profile.
 */
@Injectable({ providedIn: 'root' })
export class AuthManager implements SignedInProfile {
  private readonly auth = inject(AuthBackend);
  private readonly directory = inject(UserDirectory);
  private readonly device = inject(DeviceStore);
  private readonly router = inject(Router);
  private readonly profiles = new ReplaySubject<UserProfile>(1);
  private readonly userEntry = this.device.watchJson<StoredUser>(USER_ENTRY);
  private recordLookup: Subscription | null = null;

  /** The current profile: nothing until the first is published, then the latest at once and every later one. */
  readonly adminUser$: Observable<UserProfile> = this.profiles.asObservable();
  /** True for each published profile with a non-empty `$key`. */
  readonly isLoggedIn$: Observable<boolean> = this.adminUser$.pipe(map(isSignedInProfile));
  readonly isLoggedOut$: Observable<boolean> = this.isLoggedIn$.pipe(map((signedIn) => !signedIn));
  /** True for each published profile whose `isAdmin` is true. */
  readonly isAdmin$: Observable<boolean> = this.adminUser$.pipe(map((profile) => profile.isAdmin === true));

  /** The current profile for views; undefined until the first is published. */
  readonly profile: Signal<UserProfile | undefined> = toSignal(this.adminUser$);
  /** Whether the current profile is an administrator's, for views. */
  readonly isAdmin: Signal<boolean> = computed(() => this.profile()?.isAdmin === true);

  constructor() {
    const following = this.auth.user$.subscribe((user) => this.follow(user));
    inject(DestroyRef).onDestroy(() => {
      following.unsubscribe();
      this.endRecordLookup();
    });
  }

  /** True when the `user` entry is present and not null (redraws a view that reads it when it changes). */
  isLoggedIn(): boolean {
    return this.userEntry() !== null;
  }

  /** True when the `user` entry is missing or null. */
  isLoggedOut(): boolean {
    return !this.isLoggedIn();
  }

  /** The identity in the `user` entry (`uid`, `email`, …), or null; tracked like `isLoggedIn()`. */
  storedUser(): StoredUser | null {
    return this.userEntry();
  }

  /** E-mail and password sign-in; rejects with the service's error. */
  signInRegular(email: string, password: string): Promise<SignInResult> {
    return this.auth.signInWithEmail(email, password);
  }

  /** Creates the account (which also signs it in) under `displayName`; rejects with the service's error. */
  createUserWithEmailAndPassword(email: string, password: string, displayName?: string): Promise<SignInResult> {
    return this.auth.createAccount(email, password, displayName);
  }

  /** Google sign-in in a pop-up; the result says whether the account is new and carries the provider profile. */
  signInWithGoogle(): Promise<SignInResult> {
    return this.auth.signInWithGoogle();
  }

  /** Signs out, then removes `user`, publishes the empty profile and opens "/login". */
  async logout(): Promise<void> {
    await this.auth.signOut();
    // The old account's record must not publish again while the service's report is on its way.
    this.endRecordLookup();
    this.device.remove(USER_ENTRY);
    this.profiles.next(EMPTY_PROFILE);
    await this.router.navigate(['/login']);
  }

  private follow(user: AuthUser | null): void {
    this.endRecordLookup();
    if (!user) {
      this.device.setJson(USER_ENTRY, null);
      this.profiles.next(EMPTY_PROFILE);
      return;
    }
    this.device.setJson(USER_ENTRY, identityOf(user));
    // Phone accounts have no e-mail address; their record is found by uid alone.
    const records = user.email ? this.directory.isAdmin(user.email) : this.directory.isUserExists(user.uid);
    this.recordLookup = records.subscribe({
      next: (found) => {
        for (const record of found) this.profiles.next(profileOf(record, user));
      },
      // A refused lookup publishes nothing: the profile stays as it was.
      error: (error: unknown) => console.error('The signed-in user could not be looked up.', error),
    });
  }

  private endRecordLookup(): void {
    this.recordLookup?.unsubscribe();
    this.recordLookup = null;
  }
}

/** True when `profile` stands for someone signed in. */
export function isSignedInProfile(profile: UserProfile): boolean {
  return typeof profile.$key === 'string' && profile.$key.length > 0;
}

/** The identity fields of `user` alone: whatever else an adapter's user object carries stays out. */
function identityOf(user: AuthUser): StoredUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    displayName: user.displayName ?? null,
    phoneNumber: user.phoneNumber ?? null,
    photoURL: user.photoURL ?? null,
    emailVerified: user.emailVerified === true,
  };
}

function profileOf(record: Keyed<UserRecord>, user: AuthUser): UserProfile {
  const displayName = user.displayName ?? undefined;
  return {
    $key: typeof record.uid === 'string' ? record.uid : undefined,
    id: '',
    userName: displayName || 'Anonymous User',
    firstName: displayName,
    lastName: displayName,
    emailId: record.email,
    phoneNumber: user.phoneNumber ?? undefined,
    avatar: user.photoURL ?? undefined,
    isAdmin: record.isAdmin === true,
  };
}

/** Tells the stores who is signed in, through AuthManager. */
export function provideSignedInProfile(): Provider {
  return { provide: SignedInProfile, useExisting: AuthManager };
}

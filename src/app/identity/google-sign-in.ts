import { inject, Injectable } from '@angular/core';
import { NewUserFields, UserDirectory } from '../data/user-directory';
import { SignInResult } from '../platform/ports';
import { AuthManager } from './auth-manager';

/**
 * The Google sign-in shared by the login and registration screens: signs in and, for an account
 * the service has just created, appends its record to `clients`.
 */
@Injectable({ providedIn: 'root' })
export class GoogleSignIn {
  private readonly auth = inject(AuthManager);
  private readonly directory = inject(UserDirectory);

  /** Resolves with the sign-in result once the record (if any) has been handed to the database. */
  async signIn(): Promise<SignInResult> {
    const result = await this.auth.signInWithGoogle();
    if (result.isNewUser) this.directory.createUser(googleAccountRecord(result));
    return result;
  }
}

/**
 * A new Google account's record: the provider's profile field for field, plus the account's `uid`
 * and `email`, without which AuthManager could never find the record (and so never the user).
 */
export function googleAccountRecord(result: SignInResult): NewUserFields {
  const profile = result.profile ?? {};
  const profileEmail = typeof profile['email'] === 'string' ? profile['email'] : undefined;
  return { ...profile, uid: result.user.uid, email: result.user.email ?? profileEmail };
}

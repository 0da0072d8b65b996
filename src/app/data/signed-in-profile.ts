import { Observable } from 'rxjs';
import { UserProfile } from './records';

/**
 * Who is signed in, as the stores need to know it. Identity provides it (AuthManager), so that the
 * stores never reach up into the sign-in code.
 */
export abstract class SignedInProfile {
  /** The current profile, and every later one; the empty profile while nobody is signed in. */
  abstract readonly adminUser$: Observable<UserProfile>;
}

import { inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Router, RouterStateSnapshot } from '@angular/router';
import { map, Observable, of, take, timeout } from 'rxjs';
import { AuthManager } from './auth-manager';

/** How long a guarded navigation waits for the first profile before treating the user as signed out. */
export const PROFILE_WAIT_MS = 5000;

/** Lets a guarded navigation through only when a signed-in profile exists; otherwise opens "/login". */
@Injectable({ providedIn: 'root' })
export class LoginGuard {
  private readonly auth = inject(AuthManager);
  private readonly router = inject(Router);

  /** Allows at once for a signed-in profile; waits for the first profile, but not for ever. */
  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): Observable<boolean> {
    return this.auth.isLoggedIn$.pipe(
      take(1),
      // A signed-in account without a record in `clients` never gets a profile.
      timeout({ first: PROFILE_WAIT_MS, with: () => of(false) }),
      map((signedIn) => {
        if (!signedIn) void this.router.navigate(['/login'], { queryParams: { returnUrl: encodeAddress(state.url) } });
        return signedIn;
      }),
    );
  }
}

/** The guard for the route table. */
export const loginGuard: CanActivateFn = (route, state) => inject(LoginGuard).canActivate(route, state);

/**
 * `url` percent-encoded as a whole address: characters an address may hold stay, others are
 * encoded. The router hands the URL over already partly encoded, so it is decoded first to encode
 * it once, not twice; escapes of reserved characters (such as %2F) survive decodeURI untouched.
 */
export function encodeAddress(url: string): string {
  let decoded = url;
  try {
    decoded = decodeURI(url);
  } catch {
    // A malformed escape is kept as given.
  }
  return encodeURI(decoded);
}

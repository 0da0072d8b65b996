import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { filter, map, of, take, timeout } from 'rxjs';
import { AuthManager, isSignedInProfile } from './auth-manager';

/** How long a guarded navigation waits for the first profile before treating the user as signed out. */
export const PROFILE_WAIT_MS = 5000;

/**
 * Lets a guarded navigation through only when a signed-in profile exists; otherwise redirects to
 * "/login" with the requested address as `returnUrl`. Allows at once for a signed-in profile;
 * waits for the first profile, but not for ever.
 */
export const loginGuard: CanActivateFn = (_route, state) => {
  const auth = inject(AuthManager);
  const router = inject(Router);
  return auth.adminUser$.pipe(
    // Just after a sign-in the current profile is still the signed-out one until the account's
    // record arrives; deciding on it would bounce the user back to the sign-in screen.
    filter((profile) => isSignedInProfile(profile) || auth.isLoggedOut()),
    take(1),
    map(isSignedInProfile),
    // A signed-in account without a record in `clients` never gets a profile.
    timeout({ first: PROFILE_WAIT_MS, with: () => of(false) }),
    map((signedIn) => signedIn || router.createUrlTree(['/login'], { queryParams: { returnUrl: encodeAddress(state.url) } })),
  );
};

/**
 * `url` percent-encoded as a whole address: characters an address may hold stay, others (spaces,
 * letters outside basic Latin) are encoded. The router hands the URL over partly encoded already,
 * so escapes it holds are kept as they are rather than encoded a second time.
 */
export function encodeAddress(url: string): string {
  return url
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodePart(part)))
    .join('');
}

function encodePart(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    // A lone surrogate cannot be encoded; it is replaced rather than failing the navigation.
    return encodeURI(text.replace(/[\uD800-\uDFFF]/g, '\uFFFD'));
  }
}

import { Router } from '@angular/router';

/** How long a sign-in's success toast stays in view before the next screen opens. */
export const SIGN_IN_NAVIGATION_DELAY_MS = 1500;

/**
 * Opens `url` after the delay. It is a plain one-shot timer on purpose: leaving the screen meanwhile
 * does not cancel it (the router outlives every screen).
 */
export function navigateAfterSignIn(router: Router, url: string): void {
  setTimeout(() => {
    router.navigateByUrl(url).catch((error: unknown) => console.error(error));
  }, SIGN_IN_NAVIGATION_DELAY_MS);
}

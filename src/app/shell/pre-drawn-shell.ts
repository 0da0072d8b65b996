import { afterNextRender, ApplicationRef, DOCUMENT } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { replayDrawnPresses } from './drawn-press-replay';
import { takeDrawnPresses } from './drawn-presses';

/** The shell drawn into index.html at build time (`tools/pre-drawn-shell.ts` writes it). */
const PRE_DRAWN_ID = 'pre-drawn-shell';

/**
 * Moves the drawn shell out of the host element, which the app empties when it starts, to just
 * after it: it looks the same there and stays on screen until the app has drawn its own.
 */
export function keepPreDrawnShell(doc: Document): void {
  const shell = doc.getElementById(PRE_DRAWN_ID);
  const host = shell?.parentElement;
  if (shell && host) host.after(shell);
}

/**
 * Removes the drawn shell in the frame in which the app's first page (or its failure) is drawn,
 * so that no frame shows neither. The loading line goes on where the drawn one was, and what was
 * pressed on the drawn page is done then.
 */
export function releasePreDrawnShell(appRef: ApplicationRef): void {
  const doc = appRef.injector.get(DOCUMENT);
  const shell = doc.getElementById(PRE_DRAWN_ID);
  if (!shell) return;
  const router = appRef.injector.get(Router);
  const release = () =>
    afterNextRender(
      () => {
        const drawnLine = shell.querySelector('.loading-line')?.getAnimations()[0];
        const ownLine = doc.querySelector('app-root .loading-line')?.getAnimations()[0];
        if (drawnLine && ownLine) ownLine.startTime = drawnLine.startTime;
        const presses = takeDrawnPresses(shell);
        shell.remove();
        void replayDrawnPresses(appRef.injector, presses);
      },
      { injector: appRef.injector },
    );
  if (router.navigated) {
    release();
    return;
  }
  const events = router.events.subscribe((event) => {
    if (event instanceof NavigationEnd || event instanceof NavigationError) {
      events.unsubscribe();
      release();
    } else if (event instanceof NavigationCancel || event instanceof NavigationSkipped) {
      // A cancelled first navigation is mostly followed by another (a guard's redirect); one that is
      // not must not leave the drawn shell, with its loading layer, over the app.
      setTimeout(() => {
        if (!router.currentNavigation() && !events.closed) {
          events.unsubscribe();
          release();
        }
      });
    }
  });
}

import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';

/** How browsers word a failed fetch of a lazily loaded chunk (Chromium, Firefox, Safari). */
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/** Whether `error` is a failed load of a screen's code, rather than a fault of the screen itself. */
export function isChunkLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHUNK_FAILURE.test(message);
}

/**
 * Recovers from pages whose code could not be loaded (a network blip). A first failure leaves the
 * previous page in place; the next navigation loads the code afresh, and so does the browser coming
 * back online. A second failure in a row, or a failure with no page shown yet, is reported in the
 * content area with a way to try again, instead of a blank area.
 */
@Injectable({ providedIn: 'root' })
export class PageLoadRecovery {
  private readonly router = inject(Router);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly failed = signal<string | null>(null);
  private readonly shown = signal(false);
  private failuresInRow = 0;
  /** The address waiting to be loaded again when the browser is back online. */
  private retryWhenOnline: string | null = null;

  /** The address whose page could not be loaded, while that is being reported. */
  readonly failedUrl = this.failed.asReadonly();
  /** Some page has been shown since start (so the shell is there to report in). */
  readonly pageShown = this.shown.asReadonly();

  constructor() {
    const events = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        // Any navigation is the next try; an older wish to retry on reconnection is dropped.
        this.retryWhenOnline = null;
      } else if (event instanceof NavigationEnd) {
        this.shown.set(true);
        this.failuresInRow = 0;
        this.failed.set(null);
      } else if (event instanceof NavigationError && isChunkLoadFailure(event.error)) {
        this.failuresInRow += 1;
        if (this.failuresInRow >= 2 || !this.shown()) this.failed.set(event.url);
        if (this.window?.navigator.onLine === false) this.retryWhenOnline = event.url;
      }
    });
    const online = () => {
      const url = this.retryWhenOnline;
      this.retryWhenOnline = null;
      if (url) void this.router.navigateByUrl(url);
    };
    this.window?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      this.window?.removeEventListener('online', online);
    });
  }

  /** Loads the failed page again. */
  retry(): void {
    const url = this.failed();
    if (url) void this.router.navigateByUrl(url);
  }
}

import { DestroyRef, DOCUMENT, inject, Injectable, Injector, signal } from '@angular/core';
import { NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { DeviceCart } from '../data/device-cart';

/** How browsers word a failed fetch of a lazily loaded chunk (Chromium, Firefox, Safari). */
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** Whether `error` is a failed load of a screen's code, rather than a fault of the screen itself. */
export function isChunkLoadFailure(error: unknown): boolean {
  return CHUNK_FAILURE.test(messageOf(error));
}

/** The address of the module whose import failed, where the browser's message names it. */
export function failedModuleUrl(error: unknown): string | null {
  return /\b(?:https?|file):\/\/\S+/.exec(messageOf(error))?.[0] ?? null;
}

/**
 * Recovers from pages whose code could not be loaded (a network blip). A first failure online leaves
 * the previous page in place; the next navigation loads the code afresh, and so does the browser
 * coming back online. A failure offline, a second failure in a row, or a failure with no page shown
 * yet, is reported in the content area with a way to try again, instead of a blank area.
 *
 * Some browsers keep a failed import for the page's lifetime and fail every later import of that
 * module without asking the network again; there the only load that works is a full load of the
 * address, made once the cart has stored what was added.
 */
@Injectable({ providedIn: 'root' })
export class PageLoadRecovery {
  private readonly router = inject(Router);
  // The cart (and the toasts it needs) is asked for only when a full load is due.
  private readonly injector = inject(Injector);
  private readonly window = inject(DOCUMENT).defaultView;
  /** Per failed module: how many requests for it the browser had recorded at its last failure. */
  private readonly requestsAtFailure = new Map<string, number>();
  private reloading = false;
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
        const kept = this.keptByBrowser(failedModuleUrl(event.error));
        this.failuresInRow += 1;
        if (kept && this.window?.navigator.onLine !== false) {
          this.reloadAt(event.url);
          return;
        }
        const offline = this.window?.navigator.onLine === false;
        // Offline, a second try cannot do better: said at once, every time.
        if (this.failuresInRow >= 2 || !this.shown() || offline) this.failed.set(event.url);
        if (offline) this.retryWhenOnline = event.url;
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

  /**
   * Whether this failure came without a request: the browser answered from a failure it keeps.
   * A browser that does not name the module is judged by a second failure in a row.
   */
  private keptByBrowser(moduleUrl: string | null): boolean {
    if (moduleUrl === null) return this.failuresInRow >= 1;
    // Failed requests are recorded too; a full timing buffer records none, and then a full load is the sure way.
    const requests = this.window?.performance.getEntriesByName(moduleUrl, 'resource').length ?? 0;
    const before = this.requestsAtFailure.get(moduleUrl);
    this.requestsAtFailure.set(moduleUrl, requests);
    return before !== undefined && requests <= before;
  }

  /** A full load of `url` (a route address), once no addition to the cart is waiting on its timer. */
  private reloadAt(url: string): void {
    const window = this.window;
    if (!window || this.reloading) return;
    this.reloading = true;
    void this.injector
      .get(DeviceCart)
      .settled()
      .then(() => {
        const hash = `#${url}`;
        // A new history entry, as the in-app navigation would have made; back leads to the page before.
        // Written out whole: a bare hash would be read against the base, not against this document.
        if (window.location.hash !== hash) window.history.pushState(null, '', window.location.href.split('#')[0] + hash);
        window.location.reload();
      });
  }

  /** Loads the failed page again. */
  retry(): void {
    const url = this.failed();
    if (url) void this.router.navigateByUrl(url);
  }
}

import { computed, DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';

/** Windows at least this wide keep the side navigation beside the content; narrower ones get an overlay. */
export const WIDE_WINDOW_MIN_WIDTH = 992;
/** Delay before the mobile menu opens again after it was closed without clearing its flag. */
export const MOBILE_REOPEN_DELAY_MS = 100;

/**
 * State of the shell layout: the desktop collapse, the mobile overlay and the window width.
 * One instance per layout (provided by `app-admin`), shared with its header and side navigation.
 */
@Injectable()
export class ShellLayout {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly width = signal(this.window?.innerWidth ?? WIDE_WINDOW_MIN_WIDTH);
  private readonly collapsed = signal(false);
  private readonly collapsedMob = signal(false);
  /** The overlay's open look was taken away (shade, Escape, item) while its flag stayed set. */
  private readonly mobileDismissed = signal(false);
  private reopenTimer: ReturnType<typeof setTimeout> | undefined;

  readonly windowWidth = this.width.asReadonly();
  readonly isWide = computed(() => this.width() >= WIDE_WINDOW_MIN_WIDTH);
  /** Desktop: the side navigation is collapsed to a strip. */
  readonly navCollapsed = this.collapsed.asReadonly();
  /** Mobile: the side navigation is asked to be open as an overlay. */
  readonly navCollapsedMob = this.collapsedMob.asReadonly();

  /** The side navigation is drawn as a strip (never on a narrow window). */
  readonly showCollapsed = computed(() => this.isWide() && this.collapsed());
  /** The side navigation is drawn open over the content (narrow windows only). */
  readonly showMobileOpen = computed(() => !this.isWide() && this.collapsedMob() && !this.mobileDismissed());
  /** Wide windows hold the side navigation in place beside the content. */
  readonly navFixed = this.isWide;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.reopenTimer));
  }

  /** Records the window's current width (called on every resize). */
  recordWidth(): void {
    if (this.window) this.width.set(this.window.innerWidth);
  }

  /** The header's collapse toggle: wide windows only. */
  toggleCollapse(): void {
    this.recordWidth();
    if (this.isWide()) this.collapsed.update((value) => !value);
  }

  /** The header's mobile toggle: narrow windows only. */
  toggleMobile(): void {
    this.recordWidth();
    if (this.isWide()) return;
    clearTimeout(this.reopenTimer);
    if (this.collapsedMob() && this.mobileDismissed()) {
      // Closed by the shade, Escape or an item: clear the flag and set it again so the menu reopens.
      this.collapsedMob.set(false);
      this.mobileDismissed.set(false);
      this.reopenTimer = setTimeout(() => this.collapsedMob.set(true), MOBILE_REOPEN_DELAY_MS);
    } else {
      this.mobileDismissed.set(false);
      this.collapsedMob.update((value) => !value);
    }
  }

  /** Takes away the overlay's open look; the flag stays as it is. */
  closeMobile(): void {
    if (this.collapsedMob()) this.mobileDismissed.set(true);
  }
}

import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { Event, NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, NavigationStart, Router } from '@angular/router';

/** Whether the loading overlay should show after `event`; undefined leaves it as it is. */
export function overlayAfter(event: Event): boolean | undefined {
  if (event instanceof NavigationStart) return true;
  if (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError ||
    // A skipped navigation (same address again) never ends otherwise; without this the overlay could stick.
    event instanceof NavigationSkipped
  ) {
    return false;
  }
  return undefined;
}

/** The loading overlay: covers the screen, swallowing taps, while a navigation is under way. */
@Component({
  selector: 'app-spinner',
  templateUrl: './spinner.html',
  styleUrl: './spinner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Spinner {
  /** Colour of the progress line. */
  readonly backgroundColor = input('#2689E2');

  private readonly visibleState = signal(true);
  /** Shown from creation until the first navigation settles. */
  readonly visible = this.visibleState.asReadonly();

  constructor() {
    const subscription = inject(Router).events.subscribe({
      next: (event) => {
        const next = overlayAfter(event);
        if (next !== undefined) this.visibleState.set(next);
      },
      error: () => this.visibleState.set(false),
    });
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      this.visibleState.set(false);
    });
  }
}

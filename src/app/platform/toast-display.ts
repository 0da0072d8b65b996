import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable, PendingTasks } from '@angular/core';
import type { GlobalConfig, ToastrService } from 'ngx-toastr';

/**
 * How toasts are shown: at the bottom, away from the page titles and the buttons beside them, the
 * newest nearest the edge; at most three at once, the oldest giving way to a new one; a toast
 * identical in title and message to one still shown is not shown again (its time is not extended).
 * A press on a toast goes through to the page beneath (the global styles see to it), so a toast
 * never takes a press meant for a button and never stays because a pointer rests on it; its close
 * button alone is its own.
 */
export const TOAST_OPTIONS: Partial<GlobalConfig> = {
  positionClass: 'toast-bottom-right',
  closeButton: true,
  newestOnTop: false,
  progressBar: true,
  maxOpened: 3,
  autoDismiss: true,
  preventDuplicates: true,
  includeTitleDuplicates: true,
  resetTimeoutOnDuplicate: false,
};

/**
 * The toast library (ngx-toastr), loaded apart from the app's first scripts: asked for as soon as
 * the app runs, so that it is there by the first toast on all but the slowest links. Toasts asked
 * for before it is there are shown as soon as it is, in the order asked; after that at once.
 */
@Injectable({ providedIn: 'root' })
export class ToastDisplay {
  private readonly injector = inject(EnvironmentInjector);
  private readonly pendingTasks = inject(PendingTasks);
  private service: ToastrService | null = null;
  private loading: Promise<ToastrService> | null = null;

  constructor() {
    // After the task that starts the app: its first screen is drawn first.
    setTimeout(() => void this.load().catch(() => (this.loading = null)));
  }

  /** Loads the library (once) and answers its service. */
  load(): Promise<ToastrService> {
    this.loading ??= import('ngx-toastr').then(({ provideToastr, ToastrService }) => {
      const own = createEnvironmentInjector([provideToastr(TOAST_OPTIONS), ToastrService], this.injector, 'Toasts');
      return (this.service = own.get(ToastrService));
    });
    return this.loading;
  }

  /** Runs `show` with the toast service: at once when it is loaded, else once it is. */
  show(show: (toastr: ToastrService) => void): void {
    if (this.service) {
      show(this.service);
      return;
    }
    // Pending until shown: the app is not stable while a toast it asked for is still to come.
    void this.pendingTasks.run(() =>
      this.load().then(show, (error: unknown) => {
        // The library could not be loaded (offline before it came): the next toast asks again.
        this.loading = null;
        console.error(error);
      }),
    );
  }
}

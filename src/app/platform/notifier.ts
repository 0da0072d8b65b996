import { inject, Injectable } from '@angular/core';
import { GlobalConfig, ToastrService } from 'ngx-toastr';

/** Display time of the wait toast, in milliseconds. */
const WAIT_TIMEOUT_MS = 3000;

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

/** The shared toasts; each kind also writes its message and title to the diagnostic log. */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly toastr = inject(ToastrService);

  success(title: string, message: string): void {
    log(title, message);
    this.toastr.success(message, title);
  }

  info(title: string, message: string): void {
    log(title, message);
    this.toastr.info(message, title);
  }

  warning(title: string, message: string): void {
    log(title, message);
    this.toastr.warning(message, title);
  }

  error(title: string, message: string): void {
    log(title, message);
    this.toastr.error(message, title);
  }

  /** An information toast that goes after 3000 ms, while something is under way. */
  wait(title: string, message: string): void {
    this.toastr.info(message, title, { timeOut: WAIT_TIMEOUT_MS });
  }

  /** A success toast with no log line, for screens that show their toasts directly. */
  toastSuccess(title: string, message: string): void {
    this.toastr.success(message, title);
  }
}

function log(title: string, message: string): void {
  console.log(message);
  console.log(title);
}

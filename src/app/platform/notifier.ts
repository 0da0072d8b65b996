import { inject, Injectable } from '@angular/core';
import { ToastDisplay } from './toast-display';

/** Display time of the wait toast, in milliseconds. */
const WAIT_TIMEOUT_MS = 3000;

/** The shared toasts; each kind also writes its message and title to the diagnostic log. */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly toasts = inject(ToastDisplay);

  success(title: string, message: string): void {
    log(title, message);
    this.toasts.show((toastr) => toastr.success(message, title));
  }

  info(title: string, message: string): void {
    log(title, message);
    this.toasts.show((toastr) => toastr.info(message, title));
  }

  warning(title: string, message: string): void {
    log(title, message);
    this.toasts.show((toastr) => toastr.warning(message, title));
  }

  error(title: string, message: string): void {
    log(title, message);
    this.toasts.show((toastr) => toastr.error(message, title));
  }

  /** An information toast that goes after 3000 ms, while something is under way. */
  wait(title: string, message: string): void {
    this.toasts.show((toastr) => toastr.info(message, title, { timeOut: WAIT_TIMEOUT_MS }));
  }

  /** A success toast with no log line, for screens that show their toasts directly. */
  toastSuccess(title: string, message: string): void {
    this.toasts.show((toastr) => toastr.success(message, title));
  }
}

function log(title: string, message: string): void {
  console.log(message);
  console.log(title);
}

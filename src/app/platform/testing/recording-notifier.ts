import { Provider } from '@angular/core';
import { Notifier } from '../notifier';

/** A toast by the Notifier method that asked for it (`toastSuccess` is a success toast with no log line). */
export type ToastKind = 'success' | 'info' | 'warning' | 'error' | 'wait' | 'toastSuccess';

/** One toast as a screen asked for it. */
export interface ShownToast {
  readonly kind: ToastKind;
  readonly title: string;
  readonly message: string;
}

/** A Notifier that keeps the toasts asked for, in order, instead of drawing them (tests only). */
export class RecordingNotifier implements Pick<Notifier, keyof Notifier> {
  readonly toasts: ShownToast[] = [];

  readonly success = this.recorder('success');
  readonly info = this.recorder('info');
  readonly warning = this.recorder('warning');
  readonly error = this.recorder('error');
  readonly wait = this.recorder('wait');
  readonly toastSuccess = this.recorder('toastSuccess');

  /** `[title, message]` of each toast of `kind`, in order. */
  of(kind: ToastKind): [string, string][] {
    return this.toasts.filter((toast) => toast.kind === kind).map((toast) => [toast.title, toast.message]);
  }

  private recorder(kind: ToastKind): (title: string, message: string) => void {
    return (title, message) => {
      this.toasts.push({ kind, title, message });
    };
  }
}

/** Binds the Notifier to `notifier` (a fresh one unless given). */
export function provideRecordingNotifier(notifier = new RecordingNotifier()): Provider {
  return { provide: Notifier, useValue: notifier };
}

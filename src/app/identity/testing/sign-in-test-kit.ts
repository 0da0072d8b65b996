import { Component, Provider } from '@angular/core';
import { Routes } from '@angular/router';
import { Notifier } from '../../platform/notifier';

/** One toast as a screen asked for it. */
export interface ShownToast {
  readonly kind: 'success' | 'info' | 'warning' | 'error' | 'wait';
  readonly title: string;
  readonly message: string;
}

/** A Notifier that keeps the toasts asked for instead of drawing them (tests only). */
export class RecordingNotifier {
  readonly toasts: ShownToast[] = [];
  success(title: string, message: string): void {
    this.toasts.push({ kind: 'success', title, message });
  }
  info(title: string, message: string): void {
    this.toasts.push({ kind: 'info', title, message });
  }
  warning(title: string, message: string): void {
    this.toasts.push({ kind: 'warning', title, message });
  }
  error(title: string, message: string): void {
    this.toasts.push({ kind: 'error', title, message });
  }
  wait(title: string, message: string): void {
    this.toasts.push({ kind: 'wait', title, message });
  }
}

/** Binds the Notifier to `notifier`. */
export function provideRecordingNotifier(notifier: RecordingNotifier): Provider {
  return { provide: Notifier, useValue: notifier };
}

/** Where a test lands when a screen navigates away. */
@Component({ selector: 'app-test-landing', template: '<p>landed</p>' })
export class TestLanding {}

/** Routes that put `screens` at their paths and everything else on a landing page. */
export function testRoutes(screens: Routes): Routes {
  return [...screens, { path: '**', component: TestLanding }];
}

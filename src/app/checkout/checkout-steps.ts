import { Injectable, signal } from '@angular/core';

/** The step bar's tabs. */
export type CheckoutTab = 'addressTab' | 'orderTab' | 'paymentTab';

/**
 * Which tab the step bar shows. Each step, when it opens, shows its own tab and hides the others;
 * one instance per checkout frame, shared by the bar and the step in its area.
 */
@Injectable()
export class CheckoutSteps {
  private readonly shown = signal<readonly CheckoutTab[]>(['addressTab', 'orderTab']);
  readonly visibleTabs = this.shown.asReadonly();

  /** Shows `tab` alone. */
  showOnly(tab: CheckoutTab): void {
    this.shown.set([tab]);
  }
}

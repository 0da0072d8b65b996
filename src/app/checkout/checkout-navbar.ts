/*
 * Turns a fixed table of tabs into the step bar's links and decides which of them show. The open
 * step calls `showOnly` on the `CheckoutSteps` it shares with the bar; that signal changes
 * `visible`, so the bar updates without any input.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherCheckCircle, featherCreditCard, featherTruck } from '@ng-icons/feather-icons';
import { CheckoutSteps, CheckoutTab } from './checkout-steps';

interface StepTab {
  readonly id: CheckoutTab;
  readonly icon: string;
  readonly title: string;
  readonly step: string;
}

const TABS: readonly StepTab[] = [
  { id: 'addressTab', icon: 'featherTruck', title: 'Address Details', step: 'address-details' },
  {
    id: 'orderTab',
    icon: 'featherCheckCircle',
    title: 'Order Confirmation',
    step: 'order-details',
  },
  { id: 'paymentTab', icon: 'featherCreditCard', title: 'Payment', step: 'payment-details' },
];

/** The step bar: a heading over round tabs joined by a line; the step on screen decides which show. */
@Component({
  selector: 'app-checkout-navbar',
  imports: [RouterLink, NgIcon],
  providers: [provideIcons({ featherTruck, featherCheckCircle, featherCreditCard })],
  templateUrl: './checkout-navbar.html',
  styleUrl: './checkout-navbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckoutNavbar {
  private readonly steps = inject(CheckoutSteps);
  protected readonly tabs = TABS;
  /**
   * A set answers by tab id whether a tab shows; it is rebuilt when the shown tabs change.
   */
  protected readonly visible = computed(() => new Set(this.steps.visibleTabs()));

  /**
   * For `addressTab` this leads to `/checkouts/(checkOutlet:address-details)`; an open step's
   * `addressRef` is not carried over.
   */
  protected link(tab: StepTab): unknown[] {
    return ['/checkouts', { outlets: { checkOutlet: [tab.step] } }];
  }
}

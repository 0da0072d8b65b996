import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { CheckoutNavbar } from './checkout-navbar';
import { CheckoutSteps } from './checkout-steps';

/** The checkout frame: the step bar over the step area `checkOutlet`. */
@Component({
  selector: 'app-checkout-main',
  imports: [RouterOutlet, CheckoutNavbar],
  providers: [CheckoutSteps],
  template: `
    <section class="checkout-main">
      <app-checkout-navbar />
      <router-outlet name="checkOutlet" />
    </section>
  `,
  styles: `
    .checkout-main {
      max-width: 1140px;
      margin: 0 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CheckoutMain {}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherArrowLeft, featherCheckCircle } from '@ng-icons/feather-icons';
import { RupeesPipe } from '../shared/rupees-pipe';
import { totalPrice } from '../core/money';
import { Product } from '../data/records';

/** The cart summary: one line per entry, the total, and the way on to checkout. */
@Component({
  selector: 'app-cart-calculator',
  imports: [RouterLink, NgIcon, RupeesPipe],
  providers: [provideIcons({ featherArrowLeft, featherCheckCircle })],
  templateUrl: './cart-calculator.html',
  styleUrl: './cart-calculator.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartCalculator {
  readonly products = input<readonly Product[]>([]);

  /** The sum of the entries' prices, exact in decimals. */
  readonly totalValue = computed(() => totalPrice(this.products()));

  /** The address step with no address chosen yet. */
  protected readonly placeOrderLink = ['/checkouts', { outlets: { checkOutlet: ['address-details', { addressRef: '' }] } }];
}

import { afterRenderEffect, ChangeDetectionStrategy, Component, input, OnInit, ElementRef, inject, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { PressGuard } from '../shared/press-guard';
import { RupeesPipe } from '../shared/rupees-pipe';
import { PaymentType } from '../core/payment-type';
import { Billing } from '../data/records';
import { NativeWindowRef } from '../platform/native-window-ref';
import { CheckoutSteps } from './checkout-steps';
import { OrderPlacement } from './order-placement';
import { PicturePipe } from '../shared/picture-pipe';

/** Checkout's second step: the address and the cart, then "Pay Order" in cash or through the gateway. */
@Component({
  selector: 'app-products-summary',
  imports: [FormsModule, RouterLink, PressGuard, RupeesPipe, PicturePipe],
  templateUrl: './products-summary.html',
  styleUrl: './products-summary.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [OrderPlacement],
})
export class ProductsSummary implements OnInit {
  private readonly order = inject(OrderPlacement);

  protected readonly address = this.order.address;
  /** The cart as read on opening (at today's prices once they moved); it stays so after the order has emptied the cart. */
  readonly checkoutProducts = this.order.checkoutProducts;
  readonly totalPrice = this.order.totalPrice;
  /** Shown once prices moved since the products went into the cart. */
  protected readonly priceNotice = this.order.priceNotice;
  protected readonly paymentType = this.order.paymentType;
  protected readonly isPaid = this.order.isPaid;
  /** While an order is being placed or the gateway is open: further presses do nothing. */
  protected readonly paying = this.order.paying;
  /** While the online order waits for the database to take it (the server may be away). */
  protected readonly awaitingOrder = this.order.awaitingOrder;
  readonly windowRef: Window;
  /** The step's `addressRef`: the key of the chosen address. */
  readonly addressRef = input<string>();
  /** The address key as the step was opened with it; read once. */
  private addressKey = '';
  private readonly paidHeading = viewChild<ElementRef<HTMLElement>>('paid');

  constructor() {
    // The pressed "Pay Order" is gone once paid: focus goes to what took its place, not to the page's body.
    afterRenderEffect(() => this.paidHeading()?.nativeElement.focus());
    inject(CheckoutSteps).showOnly('orderTab');
    this.windowRef = inject(NativeWindowRef).windowRef;
  }

  /** The order written during this visit, with its key once handed to the store. */
  get billing(): Billing | undefined {
    return this.order.billing;
  }

  ngOnInit(): void {
    this.addressKey = this.addressRef() ?? '';
    if (this.addressKey) this.getAddressDetails(this.addressKey);
  }

  /** Follows the address under `key`. */
  getAddressDetails(key: string): void {
    this.order.followAddress(key);
  }

  /**
   * Writes the order and empties the cart in the same turn; true when it was handed to the store.
   * Nothing is written for a total below one rupee or without a delivery address.
   */
  createOrderDetails(method?: PaymentType): boolean {
    return this.order.writeOrder(method);
  }

  /** "Pay Order": cash, or the gateway for the order written during this visit (written now when there is none). */
  payWithRazor(): Promise<void> {
    return this.order.pay();
  }

  protected backLink(): unknown[] {
    return ['/checkouts', { outlets: { checkOutlet: ['address-details', { addressRef: this.addressKey }] } }];
  }
}

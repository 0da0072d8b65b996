import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { failureText } from '../shared/failure-text';
import { AddressStore } from '../data/address-store';
import { BillingStore } from '../data/billing-store';
import { DeviceCart } from '../data/device-cart';
import { toPaise, totalPrice } from '../core/money';
import { PaymentType } from '../core/payment-type';
import { ProductStore } from '../data/product-store';
import { Address, Billing, Keyed, Product } from '../data/records';
import { productKeyOf, withTodaysPrices } from '../data/todays-prices';
import { AuthManager } from '../identity/auth-manager';
import { Notifier } from '../platform/notifier';
import { GatewayOptions, PaymentGateway } from '../platform/payment-gateway';
import { buildBilling } from './order-record';

/** A delivery address as shown: records may also carry a `lastName`. */
export type ShownAddress = Keyed<Address> & { lastName?: string };

const SHOP_NAME = 'Mirokane Computers';
const SHOP_LOGO = '../../../assets/images/mirokane-logo_280_74.jpg';
export const PRICE_CHANGED = "A price in your cart has changed; your cart shows today's prices.";
/** How long "Pay Order" waits for the catalogue's prices before it leaves the check to the database. */
const PRICE_WAIT_MS = 5000;

/**
 * One visit's order: the cart at today's prices, the order write, the payment, its write-back and
 * the rollback when the database refuses. Provided by the screen that presents it, and ends with it.
 */
@Injectable()
export class OrderPlacement {
  private readonly addressStore = inject(AddressStore);
  private readonly billingStore = inject(BillingStore);
  private readonly cart = inject(DeviceCart);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly gateway = inject(PaymentGateway);
  private readonly destroyRef = inject(DestroyRef);

  readonly address = signal<ShownAddress | undefined>(undefined);
  /** The cart as read on opening (at today's prices once they moved); it stays so after the order has emptied the cart. */
  readonly checkoutProducts = signal<readonly Product[]>([]);
  readonly totalPrice = computed(() => totalPrice(this.checkoutProducts()));
  /** Shown once prices moved since the products went into the cart. */
  readonly priceNotice = signal('');
  /** The catalogue's products of the cart as they are now, by key. */
  private readonly todaysProducts = new Map<string, Product>();
  /** Settles once every product of the cart has been read from the catalogue (or the wait is over). */
  private todaysPricesRead: Promise<void> = Promise.resolve();
  private todaysPricesKnown = false;
  readonly paymentType = signal<PaymentType>('cod');
  readonly isPaid = signal(false);
  /** While an order is being placed or the gateway is open: further presses do nothing. */
  readonly paying = signal(false);
  /** While the online order waits for the database to take it (the server may be away). */
  readonly awaitingOrder = signal(false);
  /** The order written during this visit, with its key once handed to the store. */
  billing: Billing | undefined;
  /** Settles with whether the database took the order written during this visit. */
  private orderWritten: Promise<boolean> = Promise.resolve(false);

  constructor() {
    this.checkoutProducts.set(this.cart.getLocalCartProducts());
    this.followTodaysPrices();
    const uid = inject(AuthManager).storedUser()?.uid;
    // Keeps the account's orders synchronised while the order is open, ready for the payment's write.
    if (uid) {
      this.billingStore
        .getUserBillings(uid)
        .pipe(takeUntilDestroyed())
        .subscribe({ error: () => undefined });
    }
  }

  /** Follows the catalogue's record of every product in the cart, for the prices an order must carry. */
  private followTodaysPrices(): void {
    const productStore = inject(ProductStore);
    const keys = new Set(this.checkoutProducts().flatMap((entry) => productKeyOf(entry) ?? []));
    const waiting = new Set(keys);
    let settle!: () => void;
    this.todaysPricesRead = new Promise<void>((resolve) => {
      settle = () => {
        // Known at once, so that a press that finds every price read places the order in the same turn.
        this.todaysPricesKnown = true;
        resolve();
      };
    });
    const timer = setTimeout(() => settle(), PRICE_WAIT_MS);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
    const arrived = (key?: string) => {
      if (key !== undefined) waiting.delete(key);
      if (waiting.size > 0) return;
      clearTimeout(timer);
      settle();
    };
    arrived();
    for (const key of keys) {
      productStore
        .getProductById(key)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (product) => {
            this.todaysProducts.set(key, product);
            arrived(key);
          },
          // An unreadable product is left to the database's own check of the order.
          error: () => arrived(key),
        });
    }
  }

  /**
   * When a price moved since the products went into the cart: the cart and this order take today's
   * prices, the customer is told, and true is answered (no order may be written at the old price).
   */
  private takeTodaysPrices(): boolean {
    const { entries, changed } = withTodaysPrices(this.checkoutProducts(), this.todaysProducts);
    if (!changed) return false;
    this.cart.takeTodaysPrices(this.todaysProducts);
    this.checkoutProducts.set(entries);
    // Said once, beside "Pay Order": a toast as well would be read out twice.
    this.priceNotice.set(PRICE_CHANGED);
    return true;
  }

  /** Follows the address under `key`. */
  followAddress(key: string): void {
    this.addressStore
      .getAddressById(key)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (record) => this.address.set(record),
        error: (error: unknown) => this.notifier.error('Order Summary', failureText(error)),
      });
  }

  /**
   * Writes the order and empties the cart in the same turn; true when it was handed to the store.
   * Nothing is written for a total below one rupee or without a delivery address.
   */
  writeOrder(method: PaymentType = this.paymentType()): boolean {
    const address = this.address();
    const billing = address ? buildBilling(address, this.checkoutProducts(), Date.now(), method) : undefined;
    this.billing = billing;
    if (!billing || !address?.userId || (billing.totalPrice ?? 0) < 1) return false;
    const ref = this.billingStore.createBilling(billing, () => {
      this.cart.emptyCart();
      if (method === 'cod') void this.router.navigate(['/users/orders']);
      this.notifier.success('Order Creation', `Order ${billing.totalPrice}is created successfully`);
    });
    billing.$key = ref.key;
    this.priceNotice.set('');
    this.orderWritten = ref.written.then(
      () => true,
      (error: unknown) => {
        this.orderRefused(billing, error);
        return false;
      },
    );
    return true;
  }

  /** "Pay Order": cash, or the gateway for the order written during this visit (written now when there is none). */
  async pay(): Promise<void> {
    if (this.isPaid() || this.paying()) return;
    if (!this.billing?.$key) {
      if (!this.todaysPricesKnown) {
        // A new order carries today's prices: wait for them while they are on their way.
        this.paying.set(true);
        await this.todaysPricesRead.finally(() => this.paying.set(false));
      }
      if (this.takeTodaysPrices()) return;
    }
    if (this.paymentType() === 'cod') {
      this.payInCash();
      return;
    }
    this.paying.set(true);
    try {
      if (!this.billing?.$key && !this.writeOrder('razor')) return;
      const billing = this.billing!;
      // No payment is taken for an order the database has not accepted.
      this.awaitingOrder.set(true);
      const accepted = await this.orderWritten.finally(() => this.awaitingOrder.set(false));
      if (!accepted || billing !== this.billing) return;
      const response = await this.gateway.open(this.gatewayOptions(billing));
      this.isPaid.set(true);
      this.recordPayment(billing, response.razorpay_payment_id);
    } catch (failure) {
      console.log(failure);
    } finally {
      this.paying.set(false);
    }
  }

  private payInCash(): void {
    const billing = this.billing;
    if (billing?.$key) {
      // The order of the cancelled online attempt is already written and unpaid: it becomes the cash order.
      this.isPaid.set(true);
      billing.paymentType = 'cod';
      this.billingStore.payInCashInstead(billing.$key).catch((error: unknown) => console.log(error));
      void this.router.navigate(['/users/orders']);
      this.notifier.success('Order Creation', `Order ${billing.totalPrice}is created successfully`);
      return;
    }
    if (this.writeOrder('cod')) this.isPaid.set(true);
  }

  private gatewayOptions(billing: Billing): GatewayOptions {
    const address = this.address();
    return {
      key: this.gateway.keyId,
      amount: toPaise(billing.totalPrice),
      currency: 'INR',
      name: SHOP_NAME,
      description: '',
      image: SHOP_LOGO,
      order_id: '',
      prefill: {
        email: address?.emailId,
        contact: address?.mobileNumber,
        name: address?.firstName,
      },
      notes: {},
      theme: { color: '#0c238a' },
      modal: { escape: false },
    };
  }

  /** Adds the payment id (and the key) to the order; the rest, status flags included, stays as stored. */
  private recordPayment(billing: Billing, paymentId: string): void {
    const key = billing.$key!;
    billing.razorpayPaymentId = paymentId;
    billing.id = key;
    this.billingStore.recordPayment(key, paymentId).catch((error: unknown) => {
      console.log(error);
      this.notifier.error(
        'Payment',
        `Payment ${paymentId} was taken but could not be recorded on your order: please tell the shop this payment id.`,
      );
    });
  }

  /** The database refused the order: the cart gets its products back and the customer is told. */
  private orderRefused(billing: Billing, error: unknown): void {
    console.log(error);
    this.cart.putBack(this.checkoutProducts());
    if (this.billing === billing) {
      this.billing = undefined;
      this.isPaid.set(false);
    }
    this.notifier.error(
      'Order Creation',
      `Order ${billing.totalPrice} was not placed: ${failureText(error)}. Your cart holds its products again.`,
    );
  }
}

import { inject, Injector } from '@angular/core';
import { DeviceCart } from './device-cart';
import { Product } from './records';

/** The three cart operations the product services offer, each the device cart's own. */
export abstract class DeviceCartOperations {
  private readonly cartInjector = inject(Injector);

  // Looked up on first use: the REST clients also run where no page (and so no device store) exists.
  protected get cart(): DeviceCart {
    return this.cartInjector.get(DeviceCart);
  }

  /** Shows the wait toast; 500 ms later appends `product` to the cart. */
  addToCart(product: Product): void {
    this.cart.addToCart(product);
  }

  /** Removes the first cart entry whose `id` equals `product.id`. */
  removeLocalCartProduct(product: Product): void {
    this.cart.removeLocalCartProduct(product);
  }

  /** The cart as stored, oldest first; empty when nothing is stored. */
  getLocalCartProducts(): Product[] {
    return this.cart.getLocalCartProducts();
  }
}

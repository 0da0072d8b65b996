import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherShoppingCart, featherTrash2 } from '@ng-icons/feather-icons';
import { RupeesPipe } from '../shared/rupees-pipe';
import { ProductStore } from '../data/product-store';
import { Product } from '../data/records';
import { NoProductsFound } from '../shared/no-products-found';
import { CartCalculator } from './cart-calculator';
import { NamedControlPipe } from '../shared/named-control';
import { PicturePipe } from '../shared/picture-pipe';

/** What is in the device cart, with "Remove" per entry and the summary; the way into checkout. */
@Component({
  selector: 'app-cart-products',
  imports: [RouterLink, NgIcon, RupeesPipe, NoProductsFound, CartCalculator, NamedControlPipe, PicturePipe],
  providers: [provideIcons({ featherShoppingCart, featherTrash2 })],
  templateUrl: './cart-products.html',
  styleUrl: './cart-products.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartProducts {
  private readonly productStore = inject(ProductStore);
  private readonly entries = signal<Product[]>([]);
  readonly cartProducts = this.entries.asReadonly();
  protected readonly messageTitle = 'No Products Found in Cart';
  protected readonly messageDescription = 'Please, Add Products to Cart';

  constructor() {
    // Read during construction, so the first render already has the stored entries.
    this.getCartProduct();
  }

  /** Reads the cart afresh. */
  getCartProduct(): void {
    // A cart changed elsewhere shows up here only after another call; nothing in this class
    // watches the storage.
    this.entries.set(this.productStore.getLocalCartProducts());
  }

  protected removeCartProduct(entry: Product): void {
    // The removal must come before the read, or the screen would keep showing the removed entry.
    this.productStore.removeLocalCartProduct(entry);
    this.getCartProduct();
  }
}

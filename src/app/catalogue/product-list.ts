import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { ShopUnreachable } from '../shared/shop-unreachable';
import { toastOnFailure } from '../shared/toast-on-failure';
import { ProductTileGrid } from './product-tile-grid';
import { findProducts } from './find-products';
import { ProductFinder } from './product-finder';
import { ProductSearch } from './product-search';

/** Every product of the shop as a tile with "ADD"; administrators add, edit and remove products. */
@Component({
  selector: 'app-product-list',
  imports: [ProductTileGrid, ProductFinder, ShopUnreachable],
  providers: [ProductSearch],
  templateUrl: './product-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductList {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);
  protected readonly search = inject(ProductSearch);

  /**
   * Every product, live (a large catalogue's first products before the rest, drawn as they come);
   * a failed read gives one error toast and keeps the last list.
   */
  private readonly delivery = toSignal(
    this.productStore.getProducts({ leadingPart: true }).pipe(toastOnFailure(this.notifier, 'Error while fetching Products')),
  );
  readonly products = computed(() => this.delivery() ?? []);
  /** Whether any list has come yet. */
  protected readonly delivered = computed(() => this.delivery() !== undefined);

  /** The products the search keeps, in the order chosen. */
  protected readonly shown = computed(() => findProducts(this.products(), this.search.query(), this.search.sort()));

  protected addToCart(product: Keyed<Product>): void {
    this.productStore.addToCart({ ...product, id: product.$key });
  }

  protected async removeProduct(key: string): Promise<void> {
    const name = this.products().find((product) => product.$key === key)?.productName ?? 'this product';
    if (await this.confirm.ask(`Are you sure to delete ${name}?`)) {
      this.productStore.deleteProduct(key).catch(() => undefined);
    }
  }
}

import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { ShopUnreachable } from '../shared/shop-unreachable';
import { toastOnFailure } from '../shared/toast-on-failure';
import { ProductTileGrid } from './product-tile-grid';

/** Every product of the shop as a tile with "ADD"; administrators add, edit and remove products. */
@Component({
  selector: 'app-product-list',
  imports: [ProductTileGrid, ShopUnreachable],
  templateUrl: './product-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductList {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);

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

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { failureText } from '../shared/failure-text';
import { ProductTileGrid } from './product-tile-grid';

/** Every product of the shop as a tile with "ADD"; administrators add, edit and remove products. */
@Component({
  selector: 'app-product-list',
  imports: [ProductTileGrid],
  templateUrl: './product-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductList {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);

  private readonly productList = signal<Keyed<Product>[]>([]);
  readonly products = this.productList.asReadonly();

  constructor() {
    this.productStore
      .getProducts()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (products) => this.productList.set(products),
        error: (failure: unknown) =>
          this.notifier.error('Error while fetching Products', failureText(failure)),
      });
  }

  protected addToCart(product: Keyed<Product>): void {
    this.productStore.addToCart({ ...product, id: product.$key });
  }

  protected async removeProduct(key: string): Promise<void> {
    const name =
      this.productList().find((product) => product.$key === key)?.productName ?? 'this product';
    if (await this.confirm.ask(`Are you sure to delete ${name}?`)) {
      this.productStore.deleteProduct(key).catch(() => undefined);
    }
  }
}

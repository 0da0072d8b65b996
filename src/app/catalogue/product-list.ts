import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherEdit2, featherPlus, featherTrash2 } from '@ng-icons/feather-icons';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { failureText } from './failure-text';
import { ProductCard } from './product-card';

/** Tiles drawn in the first screen on a desktop; their pictures load at once. */
export const EAGER_TILES = 8;

/** Every product of the shop as a tile with "ADD"; administrators add, edit and remove products. */
@Component({
  selector: 'app-product-list',
  imports: [RouterLink, NgIcon, ProductCard],
  providers: [provideIcons({ featherEdit2, featherPlus, featherTrash2 })],
  templateUrl: './product-list.html',
  styleUrl: './product-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductList {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);
  protected readonly isAdmin = inject(AuthManager).isAdmin;
  protected readonly eagerTiles = EAGER_TILES;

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

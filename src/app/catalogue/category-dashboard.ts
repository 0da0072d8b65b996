import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { map, switchMap, tap } from 'rxjs';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { ShopUnreachable } from '../shared/shop-unreachable';
import { toastOnFailure } from '../shared/toast-on-failure';
import { ProductTileGrid } from './product-tile-grid';
import { productsOfCategory } from '../core/products-of-category';
import { findProducts } from './find-products';
import { ProductFinder } from './product-finder';
import { ProductSearch } from './product-search';

/** The products of one category (the route's key), as tiles with "ADD"; administrators manage them. */
@Component({
  selector: 'app-category-dashboard',
  imports: [ProductTileGrid, ProductFinder, ShopUnreachable],
  providers: [ProductSearch],
  templateUrl: './category-dashboard.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoryDashboard {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  private readonly confirm = inject(ConfirmQuestion);
  protected readonly search = inject(ProductSearch);
  /** The route's category key, followed: the screen stays when only the key changes. */
  readonly id = input<string>();

  private readonly products = signal<Keyed<Product>[]>([]);
  /** Whether the products have come for the current key. */
  protected readonly delivered = signal(false);
  private readonly heading = signal('');
  readonly productList = this.products.asReadonly();
  /** The category's name as the products carry it; kept when the last of them goes. */
  readonly categoryName = this.heading.asReadonly();
  /** The category's products the search keeps, in the order chosen; the heading reads them all. */
  protected readonly shown = computed(() => findProducts(this.products(), this.search.query(), this.search.sort()));

  constructor() {
    toObservable(this.id)
      .pipe(
        map((key) => key ?? ''),
        tap(() => {
          this.products.set([]);
          this.heading.set('');
          this.delivered.set(false);
        }),
        switchMap((key) =>
          this.productStore.getProducts().pipe(
            map((products) => productsOfCategory(products, key)),
            toastOnFailure(this.notifier, 'Error while fetching Products'),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ products, categoryName }) => {
        this.products.set(products);
        this.delivered.set(true);
        if (categoryName !== null) this.heading.set(categoryName);
      });
  }

  protected addToCart(product: Keyed<Product>, key: string): void {
    // `id` is written after the spread, so the key replaces any `id` the product record carries.
    this.productStore.addToCart({ ...product, id: key });
  }

  protected async removeProduct(key: string): Promise<void> {
    const name = this.products().find((product) => product.$key === key)?.productName ?? 'this product';
    if (await this.confirm.ask(`Are you sure to delete ${name}?`)) {
      // The empty catch keeps a failed delete from becoming an unhandled rejection; the shown list
      // is not changed here.
      this.productStore.deleteProduct(key).catch(() => undefined);
    }
  }
}

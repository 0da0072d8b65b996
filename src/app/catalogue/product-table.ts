import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { Notifier } from '../platform/notifier';
import { failureText } from '../shared/failure-text';

/** Every product of the catalogue as one row of a plain table, live. Its buttons do nothing. */
@Component({
  selector: 'app-sample',
  templateUrl: './product-table.html',
  styleUrl: './product-table.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductTable {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);

  private readonly products = signal<Keyed<Product>[]>([]);
  /** The products in the database's order, each with its `$key`. */
  readonly productList = this.products.asReadonly();

  constructor() {
    this.getAllProducts();
  }

  private getAllProducts(): void {
    this.products.set([]);
    this.productStore
      .getProducts()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (products) => this.products.set(products),
        // The table stays as the last good delivery left it.
        error: (failure: unknown) =>
          this.notifier.error('Error while fetching Products', failureText(failure)),
      });
  }
}

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { ProductSort, toProductSort } from './find-products';
import { ProductSearch } from './product-search';

/** The sorts offered, in the order shown. */
const SORTS: readonly { value: ProductSort; label: string }[] = [
  { value: 'stored', label: 'Our order' },
  { value: 'price-asc', label: 'Price: low to high' },
  { value: 'price-desc', label: 'Price: high to low' },
  { value: 'newest', label: 'Newest first' },
];

/** The search field and sort choice over a product list, and the notice when nothing matches. */
@Component({
  selector: 'app-product-finder',
  templateUrl: './product-finder.html',
  styleUrl: './product-finder.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductFinder {
  protected readonly search = inject(ProductSearch);
  protected readonly sorts = SORTS;
  /** How many products the search and sort leave. */
  readonly found = input.required<number>();

  protected typed(value: string): void {
    this.search.search(value);
  }

  protected chosen(value: string): void {
    this.search.sortBy(toProductSort(value));
  }
}

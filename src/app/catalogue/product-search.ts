import { computed, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';
import { ProductSort, toProductSort } from './find-products';

/** Marks the navigations this search makes itself, so that it does not read its own writes back. */
const OWN_WRITE = Symbol('product search');

/**
 * What a product list is searched for and sorted by, kept in the address (`?q=…&sort=…`, each only
 * when set) so that Back, a reload and a shared link bring it back. One per list screen.
 */
@Injectable()
export class ProductSearch {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  private readonly typed = signal('');
  private readonly order = signal<ProductSort>('stored');
  readonly query = this.typed.asReadonly();
  readonly sort = this.order.asReadonly();
  /** Changes whenever what is shown is chosen anew. */
  readonly choice = computed(() => `${this.order()}\n${this.typed()}`);
  /** True while a search or a sort other than the stored order is chosen. */
  readonly choosing = computed(() => this.typed().trim() !== '' || this.order() !== 'stored');

  constructor() {
    this.adopt(this.route.snapshot.queryParamMap);
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      // Typing runs ahead of the address: a write of ours coming back may be older than the field.
      if (this.router.currentNavigation()?.extras.info === OWN_WRITE) return;
      this.adopt(params);
    });
  }

  search(query: string): void {
    this.typed.set(query);
    this.write();
  }

  sortBy(sort: ProductSort): void {
    this.order.set(sort);
    this.write();
  }

  clear(): void {
    this.search('');
  }

  private adopt(params: ParamMap): void {
    this.typed.set(params.get('q') ?? '');
    this.order.set(toProductSort(params.get('sort')));
  }

  private write(): void {
    const query = this.typed();
    const sort = this.order();
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { q: query === '' ? null : query, sort: sort === 'stored' ? null : sort },
      queryParamsHandling: 'merge',
      replaceUrl: true,
      info: OWN_WRITE,
    });
  }
}

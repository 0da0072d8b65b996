import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { NgIcon, provideIcons } from '@ng-icons/core';
import { featherShoppingCart } from '@ng-icons/feather-icons';
import { map, Observable, switchMap } from 'rxjs';
import { ProductStore } from '../data/product-store';
import { Keyed, Product } from '../data/records';
import { Notifier } from '../platform/notifier';
import { ShopLink } from '../platform/shop-link';
import { RupeesPipe } from '../shared/rupees-pipe';
import { toastOnFailure } from '../shared/toast-on-failure';
import { PicturePipe } from '../shared/picture-pipe';

/** One product in full, followed live; " Add to Cart " puts it into the device cart. */
@Component({
  selector: 'app-product-detail',
  imports: [DatePipe, NgIcon, RouterLink, RupeesPipe, PicturePipe],
  providers: [provideIcons({ featherShoppingCart })],
  templateUrl: './product-detail.html',
  styleUrl: './product-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductDetail {
  private readonly productStore = inject(ProductStore);
  private readonly notifier = inject(Notifier);
  /** Offline, a product this device never saw cannot be told from one that is not there. */
  protected readonly link = inject(ShopLink);
  /** The route's product key, followed: the screen stays when only the key changes. */
  readonly id = input<string>();

  /** The product as last delivered, with `$key` set to the key it was read for. */
  readonly product = toSignal<Product, Product>(
    toObservable(this.id).pipe(
      map((key) => key ?? ''),
      // A new key drops the previous product's stream, so a late snapshot of it cannot come back.
      switchMap((key) => this.getProductDetail(key)),
    ),
    { initialValue: {} },
  );

  /** Whether a stored product is shown: not before the first snapshot, nor for a key with nothing stored. */
  protected readonly stored = computed(() => Object.keys(this.product()).some((field) => field !== '$key'));
  /** Nothing is stored under the key (as opposed to not known yet). */
  protected readonly missing = computed(() => this.product().$key !== undefined && !this.stored());

  /** Milliseconds of `productAdded` (Unix seconds as text), or null when there is no usable time. */
  protected readonly addedOn = computed(() => {
    const added = this.product().productAdded;
    const seconds = added === undefined || added === null || String(added).trim() === '' ? NaN : Number(added);
    return Number.isFinite(seconds) ? seconds * 1000 : null;
  });

  /** The live product at `key`; a failed read is reported once and ends that key's updates. */
  getProductDetail(key: string): Observable<Keyed<Product>> {
    return this.productStore.getProductById(key).pipe(toastOnFailure(this.notifier, 'Error while fetching Product Detail'));
  }

  protected addToCart(): void {
    const product = this.product();
    // Before the first snapshot, or with nothing stored under the key, there is nothing to add.
    if (!product.$key || !this.stored()) return;
    this.productStore.addToCart({ ...product, id: product.$key });
  }
}

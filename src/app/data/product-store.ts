import { inject, Injectable, Injector } from '@angular/core';
import { Observable, of, switchMap } from 'rxjs';
import { PRODUCT_FIELDS } from '../core/order-fields';
import { ListOptions, RealtimeDatabase } from '../platform/ports';
import { toCategoryRef } from './category-ref';
import { DeviceCartOperations } from './device-cart-operations';
import { childPath, liveList, liveLookup, liveRecord, recordKey } from './keyed-reads';
import { FavouriteEntry, Keyed, Product } from './records';
import { SignedInProfile } from './signed-in-profile';
import { pickFields, withoutEmptyFields } from './stored-fields';

const PRODUCTS = 'products';
const FAVOURITES = 'favouriteProducts';

/** The fields an edit writes (besides `id`); everything else stays as stored. */
const EDITED_FIELDS = PRODUCT_FIELDS satisfies readonly (keyof Product)[];

/** Products (and the database's favourite entries); holds no data of its own. The device's cart and favourites are DeviceCart's. */
@Injectable({ providedIn: 'root' })
export class ProductStore extends DeviceCartOperations {
  private readonly db = inject(RealtimeDatabase);
  private readonly injector = inject(Injector);

  /**
   * Live list of all products, in the order they were added. With `leadingPart`, a large catalogue
   * may first come as its first products only, for a screen that shows them as they come.
   */
  getProducts(options?: ListOptions): Observable<Keyed<Product>[]> {
    return liveList<Product>(this.db, PRODUCTS, options);
  }

  /** Adds `product` with its category turned into a CategoryRef; calls `done` once issued. */
  createProduct(product: Product, done?: () => void): void {
    const record = { ...product, productCategory: toCategoryRef(product.productCategory) };
    this.db.push(PRODUCTS, withoutEmptyFields(record));
    done?.();
  }

  /** Live product at `key`; `{ $key }` alone when none is stored there. */
  getProductById(key: string): Observable<Keyed<Product>> {
    return liveRecord<Product>(this.db, PRODUCTS, key);
  }

  /** Writes `id` and the twelve edited fields of `product` (its `$key` names it); calls `done` once issued. */
  updateProduct(product: Product, done?: () => void): Promise<void> {
    const key = recordKey(product);
    const fields = { id: key, ...pickFields(product, EDITED_FIELDS), productCategory: toCategoryRef(product.productCategory) };
    const written = this.db.update(childPath(PRODUCTS, key), withoutEmptyFields(fields));
    done?.();
    return written;
  }

  /** Removes the product at `key`. The promise (the server's verdict) needs no handler. */
  deleteProduct(key: string): Promise<void> {
    return this.db.remove(childPath(PRODUCTS, key));
  }

  /** Live favourite entries of the current profile; empty while nobody is signed in. */
  getUserFavourites(): Observable<Keyed<FavouriteEntry>[]> {
    // Asked for only here: nothing else of the products needs to know who is signed in.
    return this.injector
      .get(SignedInProfile)
      .adminUser$.pipe(
        switchMap((profile) => (profile.$key ? liveLookup<FavouriteEntry>(this.db, FAVOURITES, 'userId', profile.$key) : of([]))),
      );
  }

  /** Removes the favourite entry at `key`. */
  removeFavourite(key: string): Promise<void> {
    return this.db.remove(childPath(FAVOURITES, key));
  }

  /** Shows the wait toast; 1500 ms later appends `product` to the device's favourites. */
  addFavouriteProduct(product: Product): void {
    this.cart.addFavouriteProduct(product);
  }

  /** Removes the first favourites entry whose `id` equals `product.id`. */
  removeLocalFavourite(product: Product): void {
    this.cart.removeLocalFavourite(product);
  }

  /** The device's favourites as stored, oldest first. */
  getLocalFavouriteProducts(): Product[] {
    return this.cart.getLocalFavouriteProducts();
  }
}

import { computed, DestroyRef, inject, Injectable, Injector, Signal } from '@angular/core';
import { DeviceStore } from '../platform/device-store';
import { Notifier } from '../platform/notifier';
import { Product } from './records';
import { withTodaysPrices } from './todays-prices';

/** Device store entry of the cart. */
export const CART_ENTRY = 'avct_item';
/** Device store entry of the local favourites. */
export const FAVOURITES_ENTRY = 'avf_item';

/** Delay before an addition reaches the cart, in milliseconds. */
export const CART_WRITE_DELAY_MS = 500;
/** Delay before an addition reaches the favourites, in milliseconds. */
export const FAVOURITE_WRITE_DELAY_MS = 1500;

/**
 * The cart and the favourites kept on the device (not per user): lists of product records,
 * oldest first, as JSON text in the device store. Nothing is held in memory but pending additions.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCart {
  private readonly device = inject(DeviceStore);
  private readonly injector = inject(Injector);
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly waitingForWrites: (() => void)[] = [];

  /** Entries in the cart, counted as the cart screen lists them; follows every write of the cart (other tabs' too). */
  readonly cartCount: Signal<number> = computed(() => storedProducts(this.device.watchJson<unknown>(CART_ENTRY)()).length);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const timer of this.pending) clearTimeout(timer);
      this.pending.clear();
    });
  }

  /** Shows the wait toast; 500 ms later appends `product` to the cart as it is now. */
  addToCart(product: Product): void {
    this.notifier.wait('Adding Product to Cart', 'Product Adding to the cart');
    this.appendLater(CART_ENTRY, product, CART_WRITE_DELAY_MS);
  }

  /** Removes the first cart entry whose `id` equals `product.id`. */
  removeLocalCartProduct(product: Product): void {
    this.removeFirst(CART_ENTRY, product);
  }

  /** The cart as stored, oldest first; empty when nothing (or no list) is stored. */
  getLocalCartProducts(): Product[] {
    return this.read(CART_ENTRY);
  }

  /** Stores an empty cart (an empty list, not a missing entry): the order has taken its products. */
  emptyCart(): void {
    this.device.setJson(CART_ENTRY, []);
  }

  /** Puts `entries` back at the head of the cart, before whatever was added since. */
  putBack(entries: readonly Product[]): void {
    this.device.setJson(CART_ENTRY, [...entries, ...this.read(CART_ENTRY)]);
  }

  /** Gives every cart entry of a product `today` knows that product's current price. */
  takeTodaysPrices(today: ReadonlyMap<string, Product>): void {
    this.device.setJson(CART_ENTRY, withTodaysPrices(this.read(CART_ENTRY), today).entries);
  }

  /** Shows the wait toast; 1500 ms later appends `product` to the favourites. */
  addFavouriteProduct(product: Product): void {
    this.notifier.wait('Adding Product', 'Adding Product as Favourite');
    this.appendLater(FAVOURITES_ENTRY, product, FAVOURITE_WRITE_DELAY_MS);
  }

  /** Removes the first favourites entry whose `id` equals `product.id`. */
  removeLocalFavourite(product: Product): void {
    this.removeFirst(FAVOURITES_ENTRY, product);
  }

  /** The favourites as stored, oldest first; empty when nothing is stored. */
  getLocalFavouriteProducts(): Product[] {
    return this.read(FAVOURITES_ENTRY);
  }

  /** Resolves once no addition is waiting on its timer (at once when none is). */
  settled(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waitingForWrites.push(resolve));
  }

  // Reached only when a toast is shown: the header and the product services need no toasts.
  private get notifier(): Notifier {
    return this.injector.get(Notifier);
  }

  private appendLater(entry: string, product: Product, delayMs: number): void {
    // The entry is the record as handed over now; a screen that rebuilds its list meanwhile must not change it.
    const snapshot = JSON.parse(JSON.stringify(product)) as Product;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      // Read again when the timer fires, so that additions and removals made meanwhile are kept.
      this.device.setJson(entry, [...this.read(entry), snapshot]);
      if (this.pending.size === 0) for (const resolve of this.waitingForWrites.splice(0)) resolve();
    }, delayMs);
    this.pending.add(timer);
  }

  private removeFirst(entry: string, product: Product): void {
    const list = this.read(entry);
    // A missing `id` matches a missing `id`.
    const at = list.findIndex((stored) => stored.id === product.id);
    if (at >= 0) list.splice(at, 1);
    this.device.setJson(entry, list);
  }

  private read(entry: string): Product[] {
    return storedProducts(this.device.getJson<unknown>(entry));
  }
}

/** The products of a stored cart or favourites list, however the stored value came out. */
export function storedProducts(stored: unknown): Product[] {
  // Missing, null, unreadable or not a list: an empty list rather than a broken screen.
  if (!Array.isArray(stored)) return [];
  // An entry that is no record (null, a number) has nothing to show or remove, and would break
  // every screen that draws the cart; it is left out, and dropped at the next write.
  return stored.filter(isRecord);
}

function isRecord(value: unknown): value is Product {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/*
 * Runs DeviceCart against the browser's localStorage, with a fake clock and a notifier that
 * records toasts. Many cases seed a list as JSON text straight into storage, act through the cart,
 * step the clock by hand and compare what is then stored. Additions are the delicate part: they
 * wait on a timer and read the list again when it fires, so several cases slip a removal or an
 * outside write into that wait. Storage and clock outlive a case, so both are reset around each
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStore } from '../platform/device-store';
import { Notifier } from '../platform/notifier';
import { provideRecordingNotifier, RecordingNotifier } from '../platform/testing/recording-notifier';
import { CART_ENTRY, DeviceCart, FAVOURITES_ENTRY } from './device-cart';
import { Product } from './records';

describe('DeviceCart', () => {
  let cart: DeviceCart;
  let device: DeviceStore;
  let notifier: RecordingNotifier;
  const pen: Product = { $key: 'p1', id: 'p1', productName: 'Pen', productPrice: 20 };
  const ink: Product = { $key: 'p2', id: 'p2', productName: 'Ink', productPrice: 35 };
  // Reads through the cart at each call, so it shows the list as stored at the current point of
  // the fake clock.
  const ids = () => cart.getLocalCartProducts().map((entry) => entry.id);

  beforeEach(() => {
    localStorage.clear();
    // Must come before any addition, so that the cart's setTimeout lands on the fake clock and a
    // case can stop one millisecond short of a write.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideRecordingNotifier()],
    });
    cart = TestBed.inject(DeviceCart);
    device = TestBed.inject(DeviceStore);
    notifier = TestBed.inject(Notifier) as unknown as RecordingNotifier;
  });

  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it.each([
    ['missing', null],
    ['null', 'null'],
    ['unreadable', '[{"id":'],
    ['not a list', '{"id":"p1"}'],
    ['an empty list', '[]'],
  ])('reads a %s cart as an empty list', (_, stored) => {
    // A null here leaves the entry missing, while the text 'null' is a stored value that parses to
    // null. The two reach the cart by different routes and must read alike.
    if (stored !== null) localStorage.setItem(CART_ENTRY, stored);
    expect(cart.getLocalCartProducts()).toEqual([]);
  });

  it('leaves out stored entries that are no records, and drops them at the next write', () => {
    // The nested list is the subtle entry: typeof gives 'object' for it, as it does for null, so
    // the record test has to rule out both separately.
    localStorage.setItem(CART_ENTRY, JSON.stringify([null, pen, 7, 'x', [ink], ink]));
    expect(ids()).toEqual(['p1', 'p2']);
    cart.removeLocalCartProduct(pen);
    // The removal reads the filtered list [pen, ink], takes out pen and writes [ink], so the odd
    // entries vanish without a step of their own.
    expect(JSON.parse(localStorage.getItem(CART_ENTRY)!)).toEqual([ink]);
  });

  it('counts the cart for the header at every write, and empties it to an empty list', () => {
    expect(cart.cartCount()).toBe(0);
    localStorage.setItem(CART_ENTRY, JSON.stringify([pen, null]));
    // A browser sends no storage event to the tab that made the write, so it is dispatched by
    // hand, as if another tab had written. Without it the count, already read once as 0, would
    // have no reason to change. [pen, null] then counts as 1.
    window.dispatchEvent(new StorageEvent('storage', { key: CART_ENTRY, storageArea: localStorage }));
    expect(cart.cartCount()).toBe(1);
    cart.emptyCart();
    expect(cart.cartCount()).toBe(0);
    expect(localStorage.getItem(CART_ENTRY)).toBe('[]');
  });

  it('puts entries back ahead of what was added since', () => {
    localStorage.setItem(CART_ENTRY, JSON.stringify([ink]));
    // Entries are not merged: [pen, pen] placed before [ink] gives p1, p1, p2.
    cart.putBack([pen, pen]);
    expect(ids()).toEqual(['p1', 'p1', 'p2']);
  });

  it('shows the wait toast at once and stores the entry only 500 ms later', () => {
    const count = device.watchJson<Product[]>(CART_ENTRY);
    cart.addToCart(pen);
    expect(notifier.of('wait')).toEqual([['Adding Product to Cart', 'Product Adding to the cart']]);
    vi.advanceTimersByTime(499);
    expect(cart.getLocalCartProducts()).toEqual([]);
    // Still null rather than an empty list: a pending addition writes nothing ahead of its timer.
    expect(count()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(cart.getLocalCartProducts()).toEqual([pen]);
    expect(count()?.length).toBe(1);
  });

  it('keeps two additions 100 ms apart and a removal made between them', () => {
    localStorage.setItem(CART_ENTRY, JSON.stringify([ink]));
    cart.addToCart(pen);
    // Pen was added at 0 ms and is due at 500; ink is added at 100 ms and is due at 600. The
    // removal below happens at 300.
    vi.advanceTimersByTime(100);
    cart.addToCart(ink);
    vi.advanceTimersByTime(200);
    // The stored ink goes before either timer fires; neither addition brings it back.
    cart.removeLocalCartProduct(ink);
    expect(ids()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(ids()).toEqual(['p1']);
    // Now at 600 ms. The p2 that appears is the one just added; the stored one went at 300 ms.
    vi.advanceTimersByTime(100);
    expect(ids()).toEqual(['p1', 'p2']);
  });

  it('keeps an entry written by another tab while an addition was pending', () => {
    cart.addToCart(pen);
    // Written behind the cart's back while pen waits. The timer reads [ink] and appends, giving
    // p2, p1; a list remembered from the time of the call would have overwritten ink.
    localStorage.setItem(CART_ENTRY, JSON.stringify([ink]));
    vi.advanceTimersByTime(500);
    expect(ids()).toEqual(['p2', 'p1']);
  });

  it('stores the record as it was handed over, not as later changed', () => {
    const shown = { ...pen };
    cart.addToCart(shown);
    // The pending entry is a JSON copy made inside addToCart, so this change reaches the caller's
    // object alone.
    shown.productPrice = 999;
    vi.advanceTimersByTime(500);
    expect(cart.getLocalCartProducts()[0].productPrice).toBe(20);
  });

  it('removes only the first entry with the same id', () => {
    // The names differ from pen's own, which shows that the id alone decides: ids p1, p2, p1 match
    // at index 0, and the later p1 stays.
    localStorage.setItem(CART_ENTRY, JSON.stringify([{ ...pen, productName: 'first' }, ink, { ...pen, productName: 'second' }]));
    cart.removeLocalCartProduct(pen);
    expect(cart.getLocalCartProducts().map((entry) => entry.productName)).toEqual(['Ink', 'second']);
  });

  it('matches a record without id to the first entry without id', () => {
    localStorage.setItem(CART_ENTRY, JSON.stringify([pen, { productName: 'loose' }, { productName: 'loose too' }]));
    // Both ids are undefined and so compare equal. Pen has an id and is passed over, which makes
    // index 1 the match.
    cart.removeLocalCartProduct({ productName: 'anything' });
    expect(cart.getLocalCartProducts().map((entry) => entry.productName)).toEqual(['Pen', 'loose too']);
  });

  it('stores the list unchanged (and a missing cart as an empty list) when nothing matches', () => {
    // With no match the list is still written back, so a missing entry becomes '[]' here.
    cart.removeLocalCartProduct(pen);
    expect(localStorage.getItem(CART_ENTRY)).toBe('[]');
    localStorage.setItem(CART_ENTRY, JSON.stringify([ink]));
    cart.removeLocalCartProduct(pen);
    expect(ids()).toEqual(['p2']);
  });

  it('keeps favourites apart, with their own toast and a 1500 ms delay', () => {
    cart.addFavouriteProduct(pen);
    expect(notifier.of('wait')).toEqual([['Adding Product', 'Adding Product as Favourite']]);
    vi.advanceTimersByTime(1499);
    expect(cart.getLocalFavouriteProducts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cart.getLocalFavouriteProducts()).toEqual([pen]);
    expect(cart.getLocalCartProducts()).toEqual([]);
    localStorage.setItem(FAVOURITES_ENTRY, JSON.stringify([pen, ink, pen]));
    cart.removeLocalFavourite(pen);
    expect(cart.getLocalFavouriteProducts().map((entry) => entry.id)).toEqual(['p2', 'p1']);
  });

  it('drops pending additions when the app ends', () => {
    cart.addToCart(pen);
    // Resetting the module destroys the root injector, which runs the cart's onDestroy callback
    // and clears its timers. The clock step afterwards finds nothing to fire.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(500);
    expect(localStorage.getItem(CART_ENTRY)).toBeNull();
  });

  it('settles at once with nothing pending, else only once the last pending addition is stored', async () => {
    // Would hang if settled() waited for a timer here, since nobody moves the fake clock during
    // this await.
    await cart.settled();
    cart.addToCart(pen);
    cart.addFavouriteProduct(ink);
    let settled = false;
    // Not awaited: the promise can resolve only after the clock steps below, so waiting here would
    // block them.
    void cart.settled().then(() => (settled = true));
    // The async form also lets promise callbacks run, so the flag would be set by now if settled()
    // resolved too early. The cart write is done at 500 ms, but the favourite is due at 1500 and
    // still counts as pending.
    await vi.advanceTimersByTimeAsync(500);
    expect(ids()).toEqual(['p1']);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(cart.getLocalFavouriteProducts()).toEqual([ink]);
    expect(settled).toBe(true);
  });
});

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { DeviceCart } from '../data/device-cart';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { provideTestShop, RecordingCart } from './testing/catalogue-testing';
import { ProductDetail } from './product-detail';

/**
 * Target of the catch-all route, so an address outside the product route still resolves to a
 * component instead of failing the navigation.
 */
@Component({ template: '' })
class Blank {}

describe('ProductDetail', () => {
  let db: MemoryDatabase;
  let cart: RecordingCart;

  // Seeds p1 with its details filled in and p2 without description, category, quantity or date, so
  // tests can compare a full and a sparse record. The module must be configured before the harness
  // is created, because TestBed takes no more providers once something has been injected.
  async function open(url: string) {
    db = new MemoryDatabase().seed('products', {
      p1: {
        productName: 'Brass lamp',
        productDescription: 'Hand-beaten brass',
        productPrice: 1299.5,
        productMrp: 1500,
        productQuantity: 7,
        productSeller: 'Reri Crafts',
        productImageUrl: 'lamp.jpg',
        productAdded: '1700000000',
        productCategory: { id: 'c1', name: 'Lighting', description: 'Lamps', imageUrl: 'l.jpg' },
      },
      p2: { productName: 'Clay pot', productPrice: 250, productSeller: 'Potters' },
    });
    cart = new RecordingCart();
    TestBed.configureTestingModule({
      providers: [
        ...provideTestShop(db, {
          routes: [
            { path: 'products/product/:id', component: ProductDetail },
            { path: '**', component: Blank },
          ],
        }),
        { provide: DeviceCart, useValue: cart },
      ],
    });
    // Creating the harness navigates, but the key reaches the store through `toObservable`, which
    // emits from an effect; the wait below lets the first snapshot arrive and be drawn.
    const harness = await RouterTestingHarness.create(url);
    await harness.fixture.whenStable();
    return harness;
  }

  // Trimmed cell texts in page order: name, description, category name, quantity, date added.
  const cells = (root: HTMLElement) => [...root.querySelectorAll('td')].map((cell) => cell.textContent?.trim());

  it('shows all eight values, the price as "₹ " and the number, and follows price changes live', async () => {
    const harness = await open('/products/product/p1');
    const root = harness.routeNativeElement!;
    // The price is compared untrimmed and as stored: 1299.5 gets no second decimal.
    expect(root.querySelector('.detail-price')?.textContent).toBe('₹ 1299.5');
    expect(root.textContent).toContain('Reri Crafts');
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Brass lamp');
    // The stored text counts seconds, so it is multiplied by 1000 for `Date`. This moment is 22:13
    // UTC, already the next day in zones further east, so the expected text is built in the
    // machine's own zone rather than written out.
    const added = new Date(1700000000 * 1000).toLocaleDateString('en-US', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    expect(cells(root)).toEqual(['Brass lamp', 'Hand-beaten brass', 'Lighting', '7', added]);

    void db.update('products/p1', { productPrice: 999 });
    await harness.fixture.whenStable();
    expect(root.querySelector('.detail-price')?.textContent).toBe('₹ 999');
  });

  it('follows a changed key, and a later change to the earlier product does not bring it back', async () => {
    const harness = await open('/products/product/p1');
    // Both addresses match the same route, so the router keeps the component and changes just its
    // `id` input. That puts the `switchMap` in `ProductDetail` to the test; a fresh component
    // would have no old stream to drop.
    await TestBed.inject(Router).navigateByUrl('/products/product/p2');
    await harness.fixture.whenStable();
    const root = harness.routeNativeElement!;
    expect(cells(root)[0]).toBe('Clay pot');

    // p1 is still stored and does change here. Were its stream still subscribed, the first cell
    // would turn into "Brass lamp, new".
    void db.update('products/p1', { productName: 'Brass lamp, new' });
    await harness.fixture.whenStable();
    expect(cells(root)[0]).toBe('Clay pot');
    expect(harness.routeDebugElement!.componentInstance.product().$key).toBe('p2');
    // A product without category or date shows blank cells.
    expect(cells(root).slice(2)).toEqual(['', '', '']);
  });

  it('says there is no such product for a key with nothing stored, with no toast, and its button adds nothing', async () => {
    const harness = await open('/products/product/gone');
    const root = harness.routeNativeElement!;
    expect(root.querySelector('h1')?.textContent).toBe('There is no such product.');
    expect(cells(root)).toEqual(['', '', '', '', '']);
    expect(root.querySelector('.detail-price')?.textContent).toBe('₹ ');
    // A key with nothing stored is an ordinary delivery holding just `$key`, not a failed read, so
    // `toastOnFailure` has nothing to report.
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('error')).toEqual([]);
    const button = root.querySelector<HTMLButtonElement>('button')!;
    expect(button.textContent).toBe(' Add to Cart ');
    expect(button.disabled).toBe(true);
    // A disabled button ignores `click()`, so this shows that the button is blocked; the guard
    // inside `addToCart` is not reached.
    button.click();
    expect(cart.added).toEqual([]);
  });

  it('puts the product into the cart with its key as id, once per press', async () => {
    const harness = await open('/products/product/p2');
    const button = harness.routeNativeElement!.querySelector<HTMLButtonElement>('button')!;
    expect(button.textContent?.trim()).toBe('Add to Cart');
    button.click();
    button.click();
    // p2 is seeded without an `id`, so the one seen here was copied from `$key`. Two presses give
    // two equal entries: the screen itself merges nothing.
    expect(cart.added).toEqual([
      {
        $key: 'p2',
        id: 'p2',
        productName: 'Clay pot',
        productPrice: 250,
        productSeller: 'Potters',
      },
      {
        $key: 'p2',
        id: 'p2',
        productName: 'Clay pot',
        productPrice: 250,
        productSeller: 'Potters',
      },
    ]);
  });

  it('reports a refused read once and keeps what it showed', async () => {
    const harness = await open('/products/product/p2');
    db.refuseReads('products', 'Permission denied');
    await harness.fixture.whenStable();
    // A signal from `toSignal` throws on reading once its stream has failed. The cell below can
    // still be read because `toastOnFailure` keeps the error from getting that far.
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('error')).toEqual([
      ['Error while fetching Product Detail', 'Permission denied'],
    ]);
    expect(cells(harness.routeNativeElement!)[0]).toBe('Clay pot');
  });
});

import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CART_ENTRY } from '../data/device-cart';
import { provideRecordingNotifier } from '../platform/testing/recording-notifier';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { PICTURE_SERVER } from '../platform/picture-address';
import { CartProducts } from './cart-products';

describe('CartProducts', () => {
  async function open(stored: unknown, pictureServer: string | null = null) {
    localStorage.clear();
    if (stored !== undefined) localStorage.setItem(CART_ENTRY, JSON.stringify(stored));
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryBackend(),
        provideRouter([]),
        provideRecordingNotifier(),
        { provide: PICTURE_SERVER, useValue: pictureServer },
      ],
    });
    const fixture = TestBed.createComponent(CartProducts);
    await fixture.whenStable();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  // localStorage outlives a test, so a cart left behind could reach the next one.
  afterEach(() => localStorage.clear());

  // Gives undefined when no total is drawn, which the empty-cart cases rely on.
  const total = (root: HTMLElement) => root.querySelector('.total-value')?.textContent;
  const pen = {
    $key: 'p1',
    id: 'p1',
    productName: 'Pen',
    productPrice: 120,
    productMrp: 150,
    productType: 'Stationery',
  };
  const ink = { $key: 'p2', id: 'p2', productName: 'Ink', productPrice: 35, productMrp: 40 };

  it.each([
    ['nothing stored', undefined],
    ['null stored', null],
    ['an empty list', []],
  ])('shows only the not-found panel for %s', async (_, stored) => {
    const { root } = await open(stored);
    expect(root.querySelector('app-no-products-found')?.textContent).toContain('No Products Found in Cart');
    expect(root.textContent).toContain('Please, Add Products to Cart');
    expect(root.textContent).not.toContain('Place Order');
    expect(total(root)).toBeUndefined();
  });

  it.each([
    [[pen, ink], '₹ 155'],
    [[{ ...ink, productPrice: 99.5 }], '₹ 99.5'],
    [
      [
        { ...pen, productPrice: 0.1 },
        { ...ink, productPrice: 0.2 },
      ],
      '₹ 0.3',
    ],
    // No rounding to the paisa.
    [[{ ...ink, productPrice: 10.005 }], '₹ 10.005'],
  ])('totals %j as "%s"', async (stored, shown) => {
    // The case of 0.1 and 0.2 needs decimal addition: plain floating point would give
    // 0.30000000000000004 instead of 0.3.
    const { root } = await open(stored);
    expect(total(root)).toBe(shown);
  });

  it('shows one card and one summary line per entry, and "Remove" takes out one of two', async () => {
    // The pen is in the cart twice and stays two entries, not one with a quantity: 120 + 35 + 120
    // = 275.
    const { fixture, root } = await open([pen, ink, pen]);
    expect(root.querySelectorAll('.cart-item').length).toBe(3);
    expect(root.querySelectorAll('.summary-line').length).toBe(3);
    expect(root.querySelector('.summary-count')?.textContent).toBe('3');
    expect(root.querySelector('.item-price')?.textContent).toBe('₹120');
    expect(root.querySelector('.item-mrp s')?.textContent).toBe('₹150');
    // Summary lines put a space after the rupee sign; the cards above do not.
    expect(root.querySelector('.line-price')?.textContent).toBe('₹ 120');
    expect(total(root)).toBe('₹ 275');
    expect(root.querySelector('.item-name a')?.getAttribute('href')).toBe('/products/product/p1');

    expect(root.querySelector('.item-remove')?.textContent).toBe('Remove');
    // This is the first pen's button. Just that entry may go although an equal one follows, which
    // leaves 35 + 120 = 155.
    root.querySelector<HTMLButtonElement>('.item-remove')!.click();
    await fixture.whenStable();
    expect([...root.querySelectorAll('.item-name')].map((node) => node.textContent?.trim())).toEqual(['Ink', 'Pen']);
    expect(root.querySelector('.summary-count')?.textContent).toBe('2');
    expect(total(root)).toBe('₹ 155');
  });

  it('draws the records of a cart that also holds stray values', async () => {
    // Null and 3 are not records, so they must neither draw a card nor add to the count or the
    // total.
    const { root } = await open([null, pen, 3]);
    expect(root.querySelectorAll('.cart-item').length).toBe(1);
    expect(root.querySelector('.summary-count')?.textContent).toBe('1');
    expect(total(root)).toBe('₹ 120');
  });

  it('switches to the panel when the last entry goes', async () => {
    const { fixture, root } = await open([ink]);
    root.querySelector<HTMLButtonElement>('.item-remove')!.click();
    await fixture.whenStable();
    expect(root.querySelector('app-no-products-found')).not.toBeNull();
    // The emptied cart stays stored as an empty list; the entry itself is not deleted.
    expect(localStorage.getItem(CART_ENTRY)).toBe('[]');
  });

  it('leads on to the address step with an empty addressRef, and back to all products', async () => {
    const { root } = await open([pen]);
    // The empty `addressRef` stays in the link as a matrix parameter, so the address step opens
    // with no address handed in.
    const links = [...root.querySelectorAll('app-cart-calculator a')].map((link) => [link.textContent?.trim(), link.getAttribute('href')]);
    expect(links).toEqual([
      ['Continue Shopping', '/products/all-products'],
      ['Place Order', '/checkouts/(checkOutlet:address-details;addressRef=)'],
    ]);
  });

  it("shows an entry kept since the shop moved by its picture's path on the backend of today", async () => {
    const kept = { ...pen, productImageUrl: 'http://127.0.0.1:41234/files/o/MirokaneImages%2Fpen?token=t1' };
    const fresh = { ...ink, productImageUrl: '/files/o/MirokaneImages%2Fink?token=t2' };
    const { root } = await open([kept, fresh], 'https://shop.example.in/');
    expect([...root.querySelectorAll<HTMLImageElement>('.cart-item img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://shop.example.in/files/o/MirokaneImages%2Fpen?token=t1',
      'https://shop.example.in/files/o/MirokaneImages%2Fink?token=t2',
    ]);
  });
});

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DeviceStore } from '../platform/device-store';
import { provideRecordingNotifier } from '../platform/testing/recording-notifier';
import { CART_ENTRY, CART_WRITE_DELAY_MS, DeviceCart } from './device-cart';
import { ProductApiClient } from './product-api-client';
import { Product } from './records';
import { describeRequestTable, provideRestTesting, TEST_BASE } from './testing/rest-testing';

const url = `${TEST_BASE}/api/products`;
const tea: Product = { productName: 'Masala Tea', productPrice: 120 };

describe('ProductApiClient requests', () => {
  describeRequestTable(ProductApiClient, {
    getProduct: {
      call: (c) => c.getProduct('-Nx1'),
      method: 'GET',
      url: `${url}/-Nx1`,
      responseType: 'json',
    },
    getProductByCategory: {
      call: (c) => c.getProductByCategory('teas'),
      method: 'GET',
      url: `${url}/product/teas`,
      responseType: 'json',
    },
    createProduct: {
      call: (c) => c.createProduct(tea),
      method: 'POST',
      url: `${url}/create`,
      body: tea,
      responseType: 'json',
      idempotent: true,
    },
    updateProduct: {
      call: (c) => c.updateProduct('-Nx1', tea),
      method: 'PUT',
      url: `${url}/-Nx1`,
      body: tea,
      responseType: 'json',
    },
    deleteProduct: {
      call: (c) => c.deleteProduct('-Nx1'),
      method: 'DELETE',
      url: `${url}/-Nx1`,
      responseType: 'text',
    },
    getProductsList: { call: (c) => c.getProductsList(), method: 'GET', url, responseType: 'json' },
    deleteAll: {
      call: (c) => c.deleteAll(),
      method: 'DELETE',
      url: `${url}/delete`,
      responseType: 'text',
    },
    'awkward id': {
      // Slashes and dots are escaped as well. Left as they are, x/../delete would resolve to the
      // /delete address that deleteAll uses.
      call: (c) => c.deleteProduct('x/../delete?all#top'),
      method: 'DELETE',
      url: `${url}/x%2F%2E%2E%2Fdelete%3Fall%23top`,
      responseType: 'text',
    },
    'awkward category': {
      // The slash must not split the category into two segments, and the final dot is escaped like
      // the dots of an id.
      call: (c) => c.getProductByCategory('Tea & Coffee/Hot.'),
      method: 'GET',
      url: `${url}/product/Tea%20%26%20Coffee%2FHot%2E`,
      responseType: 'json',
    },
  });
});

describe('ProductApiClient cart', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [...provideRestTesting(), provideRecordingNotifier()],
    });
  });

  afterEach(() => {
    // Fails a case that left a request open, which shows that the cart methods work without the
    // backend.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  it('keeps the device cart itself: what one adds the other reads, under the same entry', () => {
    const client = TestBed.inject(ProductApiClient);
    const cart = TestBed.inject(DeviceCart);
    client.addToCart({ ...tea, id: 'p1' });
    client.addToCart({ ...tea, id: 'p2' });
    // Both additions are still waiting on their timers.
    expect(cart.getLocalCartProducts()).toEqual([]);
    vi.advanceTimersByTime(CART_WRITE_DELAY_MS);
    expect(cart.getLocalCartProducts().map((p) => p.id)).toEqual(['p1', 'p2']);
    // p3 is pending while p1 is removed through the other class. The timer then appends to the
    // stored [p2], giving p2, p3.
    cart.addToCart({ ...tea, id: 'p3' });
    client.removeLocalCartProduct({ id: 'p1' });
    vi.advanceTimersByTime(CART_WRITE_DELAY_MS);
    expect(client.getLocalCartProducts().map((p) => p.id)).toEqual(['p2', 'p3']);
    // Reads the entry past both classes, to show that the list really lies under CART_ENTRY.
    expect(TestBed.inject(DeviceStore).getJson<Product[]>(CART_ENTRY)?.length).toBe(2);
  });
});

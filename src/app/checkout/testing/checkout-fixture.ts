/*
 * Sets up checkout specs with in-memory services in place of the database, the sign-in backend,
 * the notifier and the payment window. `setUpCheckout` comes first: it clears what earlier specs
 * left in browser storage, the document head and `FakeGateway.opened`, then configures TestBed
 * with the routes that `openStep` navigates. `settle` follows an action whose results arrive
 * through promises or timers. The database and notifier returned are the very instances handed to
 * the providers, so a spec can refuse a list or read the recorder while the screens run.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideRecordingNotifier, RecordingNotifier } from '../../platform/testing/recording-notifier';
import { CART_ENTRY } from '../../data/device-cart';
import { Product } from '../../data/records';
import { AuthManager } from '../../identity/auth-manager';
import { APP_CONFIG, AppConfig } from '../../platform/app-config';
import { PushRef } from '../../platform/ports';
import { makeUser, MemoryAuthBackend } from '../../platform/testing/memory-auth';
import { MemoryDatabase } from '../../platform/testing/memory-database';
import { provideMemoryBackend } from '../../platform/testing/memory-providers';
import { CheckoutAddress } from '../checkout-address';
import { CheckoutMain } from '../checkout-main';
import { ProductsSummary } from '../products-summary';

@Component({ selector: 'app-checkout-test-elsewhere', template: 'elsewhere' })
class StandIn {}

/** The in-memory database, with lists whose pushes the "server" refuses after taking them. */
export class RefusingDatabase extends MemoryDatabase {
  /**
   * Compared as exact text with the path given to `push`, so a list must be entered here spelled
   * as the caller spells it, and before the push happens.
   */
  readonly refusedLists = new Set<string>();

  /**
   * The inherited push runs first even for a refused list, so its key is real and only the verdict
   * changes. The empty `catch` keeps a caller that ignores `written` from causing an unhandled
   * rejection; a caller that awaits `written` still sees the error, since the original promise is
   * returned.
   */
  override push(path: string, value: object): PushRef {
    const ref = super.push(path, value);
    if (!this.refusedLists.has(path)) return ref;
    const written = Promise.reject(new Error('Permission denied'));
    written.catch(() => undefined);
    return { key: ref.key, written };
  }
}

/** The gateway's checkout constructor as the host window would offer it; every window opened is kept. */
export class FakeGateway {
  /**
   * Static, so a spec can reach an instance that the screen constructed itself. An instance enters
   * at `open()`, not at construction, and the array is shared until `setUpCheckout` replaces it.
   */
  static opened: FakeGateway[] = [];
  constructor(
    readonly options: {
      handler: (response: { razorpay_payment_id: string }) => void;
      modal: { ondismiss: () => void };
    } & Record<string, unknown>,
  ) {}
  open(): void {
    FakeGateway.opened.push(this);
  }
  /**
   * Calls the handler synchronously; work the handler starts asynchronously needs `settle` before
   * its results are checked.
   */
  pay(paymentId: string): void {
    this.options.handler({ razorpay_payment_id: paymentId });
  }
  dismiss(): void {
    this.options.modal.ondismiss();
  }
}

export interface CheckoutFixture {
  db: RefusingDatabase;
  notifier: RecordingNotifier;
  uid: string;
  email: string;
}

export const TEST_GATEWAY_KEY = 'rzp_test_fixture';

/** The checkout's world: `uid` signed in with a published profile, toasts recorded, the cart as given. */
export function setUpCheckout(options: { cart?: Product[]; uid?: string; email?: string } = {}): CheckoutFixture {
  // Must come before the cart is stored further down, or it would wipe that cart too.
  localStorage.clear();
  document.head.querySelectorAll('script#rzp-js-sdk').forEach((script) => script.remove());
  FakeGateway.opened = [];
  const uid = options.uid ?? 'uid-asha';
  const email = options.email ?? 'asha@example.in';
  const db = new RefusingDatabase();
  // The record's key (`c-uid-asha` by default) differs from the uid, which stands in the record's
  // own field.
  db.seed('clients', { [`c-${uid}`]: { uid, email, isAdmin: false } });
  const notifier = new RecordingNotifier();
  const config = {
    gateway: { keyId: TEST_GATEWAY_KEY, scriptHost: '' },
    localServerUrl: '',
  } as unknown as AppConfig;
  TestBed.configureTestingModule({
    providers: [
      provideMemoryBackend(db, new MemoryAuthBackend({ user: makeUser({ uid, email }) })),
      provideRecordingNotifier(notifier),
      { provide: APP_CONFIG, useValue: config },
      provideRouter(
        [
          {
            path: 'checkouts',
            component: CheckoutMain,
            children: [
              { path: 'address-details', outlet: 'checkOutlet', component: CheckoutAddress },
              { path: 'order-details', outlet: 'checkOutlet', component: ProductsSummary },
              { path: 'payment-details', outlet: 'checkOutlet', component: CheckoutAddress },
              { path: 'payment-success', outlet: 'checkOutlet', component: CheckoutAddress },
            ],
          },
          { path: 'users/orders', component: StandIn },
          { path: 'products/cart-items', component: StandIn },
          { path: 'products/all-products', component: StandIn },
          { path: 'login', component: StandIn },
        ],
        withComponentInputBinding(),
      ),
    ],
  });
  // An empty array is truthy, so `cart: []` stores "[]", while leaving `cart` out leaves the entry
  // absent.
  if (options.cart) localStorage.setItem(CART_ENTRY, JSON.stringify(options.cart));
  // Signed in before the step opens, as the route's guard makes sure.
  TestBed.inject(AuthManager);
  return { db, notifier, uid, email };
}

/** Opens `/checkouts` with the step `step` (and its parameters); the frame's element. */
export async function openStep(step: string): Promise<{ harness: RouterTestingHarness; root: HTMLElement }> {
  const harness = await RouterTestingHarness.create();
  // `step` goes into the URL as it is: "address-details" gives
  // `/checkouts/(checkOutlet:address-details)`, which fills the named outlet inside
  // `CheckoutMain`. The name must match the `outlet` of the child routes above.
  await harness.navigateByUrl(`/checkouts/(checkOutlet:${step})`);
  await harness.fixture.whenStable();
  return { harness, root: harness.routeNativeElement! };
}

/** Lets pending promise callbacks and timers of zero delay run, then redraws. */
export async function settle(harness: RouterTestingHarness): Promise<void> {
  // Each round waits for one timer, and the promise callbacks queued before it run first; three
  // rounds cover short chains where one callback schedules the next.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
  await harness.fixture.whenStable();
}

/** A cart entry as the catalogue stores it. */
export function cartEntry(key: string, productName: string, productPrice: number): Product {
  // The key fills both `$key` and `id`, and `productMrp` is ten above the price: 80 gives 90.
  return {
    $key: key,
    id: key,
    productName,
    productPrice,
    productMrp: productPrice + 10,
    productCategory: {
      id: 'c1',
      name: 'Laptops',
      description: 'Portable computers',
      imageUrl: 'https://img.test/c1.jpg',
    },
    productDescription: `${productName} description`,
    productImageUrl: `https://img.test/${key}.jpg`,
    productQuantity: 3,
    productSeller: 'Aruvi Systems',
    productType: 'Laptop',
    productAdded: '1766400000',
    ratings: 4,
    favourite: false,
  };
}

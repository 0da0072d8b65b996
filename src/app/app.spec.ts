import { TestBed } from '@angular/core/testing';
import { Route, Router } from '@angular/router';
import { provideRouter, withHashLocation } from '@angular/router';
import { App } from './app';
import { provideSignedInUserAtStart } from './app.config';
import { routes } from './app.routes';
import { APP_CONFIG, AppConfig } from './platform/app-config';
import { makeUser, MemoryAuthBackend } from './platform/testing/memory-auth';
import { MemoryDatabase } from './platform/testing/memory-database';
import { provideMemoryBackend } from './platform/testing/memory-providers';
import { loginGuard } from './identity/login-guard';

/**
 * The table has one top-level route, the layout; its children are the pages the tests below look
 * at.
 */
const pages = routes[0].children!;

describe('route table', () => {
  it('puts every page, in order, inside the shell layout', () => {
    expect(routes.length).toBe(1);
    expect(routes[0].path).toBe('');
    expect(pages.map((route) => route.path)).toEqual([
      '',
      'sample',
      'home',
      'login',
      'register',
      'forgot-password',
      'verify-email',
      'offers',
      'products/all-products',
      'products/add-product',
      'products/product/:id',
      'products/edit-product/:id',
      'products/cart-items',
      'addresses/add-address',
      'addresses/edit-address/:id',
      'addresses/address-list',
      'products/all-categories',
      'categories/edit-category/:id',
      'categories/add-category',
      'users/orders',
      'products/category/:id',
      'users/admin-orders',
      'orders/order-details/:id',
      'login/mobile',
      'contacts',
      'users/user-account',
      'checkouts',
      '**',
    ]);
    // The full match matters: an empty path is a prefix of every address, so with prefix matching
    // this redirect would catch them all before any page.
    expect(pages[0]).toEqual({ path: '', redirectTo: 'home', pathMatch: 'full' });
  });

  it('guards exactly the ten routes that need a signed-in user', () => {
    // Compares by function identity, so a wrapped or copied guard would not count. A route without
    // canActivate gives undefined and is filtered out.
    const guarded = pages.filter((route) => route.canActivate?.includes(loginGuard)).map((route) => route.path);
    expect(guarded).toEqual([
      'products/add-product',
      'products/edit-product/:id',
      'addresses/add-address',
      'addresses/edit-address/:id',
      'addresses/address-list',
      'categories/edit-category/:id',
      'categories/add-category',
      'users/orders',
      'users/user-account',
      'checkouts',
    ]);
  });

  it('loads every page lazily and gives the two frames their named areas', () => {
    // Lists a route followed by all its descendants, parents included: 'checkouts' contributes
    // itself and its four steps.
    const leaves = (list: readonly Route[]): Route[] => list.flatMap((route) => [route, ...leaves(route.children ?? [])]);
    // The redirect is left out because it has no page to load. The path given as second argument
    // to expect names the offending route when a check fails.
    for (const route of leaves(pages).filter((route) => !route.redirectTo)) {
      expect(route.loadComponent, route.path).toBeTypeOf('function');
      expect(route.component, route.path).toBeUndefined();
    }
    const outlets = (path: string) => pages.find((route) => route.path === path)!.children!.map((c) => [c.path, c.outlet]);
    expect(outlets('users/user-account')).toEqual([['', 'profileOutlet']]);
    expect(outlets('checkouts')).toEqual([
      ['address-details', 'checkOutlet'],
      ['order-details', 'checkOutlet'],
      ['payment-details', 'checkOutlet'],
      ['payment-success', 'checkOutlet'],
    ]);
  });
});

describe('ScreenHost with the route table', () => {
  let auth: MemoryAuthBackend;

  // Puts back the real window.scrollTo, which start replaces for each test.
  afterEach(() => vi.restoreAllMocks());

  async function start() {
    localStorage.clear();
    auth = new MemoryAuthBackend();
    const db = new MemoryDatabase().seed('clients', { c1: { uid: 'uid-asha', email: 'asha@example.in', isAdmin: false } });
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withHashLocation()),
        provideMemoryBackend(db, auth),
        {
          provide: APP_CONFIG,
          useValue: { shop: { postalCode: '1', state: 's', country: 'c', city: 'x', phone: 'p', email: 'e@x.y' } } as AppConfig,
        },
      ],
    });
    const fixture = TestBed.createComponent(App);
    const router = TestBed.inject(Router);
    const el = fixture.nativeElement as HTMLElement;
    // jsdom draws nothing, so it cannot scroll; the call itself is what matters.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await fixture.whenStable();
    const go = async (url: string) => {
      await router.navigateByUrl(url);
      await fixture.whenStable();
    };
    return { fixture, router, el, go, scrollTo };
  }

  it('opens home inside the layout for the empty address, the overlay gone', async () => {
    const { fixture, router, el, go } = await start();
    // Nothing has navigated yet: start creates the component but leaves the first navigation to
    // the test, so the loading overlay is still up.
    expect(el.querySelector('app-spinner .loading-overlay')).not.toBeNull();
    await go('');
    expect(router.url).toBe('/home');
    expect(el.querySelector('app-admin app-home app-product-list')).not.toBeNull();
    expect(el.querySelector('app-admin app-nav-bar')).not.toBeNull();
    expect(el.querySelector('.loading-overlay')).toBeNull();
    fixture.destroy();
  });

  it('sends a signed-out visitor of a guarded page to the sign-in address with returnUrl', async () => {
    const { router, el, go } = await start();
    await go('/products/edit-product/p-1');
    // Polls, because the move to the sign-in page may still be under way when go returns. In the
    // query, %2F is an encoded slash, so returnUrl holds '/products/edit-product/p-1'.
    await vi.waitFor(() => expect(router.url).toBe('/login?returnUrl=%2Fproducts%2Fedit-product%2Fp-1'));
    expect(el.querySelector('.loading-overlay')).toBeNull();
  });

  it('shows a guarded page at once to a signed-in user', async () => {
    const { router, go } = await start();
    // Signed in after start but before navigating, so the guard already finds a user. The uid and
    // e-mail are those of the seeded clients record.
    auth.setUser(makeUser({ uid: 'uid-asha', email: 'asha@example.in' }));
    await go('/users/orders');
    expect(router.url).toBe('/users/orders');
  });

  it.each(['/users/admin-orders', '/checkouts'])('does not refuse %s to whoever may open it', async (url) => {
    const { router, go } = await start();
    // The checkout is guarded, so without a user this navigation would end at the sign-in page and
    // the address would differ.
    if (url === '/checkouts') auth.setUser(makeUser({ uid: 'uid-asha', email: 'asha@example.in' }));
    await go(url);
    expect(router.url).toBe(url);
  });

  // Neither address has a route, so both reach the wildcard. It matches any number of segments,
  // one in the first case and three in the second.
  it.each(['/logout', '/no/such/page'])('shows the 404 screen for %s', async (url) => {
    const { el, go } = await start();
    await go(url);
    expect(el.querySelector('app-admin app-page-not-found h1')!.textContent).toBe(' 404 Page Not Found');
  });

  it('scrolls to the top after each completed navigation', async () => {
    const { go, scrollTo } = await start();
    const toTop = { top: 0, left: 0, behavior: 'instant' };
    await go('/contacts');
    expect(scrollTo).toHaveBeenLastCalledWith(toTop);
    // Forgets the calls made so far; otherwise the scroll of the first navigation would satisfy
    // the last expectation.
    scrollTo.mockClear();
    await go('/offers');
    expect(scrollTo).toHaveBeenCalledWith(toTop);
  });
});

describe('start-up', () => {
  it('follows the signed-in user from the start, before any screen asks who it is', () => {
    // An entry left by an earlier test could otherwise pass for the one expected below.
    localStorage.clear();
    const auth = new MemoryAuthBackend({ user: makeUser({ uid: 'uid-asha', email: 'asha@example.in' }) });
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideMemoryBackend(new MemoryDatabase(), auth), provideSignedInUserAtStart()],
    });
    // Starting the injector is all that happens: no screen, no guard, no navigation.
    TestBed.inject(Router);
    // Creating the injector runs the environment initializer, which creates AuthManager, and that
    // stores the user. Without the initializer nothing here would ask for AuthManager, the entry
    // would be missing, and parsing null gives null, which fails the match.
    expect(JSON.parse(localStorage.getItem('user')!)).toMatchObject({ uid: 'uid-asha' });
  });
});

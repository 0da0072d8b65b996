/*
 * Tests the login guard in two ways: by calling it directly for its answer, and by running real
 * router navigations through guarded routes. The database, the auth backend and the router are
 * shared variables; the database is filled before each test, and start() then builds the rest
 * around it, so extra records go in before that call. Tests about waiting switch to fake timers
 * first, so that the guard's 5000 ms limit runs on a clock they move by hand. The last block
 * checks the address encoding alone, without Angular.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { firstValueFrom, Observable } from 'rxjs';
import { makeUser, MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { AuthManager } from './auth-manager';
import { encodeAddress, loginGuard } from './login-guard';

@Component({ template: '' })
class Blank {}

const meera = makeUser({ uid: 'uid-meera', email: 'meera@example.in' });

describe('LoginGuard', () => {
  let db: MemoryDatabase;
  let auth: MemoryAuthBackend;
  let router: Router;

  // Needs `db` to be set already, since the providers capture it here. With `undecided` the
  // backend gives no sign-in answer until a test calls setUser, which is how a page load with a
  // pending session is played.
  function start(options: { undecided?: boolean } = {}) {
    auth = new MemoryAuthBackend(options);
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(db, auth),
        provideRouter([
          { path: '', component: Blank },
          { path: 'login', component: Blank },
          { path: 'users/orders', component: Blank, canActivate: [loginGuard] },
          { path: 'product/:id', component: Blank, canActivate: [loginGuard] },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    // Creates the manager before any navigation, instead of leaving that to the guard's own first
    // inject.
    TestBed.inject(AuthManager);
  }

  function returnUrl(): string | undefined {
    return router.parseUrl(router.url).queryParams['returnUrl'];
  }

  /** Starts a navigation to `url`; the answer is the address shown once it settles, undefined before. */
  function visit(url: string): () => string | undefined {
    let landed: string | undefined;
    // The promise is not awaited: under fake timers it would not settle until the test moves the
    // clock, so the caller gets a function to poll instead.
    void router.navigateByUrl(url).then(() => (landed = router.url));
    return () => landed;
  }

  /** The guard's own answer for a navigation to `url`. */
  function decide(url: string): Promise<boolean | UrlTree> {
    // The guard reads nothing but `url` from the state and ignores the route, so these bare
    // objects are enough.
    const state = { url } as RouterStateSnapshot;
    // loginGuard calls inject(), which throws outside an injection context.
    const answer = TestBed.runInInjectionContext(() => loginGuard({} as ActivatedRouteSnapshot, state));
    return firstValueFrom(answer as Observable<boolean | UrlTree>);
  }

  beforeEach(() => {
    localStorage.clear();
    // The record carries the same uid and e-mail as `meera`, so signing her in yields a profile,
    // while an account such as uid-new has none.
    db = new MemoryDatabase().seed('clients', { c1: { uid: 'uid-meera', email: 'meera@example.in' } });
  });

  afterEach(() => vi.useRealTimers());

  it('shows a guarded route at once for a signed-in user with a record', async () => {
    start();
    auth.setUser(meera);
    expect(await router.navigateByUrl('/users/orders')).toBe(true);
    expect(router.url).toBe('/users/orders');
  });

  it('sends a signed-out user to /login with returnUrl naming the requested address', async () => {
    start();
    const answer = await decide('/users/orders');
    expect(answer).toBeInstanceOf(UrlTree);
    expect(router.serializeUrl(answer as UrlTree).split('?')[0]).toBe('/login');
    expect((answer as UrlTree).queryParams['returnUrl']).toBe('/users/orders');

    await router.navigateByUrl('/users/orders');
    expect(router.url.startsWith('/login')).toBe(true);
    expect(returnUrl()).toBe('/users/orders');
  });

  it('refuses after logout', async () => {
    start();
    auth.setUser(meera);
    expect(await router.navigateByUrl('/users/orders')).toBe(true);
    await TestBed.inject(AuthManager).logout();
    await router.navigateByUrl('/users/orders');
    expect(router.url.startsWith('/login')).toBe(true);
    expect(returnUrl()).toBe('/users/orders');
  });

  it('waits for the first profile before deciding', async () => {
    vi.useFakeTimers();
    start({ undecided: true });
    const landed = visit('/users/orders');
    await vi.advanceTimersByTimeAsync(1000);
    expect(landed()).toBeUndefined();

    auth.setUser(meera);
    // Advancing by 0 ms moves no time but lets pending promise steps run, so the navigation can
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(landed()).toBe('/users/orders');
  });

  it('refuses as signed out after 5000 ms when the signed-in account has no record', async () => {
    vi.useFakeTimers();
    start();
    auth.setUser(makeUser({ uid: 'uid-new', email: 'new@example.in' }));
    const landed = visit('/users/orders');
    // 4999 ms is the last moment before PROFILE_WAIT_MS; the single further millisecond below
    // makes 5000 and fires the timeout, which answers false and so redirects.
    await vi.advanceTimersByTimeAsync(4999);
    expect(landed()).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1);
    expect(landed()?.startsWith('/login')).toBe(true);
    expect(returnUrl()).toBe('/users/orders');
  });

  it('lets a fresh sign-in through once its record arrives, though the current profile was signed out', async () => {
    vi.useFakeTimers();
    start();
    auth.setUser(makeUser({ uid: 'uid-new', email: 'new@example.in' }));
    const landed = visit('/users/orders');
    await vi.advanceTimersByTimeAsync(1000);
    expect(landed()).toBeUndefined();

    // The record arrives 1000 ms into the wait. The guard's filter had held back the signed-out
    // profile because isLoggedOut() was false, so the new profile is the first value it takes.
    db.push('clients', { uid: 'uid-new', email: 'new@example.in' });
    await vi.advanceTimersByTimeAsync(0);
    expect(landed()).toBe('/users/orders');
  });

  it('refuses a restored session whose record has no uid, after the wait', async () => {
    vi.useFakeTimers();
    db.seed('clients', { c2: { email: 'nouid@example.in' } });
    start({ undecided: true });
    auth.setUser(makeUser({ uid: 'uid-x', email: 'nouid@example.in' }));
    const landed = visit('/users/orders');
    await vi.advanceTimersByTimeAsync(5000);
    expect(landed()?.startsWith('/login')).toBe(true);
  });

  it('encodes spaces and non-Latin letters of the requested address once', async () => {
    start();
    // The guard keeps the four escapes as they are and encodes only the text between them. Writing
    // the result into the query encodes it again, and returnUrl() undoes just that outer layer, so
    // the address reads back unchanged.
    await router.navigateByUrl('/product/ab%20c%E0%AE%B0');
    expect(router.url.startsWith('/login')).toBe(true);
    expect(returnUrl()).toBe('/product/ab%20c%E0%AE%B0');
  });
});

describe('encodeAddress', () => {
  // Text is split at complete escapes, and only the rest is encoded. In "/product/a%2Fb" the
  // escape survives, so the slash stays part of its segment; in "/product/100%" and "/product/a%2"
  // the percent sign lacks two hex digits and becomes %25. The four non-Latin code points take
  // three bytes each, hence twelve escapes.
  it.each([
    ['/users/orders', '/users/orders'],
    ['/checkouts?step=1&a=b:c;d', '/checkouts?step=1&a=b:c;d'],
    ['/product/ab c', '/product/ab%20c'],
    ['/product/ab%20c', '/product/ab%20c'],
    ['/product/ரேரி', '/product/%E0%AE%B0%E0%AF%87%E0%AE%B0%E0%AE%BF'],
    ['/product/a%2Fb', '/product/a%2Fb'],
    ['/product/100%', '/product/100%25'],
    ['/product/a%2', '/product/a%252'],
  ])('%s → %s', (url, encoded) => {
    expect(encodeAddress(url)).toBe(encoded);
  });
});

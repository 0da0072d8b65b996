import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { DeviceStore } from '../platform/device-store';
import { makeUser, MemoryAuthBackend } from '../platform/testing/memory-auth';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { Navigation } from './navigation';
import { NavRight } from './nav-right';
import { ShellLayout } from './shell-layout';

@Component({ template: '' })
class Blank {}

/**
 * ShellLayout has no root provider, so this host supplies the one instance that its child
 * components inject.
 */
@Component({ imports: [Navigation, NavRight], template: '<app-navigation /><app-nav-right />', providers: [ShellLayout] })
class Menus {}

const customer = makeUser({ uid: 'uid-asha', email: 'asha@example.in' });
const admin = makeUser({ uid: 'uid-ravi', email: 'ravi@example.in' });

/**
 * These lists follow isShownTo over the eleven menu entries. Signed out, the two login entries
 * join the four unrestricted ones, giving six; a customer gets eight, and an administrator those
 * eight plus Admin Orders.
 */
const SIGNED_OUT_MENU = ['Home', 'Categories', 'Cart Products', 'Sign In', 'Sign Up', 'Contacts'];
const CUSTOMER_MENU = ['Home', 'Categories', 'Cart Products', 'Orders', 'Addresses', 'Profile', 'Contacts', 'Logout'];
const ADMIN_MENU = ['Home', 'Categories', 'Cart Products', 'Orders', 'Admin Orders', 'Addresses', 'Profile', 'Contacts', 'Logout'];
/**
 * The drop-down has an order of its own and leaves out Contacts and Logout, so it needs separate
 * lists.
 */
const SIGNED_OUT_DROPDOWN = ['Home', 'Categories', 'Cart Products', 'Sign Up', 'Sign In'];
const CUSTOMER_DROPDOWN = ['Profile', 'Home', 'Categories', 'Cart Products', 'Orders', 'Addresses'];
const ADMIN_DROPDOWN = ['Profile', 'Home', 'Categories', 'Cart Products', 'Orders', 'Admin Orders', 'Addresses'];

describe('side menu and user drop-down', () => {
  let auth: MemoryAuthBackend;
  let fixture: ComponentFixture<Menus>;

  async function start(options: { undecided?: boolean } = {}) {
    const db = new MemoryDatabase().seed('clients', {
      c1: { uid: customer.uid, email: customer.email, isAdmin: false },
      c2: { uid: admin.uid, email: admin.email, isAdmin: true },
    });
    auth = new MemoryAuthBackend(options);
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Blank }]), provideMemoryBackend(db, auth)],
    });
    fixture = TestBed.createComponent(Menus);
    await fixture.whenStable();
    // The drop-down's entries are made on the first press of its toggle.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-nav-right .avatar-toggle')!.click();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('app-user-menu')).not.toBeNull();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((node) => node.textContent!.trim());
  // The cart entry's title may carry its count, so a trailing " (3)" is cut off to keep the title
  // lists independent of the cart.
  const menu = () => texts('app-navigation .nav-item .nav-title').map((title) => title.replace(/ \(\d+\)$/, ''));
  const dropdown = () => texts('app-nav-right .pro-item > span:first-of-type');
  const role = () => el().querySelector('.pro-role')!.textContent!.trim();
  const headLogout = () => el().querySelector('app-nav-right .pro-logout[title="Logout"]');

  // The user and cart entries live in localStorage and would otherwise carry over into the next
  // test.
  beforeEach(() => localStorage.clear());

  it.each([
    ['nobody signed in', null, SIGNED_OUT_MENU, SIGNED_OUT_DROPDOWN, 'Normal', false],
    ['a customer', customer, CUSTOMER_MENU, CUSTOMER_DROPDOWN, 'Normal', true],
    ['an administrator', admin, ADMIN_MENU, ADMIN_DROPDOWN, 'Admin', true],
  ] as const)('shows %s the entries meant for them', async (_who, user, menuTitles, dropdownTexts, label, canSignOut) => {
    await start();
    auth.setUser(user);
    await fixture.whenStable();

    expect(menu()).toEqual(menuTitles);
    expect(texts('.nav-caption')).toEqual(['Pages']);
    expect(dropdown()).toEqual(dropdownTexts);
    expect(role()).toBe(label);
    expect(headLogout() !== null).toBe(canSignOut);
  });

  // A stored user is enough to count as signed in, but not as an administrator: that role appears
  // only after the service reports the session, even though the stored uid is the administrator's.
  it("follows the previous run's user entry before the service reports, with Admin Orders hidden", async () => {
    localStorage.setItem('user', JSON.stringify({ uid: admin.uid, email: admin.email }));
    await start({ undecided: true });

    expect(menu()).toEqual(CUSTOMER_MENU);
    expect(dropdown()).toEqual(CUSTOMER_DROPDOWN);
    expect(role()).toBe('Normal');

    // The service then restores the administrator's session and the record is found.
    auth.setUser(admin);
    await fixture.whenStable();
    expect(menu()).toEqual(ADMIN_MENU);
    expect(role()).toBe('Admin');
  });

  // The text "null" is valid JSON, so the entry exists yet parses to no user.
  it('treats a stored null user as signed out', async () => {
    localStorage.setItem('user', 'null');
    await start({ undecided: true });
    expect(menu()).toEqual(SIGNED_OUT_MENU);
  });

  it('shows the cart count only from one entry on, following each write of the cart entry', async () => {
    await start();
    const device = TestBed.inject(DeviceStore);
    const cartEntries = () => texts('.cart-count');
    expect(cartEntries()).toEqual([]);

    // Repeated ids are not merged: p1 twice and p2 once count as 3.
    device.setJson('avct_item', [{ id: 'p1' }, { id: 'p2' }, { id: 'p1' }]);
    await fixture.whenStable();
    const count = el().querySelector('app-navigation [data-menu-id="cart-products"] .cart-count')!;
    expect(count.textContent).toBe(' (3) ');
    expect(count.previousSibling?.textContent ?? count.parentElement!.firstChild!.textContent).toContain('Cart Products');
    expect(cartEntries()).toEqual(['(3)', '(3)']);

    // An empty list, a null and unreadable JSON all show no count rather than (0). In the last
    // case two of the four elements are records, hence (2).
    for (const [stored, shown] of [
      ['[]', []],
      ['null', []],
      ['{not json', []],
      ['[{"id":"p9"}]', ['(1)', '(1)']],
      // Counted as the cart screen lists them: entries that are no records are left out.
      ['[{"id":"p9"},null,7,{"id":"p8"}]', ['(2)', '(2)']],
    ] as const) {
      // Written past DeviceStore, and a browser sends no storage event to the window that made the
      // change, so the event is dispatched by hand.
      localStorage.setItem('avct_item', stored);
      // Another tab's write arrives as a storage event.
      window.dispatchEvent(new StorageEvent('storage', { key: 'avct_item', storageArea: localStorage }));
      await fixture.whenStable();
      expect(cartEntries()).toEqual(shown);
    }
  });

  it('signs out from the Logout entry instead of following its address', async () => {
    await start();
    auth.setUser(customer);
    await fixture.whenStable();
    const router = TestBed.inject(Router);
    // Starting from another page makes the final address telling: had the link been followed, the
    // catch-all route would have accepted /logout and left the router there.
    await router.navigateByUrl('/products/all-categories');

    el().querySelector<HTMLAnchorElement>('[data-menu-id="logout"] a')!.click();
    await fixture.whenStable();
    // The redirect to the login page may come after the fixture is stable, so the address is
    // polled.
    await vi.waitFor(() => expect(router.url).toBe('/login'));

    expect(localStorage.getItem('user')).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(menu()).toEqual(SIGNED_OUT_MENU);
  });

  // Home's path "/" is the start of every address, so its link stays active beside the entry for
  // the current page.
  it('highlights the entries whose path holds the current address, Home on every page', async () => {
    await start();
    const router = TestBed.inject(Router);
    const active = () => texts('app-navigation a.active .nav-title');

    await router.navigateByUrl('/contacts');
    await fixture.whenStable();
    expect(active()).toEqual(['Home', 'Contacts']);

    await router.navigateByUrl('/products/all-categories');
    await fixture.whenStable();
    expect(active()).toEqual(['Home', 'Categories']);
  });

  describe('on a narrow window', () => {
    const defaultWidth = window.innerWidth;
    // Has to happen before the fixture exists, because ShellLayout takes its first width when it
    // is created.
    beforeEach(() => Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 }));
    afterEach(() => Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: defaultWidth }));

    // Stays synchronous, unlike start(): with no await, the timer set after the first render
    // cannot have fired when the test looks.
    function firstRender() {
      TestBed.configureTestingModule({
        providers: [provideRouter([{ path: '**', component: Blank }]), provideMemoryBackend(new MemoryDatabase(), new MemoryAuthBackend())],
      });
      fixture = TestBed.createComponent(Menus);
      fixture.detectChanges();
    }

    it("draws the closed menu's entries a task after the first render", async () => {
      firstRender();
      expect(menu()).toEqual([]);
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(menu()).toEqual(SIGNED_OUT_MENU);
      });
    });

    it('draws them at once when the menu is opened before that', () => {
      firstRender();
      // The layout is provided by the host component, so it is taken from that element's injector;
      // TestBed.inject() looks in the module and would not find it. Opening the overlay makes
      // drawn true while settled is still false.
      fixture.debugElement.injector.get(ShellLayout).toggleMobile();
      fixture.detectChanges();
      expect(menu()).toEqual(SIGNED_OUT_MENU);
    });
  });
});

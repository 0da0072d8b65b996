/*
 * Mounts `OrderList` behind its route on an in-memory database and checks which orders each kind
 * of viewer gets, how they are paged one at a time, and how the list follows live changes. `open`
 * must run first in a test, as it sets the world, harness, component and root element that the
 * helpers read. Assertions on the whole list go through the component's signals, while those on a
 * single order go through the page on display. After any click or write a test has to settle
 * before it looks again.
 */
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { BillingStore } from '../data/billing-store';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { OrderList } from './order-list';
import { ADMIN, MEERA, OrderScreensFixture, orderLine, placedOrder, RAVI, setUpOrderScreens } from './testing/order-screens-fixture';

describe('app-order-list', () => {
  let world: OrderScreensFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;
  let screen: OrderList;

  // Keys of orders placed earlier: they sort before any key pushed during a test.
  const seeded = () =>
    new MemoryDatabase().seed('billings', {
      '-0a1': placedOrder(MEERA.uid, {
        address: { ...placedOrder('').address, firstName: 'First' },
      }),
      '-0a2': placedOrder(RAVI.uid, {
        address: { ...placedOrder('').address, firstName: 'Ravis' },
      }),
      '-0a3': placedOrder(MEERA.uid, {
        address: { ...placedOrder('').address, firstName: 'Second' },
        orderStatus: true,
      }),
      '-0a4': placedOrder(MEERA.uid, {
        address: { ...placedOrder('').address, firstName: 'Third' },
        razorpayPaymentId: 'pay_N8xYz123',
      }),
      '-0a5': { ...placedOrder(MEERA.uid), products: undefined },
    });

  // A test that needs its own orders, or a spy on the database, must pass `db` here, because
  // reading starts as soon as the component is created. With `adminRecord` false the viewer starts
  // without an administrator flag, whoever `who` is.
  async function open(who: { uid: string; email: string } | null, db = seeded(), adminRecord = true): Promise<void> {
    world = setUpOrderScreens({
      who,
      db,
      adminRecord,
      routes: [{ path: 'users/orders', component: OrderList }],
    });
    harness = await RouterTestingHarness.create();
    screen = await harness.navigateByUrl('/users/orders', OrderList);
    root = harness.routeNativeElement!;
    await harness.fixture.whenStable();
  }

  async function settle(): Promise<void> {
    await harness.fixture.whenStable();
  }

  const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
  // Taken from the component and not from the page, which renders just one order at a time.
  const keys = () => screen.billingList().map((order) => order.$key);
  // The pager also has previous and next links, so only those whose text starts with a digit count
  // as pages.
  const pageLinks = () =>
    [...root.querySelectorAll<HTMLAnchorElement>('ngb-pagination a.page-link')].filter((a) => /^\d+/.test(a.textContent!.trim()));
  const button = () => root.querySelector<HTMLButtonElement>('button.order-transition');

  // `n` counts from 1, and a page must have a numbered link to be reached: `goToPage(3)` clicks
  // the link at index 2.
  async function goToPage(n: number): Promise<void> {
    pageLinks()[n - 1].click();
    await settle();
  }

  // `-0a5` is seeded for Meera without products and is in none of the expected lists, not even the
  // administrator's. So Meera has three of her four orders, and the administrator sees four of
  // five.
  it.each([
    ['a customer: own orders only, in key order, one per page', MEERA, ['-0a1', '-0a3', '-0a4'], ['First', 'Second', 'Third']],
    ['another customer: its one order', RAVI, ['-0a2'], ['Ravis']],
    ['an administrator: every order with lines', ADMIN, ['-0a1', '-0a2', '-0a3', '-0a4'], ['First', 'Ravis', 'Second', 'Third']],
  ])('%s', async (_case, who, expectedKeys, names) => {
    await open(who);
    expect(keys()).toEqual(expectedKeys);
    // As many numbered links as orders, which pins the page size to one.
    expect(pageLinks().map((a) => a.textContent!.trim().split(/\s/)[0])).toEqual(expectedKeys.map((_, i) => String(i + 1)));
    const shownNames: string[] = [];
    for (let page = 1; page <= expectedKeys.length; page++) {
      await goToPage(page);
      expect(root.querySelectorAll('app-order-view')).toHaveLength(1);
      shownNames.push(root.querySelector('.order-address b')!.textContent!);
    }
    expect(shownNames).toEqual(names);
  });

  it("never reads the whole list on a customer's device", async () => {
    const db = seeded();
    // The spy must be set before `open`, or the first read would go unnoticed. Calls for other
    // paths are allowed; only a listing of `billings` would fail the test.
    const wholeList = vi.spyOn(db, 'list');
    await open(MEERA, db);
    // Shows that the orders did load, so the empty call list below cannot merely mean that nothing
    // was read.
    expect(keys()).toHaveLength(3);
    expect(wholeList.mock.calls.filter(([path]) => path === 'billings')).toEqual([]);
  });

  it('shows an order block by block, with the payment line and the stored total', async () => {
    await open(MEERA);
    // Meera's third order is `-0a4`, the one seeded with a payment id.
    await goToPage(3);
    expect(text('h1')).toBe(' Order List ');
    const address = [...root.querySelectorAll('.order-address > *')].map((line) => line.textContent);
    expect(address).toEqual([
      'Third',
      '12 Temple Street, RS Puram, ',
      'Near the bus stand, ',
      'Coimbatore,Tamilnadu',
      'Pincode:641002',
      'Mobile:-9876543210',
      'uid-meera@example.in',
      ' Payment :- pay_N8xYz123 ',
    ]);
    expect(root.querySelector('.order-email')!.getAttribute('href')).toBe('mailto:#');
    // The expected day is worked out in the machine's own time zone. The timestamp falls on
    // midnight UTC, so a machine west of it prints the day before, and a fixed string would fail
    // there.
    expect(text('.order-heading')).toBe(
      `Order Date:- ${new Date(1766534400000).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })} \u00a0\u00a0Your Items 2`,
    );
    expect(text('.order-line-count')).toBe('2');
    const lines = [...root.querySelectorAll('.order-lines li')];
    expect(lines.map((li) => li.querySelector('img')!.getAttribute('alt'))).toEqual(['Product p1', 'Product p2']);
    expect(lines[0].querySelector('img')!.getAttribute('src')).toBe('assets/images/p1.jpg');
    expect(lines[0].textContent).toBe('Product p1Kovai Traders₹ 1499');
    expect([...root.querySelectorAll('.order-summary li')].map((li) => li.textContent)).toEqual(['Product p1₹ 1499', 'Product p2₹ 250.5']);
    expect(text('.order-total')).toBe('Total (INR)₹ 1749.5');
    expect(text('.order-status')).toBe('Order Placed');
    // Nobody but an administrator gets the button.
    expect(button()).toBeNull();

    await goToPage(1);
    // The first order has no payment id. Its payment line stays, with nothing between the two
    // spaces.
    expect(text('.order-payment')).toBe(' Payment :-  ');
  });

  it('shows every line of a 25-line order and counts them all, with the stored total', async () => {
    // Keyed by position, the form in which the database gives a stored list back. Positions run
    // from 0 to 24, and removing one leaves 24 lines.
    const products = Object.fromEntries(Array.from({ length: 25 }, (_, i) => [String(i), orderLine(`p${i}`, 10)]));
    // A gap in the positions closes up; position 10 sorts after 9, not after 1.
    delete products['3'];
    // The 24 lines at 10 each add up to 240, so a total of 99999 on screen can only be the stored
    // one.
    const db = new MemoryDatabase().seed('billings', {
      '-0b1': placedOrder(MEERA.uid, { products, totalPrice: 99999 }),
    });
    await open(MEERA, db);
    expect(text('.order-line-count')).toBe('24');
    const names = [...root.querySelectorAll('.order-summary li span:first-child')].map((s) => s.textContent);
    expect(names).toHaveLength(24);
    expect(names.slice(0, 5)).toEqual(['Product p0', 'Product p1', 'Product p2', 'Product p4', 'Product p5']);
    // Position 24 comes last only in numeric order; sorted as text, the list would end with
    // position 9.
    expect(names.at(-1)).toBe('Product p24');
    expect(root.querySelectorAll('.order-lines li')).toHaveLength(24);
    expect(text('.order-total')).toBe('Total (INR)₹ 99999');
  });

  it('an administrator moves an order on from the list; the page stays and the next button follows', async () => {
    await open(ADMIN);
    // The administrator's second page is `-0a2`, Ravi's order, so the step is made on an order
    // belonging to someone else.
    await goToPage(2);
    expect(text('.order-address b')).toBe('Ravis');
    // Each entry holds the label to press, the status that follows and the label of the next
    // button. The empty string in the last one stands for no button, matching the `?? ''` in the
    // loop.
    const steps: [string, string, string][] = [
      [' Confirm Order', 'Order Confirmed', ' Confirm Shipping'],
      [' Confirm Shipping', 'Order Couriered', ' Cofirm Delivery'],
      [' Cofirm Delivery', 'Order Delivered', ''],
    ];
    expect(text('.order-status')).toBe('Order Placed');
    for (const [pressed, status, next] of steps) {
      expect(button()!.textContent).toBe(pressed);
      button()!.click();
      await settle();
      expect(text('.order-status')).toBe(status);
      expect(button()?.textContent ?? '').toBe(next);
      expect(text('.order-address b')).toBe('Ravis');
      // Every step changes the stored order and so brings a new list. The page number must survive
      // that, or the next click would act on a different order.
      expect(screen.page()).toBe(2);
    }
    expect(world.notifier.toasts.map((t) => `${t.title}: ${t.message}`)).toEqual([
      'Order Confirmation: Order Confirmed',
      'Order Confirmation: Order Couriered',
      'Order Confirmation: Order Delivered',
    ]);
    // The total is checked too, since a step must change the flags and leave the rest of the order
    // alone.
    expect(world.db.value('billings/-0a2')).toMatchObject({
      orderStatus: true,
      courierStatus: true,
      deliveryStatus: true,
      id: '-0a2',
      totalPrice: 1749.5,
    });
  });

  // Couriered without being confirmed fits no known status. With no status there is no next step
  // either, so even an administrator gets no button.
  it('shows no text and no button for an odd combination of flags', async () => {
    const db = new MemoryDatabase().seed('billings', {
      '-0c1': placedOrder(RAVI.uid, { courierStatus: true }),
    });
    await open(ADMIN, db);
    expect(root.querySelector('.order-status')).toBeNull();
    expect(button()).toBeNull();
  });

  it('follows the list live: new, changed and deleted orders, with the page kept', async () => {
    await open(MEERA);
    await goToPage(2);
    const store = TestBed.inject(BillingStore);
    // The new key sorts after the seeded ones, so Meera's order joins at the end and page 2 still
    // shows "Second". The order created next is Ravi's and must not turn up in her list.
    const added = store.createBilling(placedOrder(MEERA.uid, { address: { ...placedOrder('').address, firstName: 'Fourth' } }));
    store.createBilling(placedOrder(RAVI.uid));
    await settle();
    expect(keys()).toEqual(['-0a1', '-0a3', '-0a4', added.key]);
    expect(text('.order-address b')).toBe('Second');

    // `-0a3` was seeded as confirmed, so this one flag is enough to make it "Order Couriered".
    void world.db.update('billings/-0a3', { courierStatus: true, id: '-0a3' });
    await settle();
    expect(text('.order-status')).toBe('Order Couriered');
    expect(screen.page()).toBe(2);

    // The page number is kept, not the order on it: with `-0a1` gone, `-0a3` moves to page 1 and
    // page 2 now shows `-0a4`, "Third".
    void store.deleteBilling('-0a1');
    await settle();
    expect(keys()).toEqual(['-0a3', '-0a4', added.key]);
    expect(screen.page()).toBe(2);
    expect(text('.order-address b')).toBe('Third');
  });

  it('filters again when the administrator flag arrives after the list, and when it goes', async () => {
    await open(ADMIN, seeded(), false);
    // Until the profile says so, the administrator is a customer with no orders of their own.
    expect(keys()).toEqual([]);
    // Seeded while the list is already open, so the change must arrive through the live profile.
    // The later seed uses the same `c-admin` key and thus replaces this record instead of adding a
    // second one.
    world.db.seed('clients', { 'c-admin': { uid: ADMIN.uid, email: ADMIN.email, isAdmin: true } });
    await settle();
    expect(keys()).toEqual(['-0a1', '-0a2', '-0a3', '-0a4']);
    // Page 1 is then `-0a1`, which is only placed and so has a next step to offer.
    expect(button()).not.toBeNull();

    world.db.seed('clients', { 'c-admin': { uid: ADMIN.uid, email: ADMIN.email, isAdmin: false } });
    await settle();
    expect(keys()).toEqual([]);
    expect(button()).toBeNull();
  });

  it('a customer without orders sees the title and a pager without pages', async () => {
    await open(MEERA, new MemoryDatabase());
    expect(text('h1')).toBe(' Order List ');
    expect(root.querySelector('app-order-view')).toBeNull();
    expect(root.querySelector('ngb-pagination')).not.toBeNull();
    // The pager itself is still rendered; its arrows do not count here, as `pageLinks` keeps
    // numbered links only.
    expect(pageLinks()).toEqual([]);
  });

  it('a refused read shows "Error while fetching Orders" and keeps the list as it was', async () => {
    await open(MEERA);
    // Refused after the list has loaded, so the error meets a live read that has already delivered
    // orders. The three keys must outlast it, with a single toast to report it.
    world.db.refuseReads('billings', 'Permission denied');
    await settle();
    expect(world.notifier.toasts).toEqual([{ kind: 'error', title: 'Error while fetching Orders', message: 'Permission denied' }]);
    expect(keys()).toEqual(['-0a1', '-0a3', '-0a4']);
  });
});

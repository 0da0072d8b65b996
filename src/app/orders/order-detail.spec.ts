/*
 * Mounts `OrderDetail` behind its real route on an in-memory database and checks the rendered
 * text, the toasts and the stored record. Each test calls `setUp` for a viewer and a database,
 * then `open` to navigate, and reads the page through `text` and `button`. That order matters,
 * because the harness is built from the providers and routes `setUp` has put in place. The last
 * group swaps the store's read for subjects, so a test decides when an order arrives or fails.
 */
import { TestBed } from '@angular/core/testing';
import { RouterTestingHarness } from '@angular/router/testing';
import { Observable, Subject } from 'rxjs';
import { BillingStore } from '../data/billing-store';
import { Billing, Keyed } from '../data/records';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { OrderDetail } from './order-detail';
import { ADMIN, MEERA, OrderScreensFixture, orderLine, placedOrder, RAVI, setUpOrderScreens } from './testing/order-screens-fixture';

describe('app-order-detail', () => {
  let world: OrderScreensFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;

  // A factory and not a shared constant, because tests write to and delete from the database.
  // `-0d1` is merely placed and carries a payment id; `-0d2` has its first two flags set, so it
  // opens as "Order Couriered".
  const seeded = () =>
    new MemoryDatabase().seed('billings', {
      '-0d1': placedOrder(MEERA.uid, { razorpayPaymentId: 'pay_N8xYz123' }),
      '-0d2': placedOrder(MEERA.uid, {
        address: { ...placedOrder('').address, firstName: 'Second' },
        orderStatus: true,
        courierStatus: true,
      }),
    });

  // The default `db` is evaluated on each call, so a test that passes none gets freshly seeded
  // orders.
  function setUp(who: { uid: string; email: string } | null, db = seeded()): void {
    world = setUpOrderScreens({
      who,
      db,
      routes: [{ path: 'orders/order-details/:id', component: OrderDetail }],
    });
  }

  async function open(key: string): Promise<void> {
    // Created once per test, since the router harness refuses a second instance. A second `open`
    // in the same test therefore navigates within the same outlet, where only the route's `id`
    // changes and the component stays alive.
    harness ??= await RouterTestingHarness.create();
    await harness.navigateByUrl(`/orders/order-details/${key}`, OrderDetail);
    root = harness.routeNativeElement!;
    // The key reaches the component through an observable made from its input, so the order is on
    // screen only after pending effects and rendering have settled.
    await harness.fixture.whenStable();
  }

  // Without this reset `??=` would keep the harness of the previous test, whose testing module is
  // already torn down. The cast only lets `undefined` into a variable typed as always set.
  beforeEach(() => (harness = undefined as never));

  // Gives null for an absent element and an empty string for an empty one. The text is not
  // trimmed, so expected strings must include the template's spaces.
  const text = (selector: string) => root.querySelector(selector)?.textContent ?? null;
  const button = () => root.querySelector<HTMLButtonElement>('button.order-transition');

  it('shows the order under its key, without the payment line', async () => {
    setUp(MEERA);
    await open('-0d1');
    expect(text('h1')).toBe(' Order #-0d1 ');
    expect([...root.querySelectorAll('.order-address > *')].map((line) => line.textContent)).toEqual([
      'Meera',
      '12 Temple Street, RS Puram, ',
      'Near the bus stand, ',
      'Coimbatore,Tamilnadu',
      'Pincode:641002',
      'Mobile:-9876543210',
      'uid-meera@example.in',
    ]);
    expect(root.textContent).not.toContain('pay_N8xYz123');
    // Matched by shape and not by value, because the day printed for a timestamp depends on the
    // time zone of the machine.
    expect(text('.order-heading')).toMatch(/^Order Date:- \w{3} \d{1,2}, \d{4} \u00a0\u00a0Your Items 2$/);
    expect([...root.querySelectorAll('.order-summary li')].map((li) => li.textContent)).toEqual(['Product p1₹ 1499', 'Product p2₹ 250.5']);
    expect(text('.order-total')).toBe('Total (INR)₹ 1749.5');
    expect(text('.order-status')).toBe('Order Placed');
    // The owner sees the status and no button.
    expect(button()).toBeNull();
  });

  it('an administrator moves a placed order to delivered, step by step, following the stored order', async () => {
    setUp(ADMIN);
    await open('-0d1');
    // Each round relies on the one before: the click writes a flag, the live read brings the
    // changed order back, and only then do the status and the next button's label change. The
    // labels are compared exactly, leading space included.
    for (const [pressed, status] of [
      [' Confirm Order', 'Order Confirmed'],
      [' Confirm Shipping', 'Order Couriered'],
      [' Cofirm Delivery', 'Order Delivered'],
    ]) {
      expect(button()!.textContent).toBe(pressed);
      button()!.click();
      await harness.fixture.whenStable();
      expect(text('.order-status')).toBe(status);
    }
    // "Order Delivered" is the last status, so even an administrator has no further step to press.
    expect(button()).toBeNull();
    expect(world.notifier.toasts.map((t) => t.message)).toEqual(['Order Confirmed', 'Order Couriered', 'Order Delivered']);
    expect(world.notifier.toasts.every((t) => t.kind === 'success' && t.title === 'Order Confirmation')).toBe(true);
    // Only the flags and id were written, the lines and the payment stay.
    expect(world.db.value('billings/-0d1')).toEqual({
      ...placedOrder(MEERA.uid, {
        razorpayPaymentId: 'pay_N8xYz123',
        orderStatus: true,
        courierStatus: true,
        deliveryStatus: true,
        id: '-0d1',
      }),
      products: { 0: orderLine('p1', 1499), 1: orderLine('p2', 250.5) },
    });
  });

  it('its confirmOrder, confirmShipping and confirmDelivery move the shown order, and no order under another key', async () => {
    setUp(ADMIN);
    await open('-0d1');
    const screen = harness.routeDebugElement!.componentInstance as OrderDetail;
    // The key is the shown one, so this call does reach the workflow, but shipping does not follow
    // from "Order Placed". The next call names another key and is stopped earlier, in the
    // component's `move`.
    screen.confirmShipping('-0d1');
    screen.confirmOrder('-0d2');
    expect(world.db.value('billings/-0d1')).toMatchObject({ orderStatus: false });
    // A completed transition stores `id` along with its flag, so the absence of `id` shows that
    // nothing was written to this order.
    expect(world.db.value('billings/-0d2')).not.toHaveProperty('id');
    for (const [operation, status] of [
      ['confirmOrder', 'Order Confirmed'],
      ['confirmShipping', 'Order Couriered'],
      ['confirmDelivery', 'Order Delivered'],
    ] as const) {
      screen[operation]('-0d1');
      await harness.fixture.whenStable();
      expect(text('.order-status')).toBe(status);
    }
    // Exactly three messages: the two calls that did not fit at the start left no toast either.
    expect(world.notifier.toasts.map((t) => t.message)).toEqual(['Order Confirmed', 'Order Couriered', 'Order Delivered']);
  });

  it('follows a change made elsewhere, and a deletion leaves a plain "no such order" state', async () => {
    setUp(MEERA);
    await open('-0d2');
    expect(text('.order-status')).toBe('Order Couriered');
    // Written straight to the database, past the component and its workflow, as a change from
    // another device would be. That is why the test can end by expecting no toasts at all.
    void world.db.update('billings/-0d2', { deliveryStatus: true, id: '-0d2' });
    await harness.fixture.whenStable();
    expect(text('.order-status')).toBe('Order Delivered');

    // After a deletion the live read yields a record with no field but `$key`. The component takes
    // that as nothing stored and shows the missing message in place of the order view.
    void TestBed.inject(BillingStore).deleteBilling('-0d2');
    await harness.fixture.whenStable();
    expect(text('.order-missing')).toBe('There is no such order.');
    expect(root.querySelector('app-order-view')).toBeNull();
    expect(world.notifier.toasts).toEqual([]);
  });

  it('shows all 25 lines of a long order and its stored total', async () => {
    const products = Array.from({ length: 25 }, (_, i) => orderLine(`p${i}`, 10));
    setUp(
      ADMIN,
      new MemoryDatabase().seed('billings', {
        '-0d9': placedOrder(MEERA.uid, { products, totalPrice: 250 }),
      }),
    );
    await open('-0d9');
    expect(text('.order-line-count')).toBe('25');
    expect(root.querySelectorAll('.order-lines li')).toHaveLength(25);
    expect(root.querySelectorAll('.order-summary li')).toHaveLength(25);
    expect(text('.order-total')).toBe('Total (INR)₹ 250');
  });

  describe('with the read under control', () => {
    // The latest read opened for each key. A subject does not replay, so a value must be pushed
    // after `open` has made the component subscribe.
    const reads = new Map<string, Subject<Keyed<Billing>>>();

    beforeEach(() => {
      reads.clear();
      setUp(ADMIN);
      const store = TestBed.inject(BillingStore);
      // The spy has to be in place before `open`, since the component asks for the order as soon
      // as it gets its key. `setUp` comes first because injecting the store fixes the testing
      // module's configuration.
      vi.spyOn(store, 'getBillingById').mockImplementation((key: string): Observable<Keyed<Billing>> => {
        const read = new Subject<Keyed<Billing>>();
        reads.set(key, read);
        return read;
      });
    });

    it('shows the empty frame, with no button and no error, before the order arrives', async () => {
      await open('-0d1');
      expect(text('h1')).toBe(' Order #-0d1 ');
      expect(root.querySelector('app-order-view')).not.toBeNull();
      expect(root.querySelectorAll('.order-lines li')).toHaveLength(0);
      expect(text('.order-line-count')).toBe('0');
      expect(text('.order-total')).toBe('Total (INR)₹ 0');
      // An order not yet read has no status to show.
      expect(root.querySelector('.order-status')).toBeNull();
      // The viewer is an administrator, yet the button also needs a stored order to have arrived,
      // and until then that is undecided.
      expect(button()).toBeNull();
      expect(world.notifier.toasts).toEqual([]);
    });

    it('follows only the route key: a late value of the earlier key is ignored', async () => {
      await open('-0d1');
      await open('-0d2');
      // `switchMap` drops the first read when the key changes, so the value pushed to it below has
      // no listener. Ravi's name must survive although Meera's order is emitted last.
      expect(reads.get('-0d1')!.observed).toBe(false);
      reads.get('-0d2')!.next({ ...placedOrder(RAVI.uid, { address: { firstName: 'Ravi' } }), $key: '-0d2' });
      reads.get('-0d1')!.next({ ...placedOrder(MEERA.uid), $key: '-0d1' });
      await harness.fixture.whenStable();
      expect(text('h1')).toBe(' Order #-0d2 ');
      expect(text('.order-address b')).toBe('Ravi');
    });

    it('a refused read shows "Error while fetching Billing Detail" and keeps what was shown', async () => {
      await open('-0d1');
      // One value before the error is what separates this case from the next: the component then
      // knows an order is stored, so the failure brings a toast but does not replace the screen.
      reads.get('-0d1')!.next({ ...placedOrder(MEERA.uid), $key: '-0d1' });
      reads.get('-0d1')!.error(new Error('Permission denied.'));
      await harness.fixture.whenStable();
      expect(world.notifier.toasts).toEqual([
        {
          kind: 'error',
          title: 'Error while fetching Billing Detail',
          message: 'Permission denied.',
        },
      ]);
      expect(text('.order-address b')).toBe('Meera');
    });

    it("a refused first read shows the toast and says why, never someone's address", async () => {
      await open('-0d1');
      // No value came first, so the component marks the read as refused and shows the reason where
      // the order would be.
      reads.get('-0d1')!.error(new Error('Permission denied.'));
      await harness.fixture.whenStable();
      expect(world.notifier.toasts.map((t) => t.title)).toEqual(['Error while fetching Billing Detail']);
      expect(text('h1')).toBe(' Order #-0d1 ');
      expect(root.querySelector('.order-refused')).not.toBeNull();
      expect(root.querySelector('.order-address')).toBeNull();
      expect(root.querySelectorAll('.order-lines li')).toHaveLength(0);
      expect(root.querySelector('.order-status')).toBeNull();
      expect(button()).toBeNull();
    });
  });
});

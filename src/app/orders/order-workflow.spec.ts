/*
 * Checks the order workflow at two levels: the functions that read a status and its next step from
 * three flags, and `apply`, which writes that step. The `apply` tests sign an account in over an
 * in-memory shop, store an order, press a step, then look at the database's writes and the
 * recorded toasts. The fixture has to be set up before `storeOrder` runs, since that helper takes
 * its store from the TestBed configured there.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { BillingStore } from '../data/billing-store';
import { Billing } from '../data/records';
import { AuthManager } from '../identity/auth-manager';
import { nextTransition, orderStatusOf, TransitionName } from '../core/order-steps';
import { OrderWorkflow } from './order-workflow';
import { ADMIN, MEERA, OrderScreensFixture, orderLine, placedOrder, setUpOrderScreens } from './testing/order-screens-fixture';

const flags = (orderStatus: boolean, courierStatus: boolean, deliveryStatus: boolean) => ({
  orderStatus,
  courierStatus,
  deliveryStatus,
});

describe('order status', () => {
  // Three flags make eight combinations: four spell a status, and the other four must read as null
  // and offer no step. For example true, false, true is delivered without having been couriered,
  // so it matches no status.
  it.each([
    [flags(false, false, false), 'Order Placed', ' Confirm Order'],
    [flags(true, false, false), 'Order Confirmed', ' Confirm Shipping'],
    [flags(true, true, false), 'Order Couriered', ' Cofirm Delivery'],
    [flags(true, true, true), 'Order Delivered', null],
    [flags(false, true, false), null, null],
    [flags(false, false, true), null, null],
    [flags(true, false, true), null, null],
    [flags(false, true, true), null, null],
    // Flags that were never stored read as false.
    [{}, 'Order Placed', ' Confirm Order'],
    [{ orderStatus: true }, 'Order Confirmed', ' Confirm Shipping'],
  ] as [Billing, string | null, string | null][])('%o reads %s, offering %s', (order, status, button) => {
    expect(orderStatusOf(order)).toBe(status);
    // With no next step the optional chain gives undefined; `?? null` turns that into the null
    // used in the table.
    expect(nextTransition(order)?.button ?? null).toBe(button);
  });
});

describe('OrderWorkflow', () => {
  let world: OrderScreensFixture;

  // Waits for the first `adminUser$` value before handing out the workflow: `apply` asks
  // `isAdmin()` synchronously, so a press made before the account's record is read could be
  // refused.
  async function signedIn(who: { uid: string; email: string }): Promise<OrderWorkflow> {
    world = setUpOrderScreens({ who });
    const auth = TestBed.inject(AuthManager);
    await firstValueFrom(auth.adminUser$);
    return TestBed.inject(OrderWorkflow);
  }

  function storeOrder(order: Billing): string {
    return TestBed.inject(BillingStore).createBilling(order).key;
  }

  it.each([
    ['confirmOrder', flags(false, false, false), flags(true, false, false), 'Order Confirmed'],
    ['confirmShipping', flags(true, false, false), flags(true, true, false), 'Order Couriered'],
    ['confirmDelivery', flags(true, true, false), flags(true, true, true), 'Order Delivered'],
  ] as const)('%s moves %o to %o, writing the flags and id alone', async (name, from, to, toast) => {
    const workflow = await signedIn(ADMIN);
    const key = storeOrder(placedOrder(MEERA.uid, from));
    // Copied before the step so that the comparison after it shows the remaining fields unchanged.
    const before = world.db.value(`billings/${key}`)!;
    const shown = { ...before, $key: key };

    expect(workflow.apply(name, key, shown)).toBe(true);

    // Comparing the whole write makes the test fail if one more field is sent. `apply` passes the
    // three flags alone, so `id` is added on the way through `updateBilling`.
    expect(world.db.writes.at(-1)).toEqual({
      kind: 'update',
      path: `billings/${key}`,
      fields: { ...to, id: key },
    });
    expect(world.db.value(`billings/${key}`)).toEqual({ ...before, ...to, id: key });
    expect(world.notifier.toasts).toEqual([{ kind: 'success', title: 'Order Confirmation', message: toast }]);
  });

  it('refuses a step from any other status, an odd combination included, and writes nothing', async () => {
    const workflow = await signedIn(ADMIN);
    // The first four cases show a real status that is not the step's starting one, such as
    // confirming an order already confirmed. The last two read as null, which equals no step's
    // `from`.
    const cases: [TransitionName, Billing][] = [
      ['confirmOrder', flags(true, false, false)],
      ['confirmShipping', flags(false, false, false)],
      ['confirmShipping', flags(true, true, true)],
      ['confirmDelivery', flags(true, true, true)],
      ['confirmOrder', flags(false, true, false)],
      ['confirmDelivery', flags(false, true, false)],
    ];
    for (const [name, shown] of cases) {
      const key = storeOrder(placedOrder(MEERA.uid, shown));
      // The message names the failing case, because all the cases share one test.
      expect(workflow.apply(name, key, shown), `${name} on ${JSON.stringify(shown)}`).toBe(false);
    }
    // Counts updates alone, because the loop also stores its orders in this database.
    expect(world.db.writes.filter((write) => write.kind === 'update')).toEqual([]);
    expect(world.notifier.toasts).toEqual([]);
  });

  it('changes nothing when a customer presses (the screens show no button), nor for nobody signed in', async () => {
    for (const who of [MEERA, null]) {
      // TestBed rejects new configuration once something has been injected, so the second round
      // needs a reset. Each round then has its own database and toasts.
      TestBed.resetTestingModule();
      world = setUpOrderScreens({ who });
      await firstValueFrom(TestBed.inject(AuthManager).adminUser$);
      const workflow = TestBed.inject(OrderWorkflow);
      const key = storeOrder(placedOrder(MEERA.uid));
      // Each press carries the flags its step starts from, so the status check would pass and the
      // administrator check alone decides. `apply` judges the order it is handed, not the stored
      // one, which stays at three false flags.
      expect(workflow.apply('confirmOrder', key, flags(false, false, false))).toBe(false);
      expect(workflow.apply('confirmShipping', key, flags(true, false, false))).toBe(false);
      expect(workflow.apply('confirmDelivery', key, flags(true, true, false))).toBe(false);
      expect(world.db.value(`billings/${key}`)).toMatchObject(flags(false, false, false));
      expect(world.db.writes.filter((write) => write.kind === 'update')).toEqual([]);
      expect(world.notifier.toasts).toEqual([]);
    }
  });

  it('leaves every stored line in place, all 25 of a long order', async () => {
    const workflow = await signedIn(ADMIN);
    const lines = Array.from({ length: 25 }, (_, i) => orderLine(`p${i}`, 10 + i));
    const key = storeOrder(placedOrder(MEERA.uid, { products: lines }));
    // The update names the flags and `id` but not `products`, so the stored lines must survive it.
    workflow.apply('confirmOrder', key, { ...world.db.value(`billings/${key}`)!, $key: key });
    expect(Object.keys(world.db.value(`billings/${key}`)!['products'] as object)).toHaveLength(25);
  });
});

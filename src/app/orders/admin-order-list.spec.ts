import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatSortHarness } from '@angular/material/sort/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { AdminOrderList } from './admin-order-list';
import { ADMIN, MEERA, OrderScreensFixture, orderLine, placedOrder, RAVI, setUpOrderScreens } from './testing/order-screens-fixture';

/**
 * Twelve names give pages of 5, 5 and 2 rows at the opening size. The lower-case "arun" shows
 * whether sorting ignores case.
 */
const NAMES = ['Kavya', 'arun', 'Meena', 'Bala', 'Lakshmi', 'Chitra', 'Dinesh', 'Hari', 'Jaya', 'Esha', 'Farah', 'Gopal'];

/** Twelve orders; keys in creation order, dates not (the third is the newest, the fifth the oldest). */
function twelveOrders(): MemoryDatabase {
  const records: Record<string, object> = {};
  NAMES.forEach((firstName, i) => {
    // Index 2 gets day 30 and index 4 day -1; the others use their own index. By date, descending
    // order therefore starts -0k03, -0k12, -0k11 and ends with -0k05, which creation order could
    // not produce by chance.
    const day = i === 2 ? 30 : i === 4 ? -1 : i;
    // Padding to two digits keeps the keys in creation order as text; without it "-0k10" would
    // sort before "-0k2". Owners alternate, and the zip ends in the index, so each zip belongs to
    // one order.
    records[`-0k${String(i + 1).padStart(2, '0')}`] = placedOrder(i % 2 ? RAVI.uid : MEERA.uid, {
      address: { ...placedOrder('').address, firstName, zip: `6410${String(i).padStart(2, '0')}` },
      billingDate: String(1766534400 + day * 86400),
    });
  });
  return new MemoryDatabase().seed('billings', records);
}

describe('app-admin-order-list', () => {
  let world: OrderScreensFixture;
  let harness: RouterTestingHarness;
  let loader: HarnessLoader;
  let root: HTMLElement;

  // A null viewer is signed out. With adminRecord false the viewer is signed in, but the client
  // record that grants the administrator flag is left for the test to add.
  async function open(who: { uid: string; email: string } | null, db = twelveOrders(), adminRecord = true): Promise<void> {
    world = setUpOrderScreens({
      who,
      db,
      adminRecord,
      routes: [{ path: 'users/admin-orders', component: AdminOrderList }],
    });
    harness = await RouterTestingHarness.create();
    // Passing the component class makes the harness fail at once if another screen is activated.
    await harness.navigateByUrl('/users/admin-orders', AdminOrderList);
    root = harness.routeNativeElement!;
    loader = TestbedHarnessEnvironment.loader(harness.fixture);
    await harness.fixture.whenStable();
  }

  // These readers query the page on each call, because paging, sorting and live updates replace or
  // move rows; a stored list would go stale.
  const rows = () => [...root.querySelectorAll<HTMLElement>('tr.mat-mdc-row')];
  const rowKeys = () => rows().map((row) => row.dataset['key']);
  const customers = () => rows().map((row) => row.querySelector('.customer-cell div')!.textContent);
  const filterField = () => root.querySelector<HTMLInputElement>('input.order-filter')!;

  const pageSizeField = () => root.querySelector<HTMLSelectElement>('.page-size select')!;
  // Includes the arrow links as well as the page numbers, so counting pages needs a further
  // filter.
  const pageLinks = () => [...root.querySelectorAll<HTMLAnchorElement>('ngb-pagination a.page-link')];
  const rangeLabel = () => root.querySelector('.page-range')!.textContent;

  // Setting the value from code fires no event, so the change event is sent by hand.
  async function choosePageSize(size: number): Promise<void> {
    pageSizeField().value = String(size);
    pageSizeField().dispatchEvent(new Event('change'));
    await harness.fixture.whenStable();
  }

  // Accepts the visible text or the aria-label, which lets a test name a page as "3" or an arrow
  // as "Next".
  async function goToPage(label: string): Promise<void> {
    pageLinks()
      .find((link) => link.textContent!.trim() === label || link.getAttribute('aria-label') === label)!
      .click();
    await harness.fixture.whenStable();
  }

  // The filter listens for typing, so the input event has to follow the new value.
  async function filter(text: string): Promise<void> {
    filterField().value = text;
    filterField().dispatchEvent(new Event('input'));
    await harness.fixture.whenStable();
  }

  it('shows the first five rows, and all twelve at 20 per page', async () => {
    await open(ADMIN);
    expect(root.querySelector('h1')!.textContent).toBe(' Order List ');
    expect(rowKeys()).toEqual(['-0k01', '-0k02', '-0k03', '-0k04', '-0k05']);
    expect(pageSizeField().value).toBe('5');
    expect([...pageSizeField().options].map((option) => option.textContent)).toEqual(['5', '10', '15', '20']);
    expect(rangeLabel()).toBe('1 – 5 of 12');
    await goToPage('Next');
    expect(rowKeys()).toEqual(['-0k06', '-0k07', '-0k08', '-0k09', '-0k10']);
    expect(rangeLabel()).toBe('6 – 10 of 12');
    await goToPage('3');
    expect(rowKeys()).toEqual(['-0k11', '-0k12']);
    // A new size keeps the first row shown on screen.
    await choosePageSize(10);
    expect(rowKeys()).toEqual(['-0k11', '-0k12']);
    expect(rangeLabel()).toBe('11 – 12 of 12');
    await choosePageSize(20);
    expect(rows()).toHaveLength(12);
    expect(pageLinks().filter((link) => /^\d+$/.test(link.textContent!.trim()))).toHaveLength(1);
    expect([...root.querySelectorAll('table.mat-mdc-table th')].map((th) => th.textContent)).toEqual([
      ' Order Details',
      ' Customer Details ',
      ' Details ',
    ]);
  });

  it('shows each cell as the shop reads it', async () => {
    const db = new MemoryDatabase().seed('billings', {
      '-0p1': placedOrder(MEERA.uid, {
        products: [orderLine('p1', 1499), orderLine('p2', 250.5), orderLine('p3', 99)],
        totalPrice: 1848.5,
      }),
      '-0p2': placedOrder(RAVI.uid, {
        razorpayPaymentId: 'pay_N8xYz123',
        orderStatus: true,
        courierStatus: true,
        deliveryStatus: true,
      }),
      '-0p3': placedOrder(RAVI.uid, { deliveryStatus: true }),
      '-0p4': { ...placedOrder(RAVI.uid), products: undefined },
    });
    await open(ADMIN, db);
    // The fourth order has no products and gets no row, so three rows come from four records.
    expect(rowKeys()).toEqual(['-0p1', '-0p2', '-0p3']);
    const [cash, paid, odd] = rows();
    const link = cash.querySelector<HTMLAnchorElement>('a.order-link')!;
    expect(link.textContent).toBe('#-0p1');
    expect(link.getAttribute('href')).toBe('/orders/order-details/-0p1');
    // Skips the cell's first child, since the order link is checked separately above.
    const order = [...cash.querySelector('.order-cell')!.children].slice(1).map((part) => part.textContent);
    // The date is formatted in the local time zone of the test run, so the expected text is built
    // the same way and not written out.
    expect(order).toEqual([
      ` Date:-${new Date(1766534400000).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })}`,
      ' Total:- ₹1848.5',
      ' 1.Product p1 ₹1499',
      ' 2.Product p2 ₹250.5',
      ' 3.Product p3 ₹99',
      'Payment Id:-',
      'Order Placed',
    ]);
    expect(cash.querySelectorAll('.order-line br')).toHaveLength(3);
    expect(paid.querySelector('.order-cell b.d-block')!.textContent).toBe('Payment Id:-pay_N8xYz123');
    expect(paid.querySelector('.order-status')!.textContent).toBe('Order Delivered');
    // This order sets the delivery flag alone, without the confirmation and courier flags, and
    // that combination draws no status.
    expect(odd.querySelector('.order-status')).toBeNull();
    expect([...cash.querySelectorAll('.customer-cell div')].map((d) => d.textContent)).toEqual(['Meera', '9876543210', '641002']);
    expect([...cash.querySelectorAll<HTMLElement>('.details-cell app-material-glyph')].map((glyph) => glyph.dataset['glyph'])).toEqual([
      'reorder',
      'system_update',
      'delete',
    ]);
  });

  it('sorts descending first: Order by date, Customer by name', async () => {
    await open(ADMIN);
    await choosePageSize(20);
    const sort = await loader.getHarness(MatSortHarness);
    const [orderHeader, customerHeader] = await sort.getSortHeaders();

    await orderHeader.click();
    expect(await orderHeader.getSortDirection()).toBe('desc');
    // Days 30, 11 and 10 in that order; day -1 comes last.
    expect(rowKeys().slice(0, 3)).toEqual(['-0k03', '-0k12', '-0k11']);
    expect(rowKeys().at(-1)).toBe('-0k05');
    await orderHeader.click();
    expect(await orderHeader.getSortDirection()).toBe('asc');
    // The second click reverses the order: day -1, then day 0.
    expect(rowKeys().slice(0, 2)).toEqual(['-0k05', '-0k01']);

    await customerHeader.click();
    expect(await customerHeader.getSortDirection()).toBe('desc');
    // Base sensitivity compares letters without case. A plain code-unit sort would put "arun"
    // first in descending order, since lower-case letters rank above capitals; here it must come
    // last.
    expect(customers()).toEqual([...NAMES].sort((a, b) => b.localeCompare(a, undefined, { sensitivity: 'base' })));
    expect(customers().at(-1)).toBe('arun');
  });

  it('filters on part of a key in any case with blanks around it, and on names and status; clearing shows all', async () => {
    await open(ADMIN);
    await goToPage('3');
    // Trimmed and compared without case, the text becomes "0k1", which is part of -0k10, -0k11 and
    // -0k12 but not of -0k01. Page 3 was open, so the three rows also prove the return to the
    // first page.
    await filter('  0K1 ');
    // A new filter starts from the first page.
    expect(rowKeys()).toEqual(['-0k10', '-0k11', '-0k12']);
    await choosePageSize(20);
    await filter('  0K1 ');
    expect(rowKeys()).toEqual(['-0k10', '-0k11', '-0k12']);
    await filter('CHITRA');
    expect(rowKeys()).toEqual(['-0k06']);
    // Zip 641003 belongs to index 3, hence the fourth key.
    await filter('641003');
    expect(rowKeys()).toEqual(['-0k04']);
    // The drawn status is searchable too, and all twelve orders share this one.
    await filter('order placed');
    expect(rows()).toHaveLength(12);
    await filter(' Nothing Like This ');
    expect(rows()).toHaveLength(0);
    // The message quotes the text without its outer blanks but in the case that was typed.
    expect(root.querySelector('p.no-orders')!.textContent!.trim()).toBe('No orders match “Nothing Like This”.');
    expect(rangeLabel()).toBe('');
    await filter('');
    expect(rows()).toHaveLength(12);
  });

  it('says so when there is no order at all', async () => {
    await open(ADMIN, new MemoryDatabase());
    expect(root.querySelector('p.no-orders')!.textContent!.trim()).toBe('There are no orders yet.');
    // Orders that arrive after opening must replace the empty message without a reload.
    world.db.seed('billings', { '-0a1': placedOrder(MEERA.uid), '-0a2': placedOrder(RAVI.uid) });
    await choosePageSize(5);
    await harness.fixture.whenStable();
    expect(rowKeys()).toEqual(['-0a1', '-0a2']);
    expect(root.querySelector('p.no-orders')).toBeNull();
  });

  it('moves back a page when the last page loses its rows', async () => {
    await open(ADMIN);
    await goToPage('3');
    world.confirm.answer = true;
    for (const key of ['-0k11', '-0k12']) {
      // Row 0 is right both times: once -0k11 is gone, -0k12 moves up into its place.
      rows()[0].querySelector<HTMLButtonElement>('button[aria-label="Delete order"]')!.click();
      await harness.fixture.whenStable();
      expect(world.db.value(`billings/${key}`)).toBeNull();
    }
    await harness.fixture.whenStable();
    // Ten orders fill two pages, so page 3 no longer exists and the table falls back to page 2.
    expect(rowKeys()).toEqual(['-0k06', '-0k07', '-0k08', '-0k09', '-0k10']);
    expect(rangeLabel()).toBe('6 – 10 of 10');
  });

  it('asks before deleting: no keeps the order, yes removes it from the table and the database', async () => {
    await open(ADMIN);
    // Looks the button up at the moment of the call, so index 1 is still -0k02 after the refused
    // deletion.
    const deleteOf = (index: number) => rows()[index].querySelector<HTMLButtonElement>('button[aria-label="Delete order"]')!;
    world.confirm.answer = false;
    deleteOf(1).click();
    await harness.fixture.whenStable();
    expect(world.confirm.asked).toEqual(['Are you sure to delete order #-0k02']);
    // Checks the recorded writes as well as the table, so a deletion sent despite the answer no
    // would be noticed.
    expect(world.db.writes).toEqual([]);
    expect(rowKeys()).toContain('-0k02');

    world.confirm.answer = true;
    deleteOf(1).click();
    await harness.fixture.whenStable();
    expect(world.db.value('billings/-0k02')).toBeNull();
    // The page fills up again: -0k06 moves in from the second page. A successful deletion shows no
    // toast.
    expect(rowKeys()).toEqual(['-0k01', '-0k03', '-0k04', '-0k05', '-0k06']);
    expect(world.notifier.toasts).toEqual([]);
  });

  it.each([
    ['reorder', 'Open order'],
    ['system_update', 'Update status'],
  ])('"%s" opens the detail screen of its row', async (_icon, label) => {
    await open(ADMIN);
    // Both buttons lead to the same screen, and the third row must pass on its own key.
    rows()[2].querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/orders/order-details/-0k03');
  });

  it.each([
    ['a customer', MEERA],
    ['a signed-out viewer', null],
  ])('%s sees an empty card and reads no order', async (_case, who) => {
    const db = twelveOrders();
    // The spy is set before opening, so it also sees reads made during start-up, and it still
    // calls the real method.
    const wholeList = vi.spyOn(db, 'list');
    await open(who, db);
    expect(root.querySelector('.admin-order-list.card')).not.toBeNull();
    expect(root.querySelector('.admin-order-list')!.children).toHaveLength(0);
    expect(root.querySelector('table, input, ngb-pagination')).toBeNull();
    // Only reads of the orders are counted, since the screen's other services may list other
    // paths.
    expect(wholeList.mock.calls.filter(([path]) => path === 'billings')).toEqual([]);
  });

  it('appears when the administrator flag arrives after opening, its pages and sort connected', async () => {
    await open(ADMIN, twelveOrders(), false);
    expect(root.querySelector('table')).toBeNull();
    // The table did not exist when the screen opened, so paging and sorting have to attach once
    // the flag creates it.
    world.db.seed('clients', { 'c-admin': { uid: ADMIN.uid, email: ADMIN.email, isAdmin: true } });
    await harness.fixture.whenStable();
    expect(rows()).toHaveLength(5);
    const [orderHeader] = await (await loader.getHarness(MatSortHarness)).getSortHeaders();
    await orderHeader.click();
    // -0k03 is the newest order, so its place at the top shows that the sort reached the data.
    expect(rowKeys()[0]).toBe('-0k03');
  });

  it('follows the list live and reports a refused read, keeping the rows', async () => {
    await open(ADMIN);
    // Confirms an order while the table is open; the status text must follow without a reload.
    void world.db.update('billings/-0k01', { orderStatus: true, id: '-0k01' });
    await harness.fixture.whenStable();
    expect(rows()[0].querySelector('.order-status')!.textContent).toBe('Order Confirmed');
    world.db.refuseReads('billings', 'Permission denied');
    await harness.fixture.whenStable();
    expect(world.notifier.toasts).toEqual([{ kind: 'error', title: 'Error while fetching Orders', message: 'Permission denied' }]);
    // A refused read adds the toast, but the rows already received stay on screen.
    expect(rows()).toHaveLength(5);
  });
});

import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { BillingStore } from './billing-store';
import { Billing, OrderLine } from './records';

const line = (id: string, price: number): OrderLine => ({
  id,
  productName: `Product ${id}`,
  productPrice: price,
  productCategory: { id: 'cat-1', name: 'Fruit' },
  active: true,
});

/**
 * Quantity is expressed by repetition: `p1` appears twice, so the total is 10 + 10 + 5 = 25.
 */
const order = (userId: string): Billing => ({
  emailId: '',
  userId,
  address: { id: 'a1', firstName: 'Meera', address1: '12 Temple Street, Gandhipuram', city: 'Coimbatore' },
  products: [line('p1', 10), line('p1', 10), line('p2', 5)],
  totalPrice: 25,
  billingDate: '1700000000',
  orderStatus: false,
  courierStatus: false,
  deliveryStatus: false,
});

describe('BillingStore', () => {
  let db: MemoryDatabase;
  let store: BillingStore;

  beforeEach(() => {
    db = new MemoryDatabase();
    TestBed.configureTestingModule({ providers: provideMemoryBackend(db) });
    store = TestBed.inject(BillingStore);
  });

  it('creates an order whose lines read back as a map "0", "1", … in cart order, with no id', async () => {
    const done = vi.fn();
    const ref = store.createBilling(order('uid-a'), done);
    expect(done).toHaveBeenCalledTimes(1);
    const read = await firstValueFrom(store.getBillingById(ref.key));
    // The array went in as positions, so the two equal `p1` lines survive as separate entries 0
    // and 1 rather than merging into one.
    expect(read.products).toEqual({ 0: line('p1', 10), 1: line('p1', 10), 2: line('p2', 5) });
    expect(Object.keys(read.products!)).toEqual(['0', '1', '2']);
    expect(read).not.toHaveProperty('id');
    // `false` is a value, not an empty field, so it must survive the write.
    expect(read.orderStatus).toBe(false);
  });

  it('an update writes the fields given with id = key, never $key, and keeps the rest', async () => {
    const ref = store.createBilling(order('uid-a'));
    const read = await firstValueFrom(store.getBillingById(ref.key));

    // `read` carries `$key` from the live read, so spreading it hands the store a field that must
    // not reach the database.
    await store.updateBilling(ref.key, { ...read, orderStatus: true });
    await store.updateBilling(ref.key, { razorpayPaymentId: 'pay_123' });

    // The push that created the order is in the log too; filtering leaves the two updates in the
    // order they were issued.
    const [first, second] = db.writes.filter((w) => w.kind === 'update');
    expect(first.kind === 'update' && first.fields).not.toHaveProperty('$key');
    expect(second.kind === 'update' && second.fields).toEqual({ razorpayPaymentId: 'pay_123', id: ref.key });
    // Fields merge across writes: the second update sent no `orderStatus`, yet the `true` from the
    // first remains, as does the total from creation.
    expect(db.value(`billings/${ref.key}`)).toMatchObject({ id: ref.key, orderStatus: true, razorpayPaymentId: 'pay_123', totalPrice: 25 });
  });

  it('records a payment through the backend’s payment recorder, with id = key, keeping the rest', async () => {
    const ref = store.createBilling(order('uid-a'));
    await store.recordPayment(ref.key, 'pay_Abc12345678901');
    expect(db.writes.at(-1)).toMatchObject({ kind: 'update', fields: { razorpayPaymentId: 'pay_Abc12345678901', id: ref.key } });
    expect(db.value(`billings/${ref.key}`)).toMatchObject({ razorpayPaymentId: 'pay_Abc12345678901', userId: 'uid-a', totalPrice: 25 });
  });

  it("follows one customer's orders, and every order for administrators", () => {
    store.createBilling(order('uid-a'));
    const other = store.createBilling(order('uid-b'));
    // Both variables are filled during `subscribe`, before the immediate `unsubscribe`, so they
    // can be compared without waiting.
    let mine: string[] = [];
    let all: string[] = [];
    store
      .getUserBillings('uid-b')
      .subscribe((list) => (mine = list.map((b) => b.$key)))
      .unsubscribe();
    store
      .getBillings()
      .subscribe((list) => (all = list.map((b) => b.$key)))
      .unsubscribe();
    expect(mine).toEqual([other.key]);
    expect(all).toHaveLength(2);

    // The removal is not awaited; the next subscription must already see a list without this
    // order.
    void store.deleteBilling(other.key);
    store
      .getBillings()
      .subscribe((list) => (all = list.map((b) => b.$key)))
      .unsubscribe();
    expect(all).not.toContain(other.key);
  });
});

import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Observable } from 'rxjs';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { CART_ENTRY } from '../data/device-cart';
import { Billing } from '../data/records';
import { checkoutAddress } from '../data/testing/stored-addresses';
import { cartEntry, CheckoutFixture, FakeGateway, openStep, settle, setUpCheckout, TEST_GATEWAY_KEY } from './testing/checkout-fixture';

const address = checkoutAddress({ firstName: 'Asha', emailId: 'asha@example.in', userId: 'uid-asha' });

/**
 * 120 and 35 add up to the 155 that the page total, the toasts and the stored order are checked
 * against.
 */
const laptop = cartEntry('p1', 'Aruvi 14 Ultrabook', 120);
const mouse = cartEntry('p2', 'Wireless Mouse', 35);

describe('app-products-summary', () => {
  let world: CheckoutFixture;
  let harness: RouterTestingHarness;
  let root: HTMLElement;
  let logged: unknown[];

  // The cart, address and catalogue must be in place before the step opens, because the component
  // reads the cart and starts following the prices in its constructor. With the default empty
  // catalogue the cart's own prices stand.
  async function open(cart: object[], step = 'order-details;addressRef=a1', catalogue: Record<string, object> = {}): Promise<void> {
    world = setUpCheckout({ cart: cart as never });
    world.db.seed('addresses', { a1: address });
    world.db.seed('products', catalogue);
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the two outer variables.
    ({ harness, root } = await openStep(step));
  }

  // Looked up again on each call, since the button leaves the page once the order is paid; the
  // answer is then null.
  const payOrder = () => root.querySelector<HTMLButtonElement>('button[type="submit"]');
  const choose = async (method: 'cod' | 'razor') => {
    const radio = root.querySelector<HTMLInputElement>(`input[value="${method}"]`)!;
    // Setting `checked` from script fires no event, so `change` is dispatched by hand to carry the
    // choice into `paymentType`.
    radio.checked = true;
    radio.dispatchEvent(new Event('change'));
    await harness.fixture.whenStable();
  };
  // Returns after the promises started by the click have had their turn, so it cannot show what
  // happens within the click itself.
  const press = async () => {
    payOrder()!.click();
    await settle(harness);
  };
  // Counts attempts, not stored orders: a push the database refuses is in the write log too.
  // Compare with `orders`, which reads what was really stored.
  const pushes = () => world.db.writes.filter((write) => write.kind === 'push' && write.path.startsWith('billings/'));
  const orders = () => Object.entries(world.db.value('billings') ?? {}) as [string, Billing][];
  const url = () => TestBed.inject(Router).url;
  // An emptied cart reads as `[]`, while a missing entry reads as null, so the two cannot be
  // confused.
  const storedCart = () => JSON.parse(localStorage.getItem(CART_ENTRY) ?? 'null');

  beforeEach(() => {
    logged = [];
    // The component logs a cancelled payment and a refused order; capturing the lines lets a case
    // check them. `void` drops the new length that `push` returns.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(line));
    (window as unknown as { Razorpay?: unknown }).Razorpay = FakeGateway;
  });

  afterEach(() => {
    // The gateway class sits on the global window, so it is removed lest it be found by tests that
    // run later.
    delete (window as unknown as { Razorpay?: unknown }).Razorpay;
    vi.restoreAllMocks();
  });

  it('shows the address, both lists, the total and cash chosen; the bar shows only its own tab', async () => {
    await open([laptop, mouse]);
    const lines = root.querySelector('.delivery-address')!.textContent!;
    expect(lines).toContain('Asha,');
    expect(lines).toContain('Coimbatore,Tamilnadu');
    expect(lines).toContain('Pincode:641012');
    expect(lines).toContain('Mobile:-9876543210');
    expect(root.querySelector('.entry-count')?.textContent).toBe('2');
    expect(
      [...root.querySelectorAll('.entry img')].map((img) => [
        img.getAttribute('alt'),
        img.getAttribute('width'),
        img.getAttribute('height'),
      ]),
    ).toEqual([
      ['Aruvi 14 Ultrabook', '150', '100'],
      ['Wireless Mouse', '150', '100'],
    ]);
    expect(
      [...root.querySelectorAll('.summary-line')].map((line) => [
        line.querySelector('.line-name')?.textContent,
        line.querySelector('.line-price')?.textContent,
      ]),
    ).toEqual([
      ['Aruvi 14 Ultrabook', '₹ 120'],
      ['Wireless Mouse', '₹ 35'],
    ]);
    expect(root.querySelector('.total-value')?.textContent).toBe('₹ 155');
    expect(root.querySelector<HTMLInputElement>('input[value="cod"]')!.checked).toBe(true);
    expect(payOrder()?.textContent).toBe('Pay Order');
    expect([...root.querySelectorAll('.form-check-label')].map((label) => label.textContent)).toEqual([
      'Cash on Delivery ',
      'Razor Pay(Netbanking/Cards/Wallets/UPI) ',
    ]);
    // `textContent` is compared exactly, so the spaces around the words are part of what is
    // expected.
    expect(root.querySelector('.step-title')?.textContent).toBe(' Order Summary ');
    expect(root.querySelector('.payment-heading')?.textContent).toBe('PAYMENT METHOD');
    expect(root.querySelector<HTMLElement>('#orderTab')!.hidden).toBe(false);
    expect(root.querySelector<HTMLElement>('#addressTab')!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>('#paymentTab')!.hidden).toBe(true);
    // The link back carries the address key the step was opened with, so that the address step
    // receives the same `addressRef`.
    expect(root.querySelector('.back-link')?.getAttribute('href')).toBe('/checkouts/(checkOutlet:address-details;addressRef=a1)');
  });

  it('places a cash order of two lines, empties the cart in the same turn and opens the order list', async () => {
    await open([laptop, mouse]);
    const before = Math.floor(Date.now() / 1000);
    payOrder()!.click();
    // Same turn: the cart is empty and the toast is up before any promise has run.
    expect(storedCart()).toEqual([]);
    expect(world.notifier.toasts).toEqual([{ kind: 'success', title: 'Order Creation', message: 'Order 155is created successfully' }]);
    await settle(harness);

    expect(url()).toBe('/users/orders');
    const [[key, order]] = orders();
    expect(pushes()).toHaveLength(1);
    expect(Object.keys(order)).toEqual([
      'emailId',
      'userId',
      'address',
      'products',
      'totalPrice',
      'billingDate',
      'orderStatus',
      'courierStatus',
      'deliveryStatus',
      'paymentType',
    ]);
    expect(order).toMatchObject({
      emailId: 'asha@example.in',
      userId: 'uid-asha',
      totalPrice: 155,
      orderStatus: false,
      courierStatus: false,
      deliveryStatus: false,
      paymentType: 'cod',
    });
    expect(order.razorpayPaymentId).toBeUndefined();
    expect(order.address).toEqual({
      id: 'a1',
      address1: address.address1,
      address2: address.address2,
      city: 'Coimbatore',
      firstName: 'Asha',
      mobileNumber: 9876543210,
      state: 'Tamilnadu',
      zip: 641012,
    });
    expect(Number(order.billingDate)).toBeGreaterThanOrEqual(before);
    expect(order.billingDate).toMatch(/^\d+$/);
    const lines = order.products as Record<string, Record<string, unknown>>;
    expect(Object.keys(lines)).toEqual(['0', '1']);
    // The product's own fields in key order, as a stored record holds them, between `id` and `active`.
    const productFields = Object.keys(laptop)
      .filter((field) => field !== '$key' && field !== 'id')
      .sort();
    expect(Object.keys(lines['0'])).toEqual(['id', ...productFields, 'active']);
    expect(lines['0']).toMatchObject({
      id: 'p1',
      productName: 'Aruvi 14 Ultrabook',
      productPrice: 120,
      active: true,
    });
    expect(lines['0']['productCategory']).toEqual({
      id: 'c1',
      name: 'Laptops',
      description: 'Portable computers',
      imageUrl: 'https://img.test/c1.jpg',
    });
    expect(lines['1']).toMatchObject({ id: 'p2', productName: 'Wireless Mouse', active: true });
    expect(key).toBeTruthy();
  });

  // Each row gives the prices, the total in rupees and the gateway's amount in paise. The total is
  // not rounded to paise: 99.999 stays as it is, while 9999.9 paise become 10000. Rounding happens
  // once, on the sum: 10.005 twice is 20.01, so 2001 paise, where rounding each line first would
  // give 2000 or 2002.
  it.each([
    [[80], 80, 8000],
    [[250], 250, 25000],
    [[99.999], 99.999, 10000],
    [[0.1, 0.2, 100], 100.3, 10030],
    [[10.005, 10.005], 20.01, 2001],
  ])('a cart of %j stores the total %s and asks the gateway for %s paise', async (prices, total, paise) => {
    await open(prices.map((price, at) => cartEntry(`p${at}`, `Item ${at}`, price)));
    expect(root.querySelector('.total-value')?.textContent).toBe(`₹ ${total}`);
    await choose('razor');
    await press();

    const [gateway] = FakeGateway.opened;
    expect(gateway.options).toMatchObject({
      key: TEST_GATEWAY_KEY,
      amount: paise,
      currency: 'INR',
      name: 'Mirokane Computers',
      description: '',
      image: '../../../assets/images/mirokane-logo_280_74.jpg',
      order_id: '',
      prefill: { email: 'asha@example.in', contact: 9876543210, name: 'Asha' },
      notes: {},
      theme: { color: '#0c238a' },
      modal: { escape: false },
    });
    // The order keeps its total in rupees; the conversion to paise is made for the gateway alone.
    expect(orders()[0][1].totalPrice).toBe(total);
  });

  it('pays online: the payment id and the key are written back, nothing else, and the paid state shows', async () => {
    await open([laptop]);
    await choose('razor');
    await press();
    expect(storedCart()).toEqual([]);
    expect(url()).toBe('/checkouts/(checkOutlet:order-details;addressRef=a1)');
    const [[key, placed]] = orders();
    expect(placed.paymentType).toBe('razor');

    FakeGateway.opened[0].pay('pay_ABCDEFGHIJ1234');
    await settle(harness);
    expect(world.db.writes.at(-1)).toEqual({
      kind: 'update',
      path: `billings/${key}`,
      fields: { razorpayPaymentId: 'pay_ABCDEFGHIJ1234', id: key },
    });
    expect(orders()[0][1]).toMatchObject({
      razorpayPaymentId: 'pay_ABCDEFGHIJ1234',
      id: key,
      totalPrice: 120,
    });
    expect(payOrder()).toBeNull();
    expect(root.querySelector('.paid')?.textContent).toBe('Payment Sucess!');
    expect([...root.querySelectorAll('.paid + div a')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      [' Your Orders ', '/users/orders'],
      ['Our Products ', '/products/all-products'],
    ]);
    expect(world.notifier.toasts.map((toast) => toast.title)).toEqual(['Order Creation']);
  });

  it('tells the customer the payment id when the database refuses to record it', async () => {
    await open([laptop]);
    await choose('razor');
    await press();
    // The real method is bound before the spy replaces it; calling `world.db.update` from inside
    // the mock would call the mock again without end.
    const update = world.db.update.bind(world.db);
    vi.spyOn(world.db, 'update').mockImplementation((path, fields) =>
      path.startsWith('billings/') ? Promise.reject(new Error('Permission denied')) : update(path, fields),
    );
    FakeGateway.opened[0].pay('pay_NOTRECORDED123');
    await settle(harness);
    // The payment happened: no second press may take it again.
    expect(payOrder()).toBeNull();
    expect(world.notifier.toasts.at(-1)).toEqual({
      kind: 'error',
      title: 'Payment',
      message: 'Payment pay_NOTRECORDED123 was taken but could not be recorded on your order: please tell the shop this payment id.',
    });
  });

  it('keeps a status an administrator set while the gateway window was open', async () => {
    await open([laptop]);
    await choose('razor');
    await press();
    const [[key]] = orders();
    // This changes the stored order while the component's own `billing` still says `orderStatus:
    // false`. Writing that whole object back after the payment would undo the change, which is why
    // `recordPayment` sends the payment id alone.
    await world.db.update(`billings/${key}`, { orderStatus: true, id: key });

    FakeGateway.opened[0].pay('pay_LATEPAYMENT1234');
    await settle(harness);
    expect(orders()[0][1]).toMatchObject({
      orderStatus: true,
      courierStatus: false,
      razorpayPaymentId: 'pay_LATEPAYMENT1234',
    });
  });

  it('after a closed window, "Pay Order" opens the gateway again for the order already written', async () => {
    await open([laptop, mouse]);
    await choose('razor');
    await press();
    // Closing the window makes the gateway's promise reject. `payWithRazor` logs the reason and
    // clears `paying` in its `finally`, which enables the button again.
    FakeGateway.opened[0].dismiss();
    await settle(harness);

    expect(logged).toContainEqual({ code: 2, description: 'Payment cancelled by user' });
    expect(payOrder()?.disabled).toBe(false);
    expect(storedCart()).toEqual([]);
    expect(orders()[0][1].razorpayPaymentId).toBeUndefined();

    // The order from the first press still has its `$key`, so this press skips both the price
    // check and `createOrderDetails` and goes straight to a new window.
    await press();
    expect(FakeGateway.opened).toHaveLength(2);
    expect(pushes()).toHaveLength(1);
    FakeGateway.opened[1].pay('pay_SECONDTRY12345');
    await settle(harness);
    expect(orders()).toHaveLength(1);
    expect(orders()[0][1].razorpayPaymentId).toBe('pay_SECONDTRY12345');
  });

  it('cash after a closed window settles the order already written instead of placing a second', async () => {
    await open([laptop, mouse]);
    await choose('razor');
    await press();
    FakeGateway.opened[0].dismiss();
    await settle(harness);

    expect(orders()[0][1].paymentType).toBe('razor');
    await choose('cod');
    await press();
    await settle(harness);
    expect(pushes()).toHaveLength(1);
    expect(orders()).toHaveLength(1);
    expect(orders()[0][1].razorpayPaymentId).toBeUndefined();
    expect(orders()[0][1].paymentType).toBe('cod');
    expect(url()).toBe('/users/orders');
    expect(world.notifier.toasts).toEqual([
      { kind: 'success', title: 'Order Creation', message: 'Order 155is created successfully' },
      { kind: 'success', title: 'Order Creation', message: 'Order 155is created successfully' },
    ]);
  });

  it('never writes two orders or opens two windows for presses in quick succession', async () => {
    await open([laptop]);
    await choose('razor');
    // Enter held down: the form is submitted again and again before anything settles.
    const form = root.querySelector('form')!;
    // Events sent to the form do not depend on the button being enabled. `paying` is set before
    // the first `await` of the online path, so a further call in the same turn returns at once.
    for (let i = 0; i < 5; i++) form.dispatchEvent(new Event('submit'));
    await settle(harness);
    payOrder()!.click();
    await settle(harness);
    expect(pushes()).toHaveLength(1);
    expect(FakeGateway.opened).toHaveLength(1);
    // The window is still open here, and `paying` stays true until it is paid or dismissed.
    expect(payOrder()?.disabled).toBe(true);

    FakeGateway.opened[0].pay('pay_ONLYONCE123456');
    await settle(harness);
    expect(payOrder()).toBeNull();
  });

  describe('when a price moved since the products went into the cart', () => {
    const notice = () => root.querySelector('.price-notice')?.textContent;
    // The laptop goes from 120 to 130 and the mouse stays at 35, so today's total is 165. One
    // moved price is enough to stop the order.
    const catalogue = { p1: { ...laptop, $key: undefined, productPrice: 130, productMrp: 150 }, p2: { ...mouse, $key: undefined } };

    it('writes no order, tells the customer, and shows and stores today’s prices; the next press orders at them', async () => {
      // Passing `undefined` keeps the default step while still supplying a catalogue.
      await open([laptop, mouse], undefined, catalogue);
      await press();
      expect(pushes()).toHaveLength(0);
      expect(notice()).toBe("A price in your cart has changed; your cart shows today's prices.");
      expect(root.querySelector('.price-notice')?.getAttribute('role')).toBe('alert');
      expect(world.notifier.toasts).toEqual([]);
      expect(root.querySelector('.total-value')?.textContent).toBe('₹ 165');
      expect([...root.querySelectorAll('.line-price')].map((price) => price.textContent)).toEqual(['₹ 130', '₹ 35']);
      // The list price follows along with the selling price, and the mouse's entry keeps its 35
      // and 45.
      expect(storedCart().map((entry: { productPrice: number; productMrp: number }) => [entry.productPrice, entry.productMrp])).toEqual([
        [130, 150],
        [35, 45],
      ]);
      expect(url()).toBe('/checkouts/(checkOutlet:order-details;addressRef=a1)');

      // The prices now agree with the catalogue: the order is placed in the same turn, at them.
      payOrder()!.click();
      expect(storedCart()).toEqual([]);
      await settle(harness);
      const [[, order]] = orders();
      expect(order.totalPrice).toBe(165);
      expect((order.products as Record<string, { productPrice: number }>)['0'].productPrice).toBe(130);
      expect(url()).toBe('/users/orders');
    });

    it('catches a price the shop changes while the step is open, before the gateway opens', async () => {
      await open([laptop], undefined, { p1: { ...laptop, $key: undefined } });
      await choose('razor');
      // The step hears of the new price through its subscription and keeps it aside; the cart and
      // the total move when the next press compares them.
      await world.db.update('products/p1', { productPrice: 99 });
      await press();
      expect(pushes()).toHaveLength(0);
      expect(FakeGateway.opened).toHaveLength(0);
      expect(notice()).toContain('A price in your cart has changed');

      await press();
      // The first press brought the cart to 99, so the second finds nothing changed, writes the
      // order and asks the gateway for 9900 paise.
      expect(orders()[0][1].totalPrice).toBe(99);
      expect(FakeGateway.opened[0].options['amount']).toBe(9900);
      // Placed at today's price, the notice has done its work.
      expect(notice()).toBeUndefined();
    });

    it('waits for prices still on their way rather than ordering at the old one', async () => {
      world = setUpCheckout({ cart: [laptop] });
      world.db.seed('addresses', { a1: address });
      // The catalogue answers only after the step has opened.
      const slow = vi.spyOn(world.db, 'record');
      let deliver!: () => void;
      // A `function` rather than an arrow, so that `this` is the database the method is called on.
      slow.mockImplementation(function (this: typeof world.db, path: string) {
        // Taken from the prototype because the instance's own `record` is now the mock, which
        // would call itself.
        const real = MemoryDatabase.prototype.record.call(this, path);
        // Other paths, the address among them, answer normally, so the price is the one thing this
        // press has to wait for.
        if (!path.startsWith('products/')) return real;
        return new Observable((subscriber) => {
          // Subscribing to the product merely stores this function; the record is passed on when
          // the test calls it. With one product in the cart, one `deliver` is enough.
          deliver = () => real.subscribe(subscriber);
        });
      } as never);
      ({ harness, root } = await openStep('order-details;addressRef=a1'));
      world.db.seed('products', { p1: { ...laptop, $key: undefined, productPrice: 140 } });
      payOrder()!.click();
      await settle(harness);
      expect(pushes()).toHaveLength(0);
      // `paying` is true during the wait for prices too. The component gives up waiting after five
      // seconds, so the price has to be delivered before then.
      expect(payOrder()?.disabled).toBe(true);
      deliver();
      await settle(harness);
      // Once the price arrives the waiting press resumes, finds 140 against the cart's 120 and
      // ends with the notice instead of an order.
      expect(pushes()).toHaveLength(0);
      expect(notice()).toContain('A price in your cart has changed');
      expect(root.querySelector('.total-value')?.textContent).toBe('₹ 140');
    });
  });

  it('writes one cash order for a double press', async () => {
    await open([laptop]);
    const button = payOrder()!;
    button.click();
    // The first click has already set `isPaid` by the time it returns, so the second one stops at
    // the first check of `payWithRazor`.
    button.click();
    await settle(harness);
    expect(pushes()).toHaveLength(1);
  });

  it.each([
    ['cash, refused', 'cod'],
    ['online, refused', 'razor'],
  ] as const)('%s: the cart is put back and an error toast says the order was not placed', async (_, method) => {
    await open([laptop, mouse]);
    // Refuses the push of the order; the reason reaches the component later, through the `written`
    // promise.
    world.db.refusedLists.add('billings');
    await choose(method);
    payOrder()!.click();
    // The cart is emptied before the database has answered, so a refusal has to put the products
    // back.
    expect(storedCart()).toEqual([]);
    await settle(harness);

    // The JSON round trip drops fields that are undefined, as storing the cart does, so both sides
    // have the same shape.
    expect(storedCart()).toEqual(JSON.parse(JSON.stringify([laptop, mouse])));
    expect(world.notifier.toasts.at(-1)).toEqual({
      kind: 'error',
      title: 'Order Creation',
      message: 'Order 155 was not placed: Permission denied. Your cart holds its products again.',
    });
    // No payment is taken for an order the database did not accept.
    expect(FakeGateway.opened).toHaveLength(0);
    // The cash path has already left for the order list, so there is a button to press again in
    // the online case alone.
    if (method === 'razor') {
      expect(payOrder()?.disabled).toBe(false);
      world.db.refusedLists.clear();
      await press();
      // The refusal cleared `billing`, so the retry writes a new order: one refused push and one
      // accepted make two.
      expect(pushes()).toHaveLength(2);
      expect(FakeGateway.opened).toHaveLength(1);
    }
  });

  // The rows stop at the conditions in `createOrderDetails`: an empty cart totals 0 and the
  // sticker 0.5, both below one rupee, and the others have no usable delivery address.
  it.each([
    ['an empty cart, cash', [], 'order-details;addressRef=a1', 'cod'],
    ['an empty cart, online', [], 'order-details;addressRef=a1', 'razor'],
    ['a cart under one rupee', [cartEntry('p9', 'Sticker', 0.5)], 'order-details;addressRef=a1', 'cod'],
    ['no addressRef, cash', [laptop], 'order-details', 'cod'],
    ['no addressRef, online', [laptop], 'order-details', 'razor'],
    ['an address key where nothing is stored', [laptop], 'order-details;addressRef=gone', 'cod'],
  ] as const)('writes nothing for %s and stays ready', async (_, cart, step, method) => {
    // The rows are readonly because of `as const`, so the cart is copied into the mutable array
    // that `open` takes.
    await open([...cart], step);
    await choose(method);
    await press();
    expect(pushes()).toHaveLength(0);
    expect(FakeGateway.opened).toHaveLength(0);
    // `createOrderDetails` answered false, so `isPaid` stays false and the customer can press
    // again once the input is complete.
    expect(payOrder()?.textContent).toBe('Pay Order');
    expect(storedCart()).toEqual(JSON.parse(JSON.stringify(cart)));
    expect(world.notifier.toasts).toEqual([]);
  });

  it('shows an address with markup and emoji as text, and follows changes to it', async () => {
    await open([laptop]);
    // The step is already open, so the new text arrives through the subscription made in
    // `getAddressDetails`.
    await world.db.update('addresses/a1', {
      firstName: '<img src=x onerror=alert(1)> Ånya 🌸',
      address1: '<script>alert(1)</script> Long Street',
    });
    await harness.fixture.whenStable();
    const block = root.querySelector('.delivery-address')!;
    // Had the address been inserted as markup, these elements would exist; as interpolated text
    // they appear just in `textContent`.
    expect(block.querySelector('img, script')).toBeNull();
    expect(block.textContent).toContain('<img src=x onerror=alert(1)> Ånya 🌸,');
    expect(block.textContent).toContain('<script>alert(1)</script> Long Street, ');
  });
});

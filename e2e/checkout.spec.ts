import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { firstValueFrom } from 'rxjs';
import { RealtimeClient } from '../src/app/realtime-client/realtime-client';
import { createCustomer, signInThroughApi } from './helpers/accounts';
import { asAccount } from './helpers/orders';
import { openApp } from './helpers/shell';
import { seededAdmin, seededCustomer, submitSignIn } from './helpers/sign-in';
import { withRealtime } from './helpers/realtime';

const SHOTS = process.env['SHOTS_DIR'];

interface StoredOrder {
  userId: string;
  totalPrice: number;
  razorpayPaymentId?: string;
  paymentType?: string;
  id?: string;
  orderStatus: boolean;
  products: Record<string, { productName: string; productPrice: number; active: boolean }>;
  address: Record<string, unknown>;
}

const cartEntry = (page: Page) => page.locator('app-navigation .nav-title', { hasText: 'Cart Products' });

/** Puts the first `count` products of the home screen into the cart; their names and prices. */
async function addProducts(page: Page, count: number): Promise<{ name: string; price: number }[]> {
  // Expects an empty cart at the start, because the counts checked below begin at "(1)".
  await openApp(page, '/home');
  const tiles = page.locator('app-product-list .product-tile');
  const added: { name: string; price: number }[] = [];
  for (let index = 0; index < count; index++) {
    const tile = tiles.nth(index);
    added.push({
      name: (await tile.locator('.product-name').textContent())!.trim(),
      price: Number((await tile.locator('.product-price').textContent())!.replace('₹', '')),
    });
    await tile.getByRole('button', { name: 'ADD' }).click();
    // The next product is pressed once this count shows, so the additions stay in order and a lost
    // press fails at the product concerned.
    await expect(cartEntry(page)).toHaveText(`Cart Products (${index + 1})`);
  }
  return added;
}

/** Types a new delivery address on the address step and presses Deliver Here. */
async function deliverToNewAddress(page: Page, name: string): Promise<void> {
  const form = page.locator('app-checkout-address form');
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Mobile Number').fill('9876543210');
  // Without `exact`, a label matches on part of its text, so a longer label containing "address"
  // could match as well.
  await form.getByLabel('Address', { exact: true }).fill('14 Avinashi Road, Peelamedu');
  await form.getByLabel('City').selectOption('Coimbatore');
  await form.getByLabel('State').selectOption('Tamilnadu');
  await form.getByLabel('Pincode').fill('641004');
  await page.getByRole('button', { name: 'Deliver Here' }).click();
  // The summary appearing is the sign that the address step was accepted; callers can go on to
  // payment straight after this.
  await expect(page.locator('app-products-summary')).toBeVisible();
  await expect(page.locator('app-products-summary .delivery-address')).toContainText(name);
}

/** The signed-in account's orders, read over the realtime socket with the page's session. */
async function ordersOf(page: Page): Promise<StoredOrder[]> {
  // Without a stored session this is null and reading the token below throws, so a signed-out page
  // fails loudly instead of giving an empty list.
  const session = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('mr_session') ?? 'null') as {
        token: string;
        user: { uid: string };
      },
  );
  // `firstValueFrom` takes the first result and unsubscribes, so this is a snapshot, not a live
  // view. Where a write may still be on its way, callers wrap the call in `expect.poll`.
  return withRealtime(session.token, async (db) =>
    (await firstValueFrom(db.lookup<StoredOrder>('billings', 'userId', session.user.uid))).map((child) => child.value),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  // Pictures are taken only when `SHOTS_DIR` is set; otherwise this does nothing and the tests run
  // the same.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

test('signed out to paid: two products, sign-in through the guard, a new address, the sandbox payment', async ({ page }) => {
  const added = await addProducts(page, 2);
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  // The guard sends a signed-out visitor to the login page with the wanted address in `returnUrl`,
  // which is why the checkout heading appears right after sign-in.
  await expect(page).toHaveURL(/#\/login\?returnUrl=/);

  await submitSignIn(page, seededCustomer.email, seededCustomer.password);
  await expect(page.getByRole('heading', { name: 'Checking Out Products' })).toBeVisible();
  await expect(page.locator('#addressTab')).toBeVisible();
  await expect(page.locator('#orderTab')).toBeHidden();
  await expect(page.locator('#paymentTab')).toBeHidden();
  await shoot(page, 'checkout-address');

  // The seeded account may already have orders, so the new one is recognised as one more than this
  // count.
  const before = (await ordersOf(page)).length;
  // The tags in the name show that it is handled as plain text: the summary and the stored address
  // must both contain them literally.
  await deliverToNewAddress(page, 'Nila <b>Devi</b>');
  await expect(page.locator('#orderTab')).toBeVisible();
  await expect(page.locator('#addressTab')).toBeHidden();
  await expect(page.locator('app-products-summary .summary-line .line-name')).toHaveText(added.map((p) => p.name));
  // Summed in hundredths, so that fractional prices do not leave a rounding tail in the expected
  // text.
  const total = added.reduce((sum, p) => sum + Math.round(p.price * 100), 0) / 100;
  await expect(page.locator('app-products-summary .total-value')).toHaveText(`₹ ${total}`);
  await shoot(page, 'checkout-summary');

  await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();
  // Set up before the gateway opens and awaited after "Pay" is pressed, so the request cannot slip
  // by unnoticed.
  const paymentAsked = page.waitForRequest((request) => request.url().endsWith('/v1/payments'));
  await page.getByRole('button', { name: 'Pay Order' }).click();
  const gateway = page.getByRole('dialog', { name: 'Mirokane Computers' });
  await expect(gateway).toBeVisible();
  await expect(page.locator('script#rzp-js-sdk')).toHaveCount(1);
  await shoot(page, 'checkout-gateway');
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click();
  const asked = JSON.parse((await paymentAsked).postData()!) as { amount: number };

  await expect(page.getByText('Payment Sucess!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay Order' })).toHaveCount(0);
  await shoot(page, 'checkout-paid');
  // The entry without a number means that the paid order has emptied the cart.
  await expect(cartEntry(page)).toHaveText('Cart Products');

  // The order carries the id the sandbox issued, and the sandbox was asked for the whole total.
  const orders = await ordersOf(page);
  expect(orders).toHaveLength(before + 1);
  const order = orders.at(-1)!;
  // The gateway is asked in hundredths of the currency unit: a total of 1250.5 has to arrive as
  // 125050.
  expect(asked.amount).toBe(Math.round(total * 100));
  expect(order.totalPrice).toBe(total);
  expect(order.razorpayPaymentId).toMatch(/^pay_[A-Za-z0-9]{14}$/);
  // Payment does not alter this flag; a paid order is still stored with `false`.
  expect(order.orderStatus).toBe(false);
  expect(Object.values(order.products).map((line) => line.productName)).toEqual(added.map((p) => p.name));
  expect(order.address['firstName']).toBe('Nila <b>Devi</b>');
  // The order's own `id` may arrive later than the order itself, so it is polled for and not read
  // from the snapshot above.
  await expect.poll(async () => (await ordersOf(page)).at(-1)!.id).toBeTruthy();

  await page.getByRole('link', { name: 'Your Orders' }).click();
  await expect(page).toHaveURL(/#\/users\/orders$/);
});

test('cash on delivery places the order and lands on the order list', async ({ page, request }) => {
  const customer = await createCustomer(request, { firstName: 'Ravi' });
  await signInThroughApi(page, customer);
  const [product] = await addProducts(page, 1);
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  await expect(page.getByRole('heading', { name: 'Addresses' })).toBeVisible();
  await deliverToNewAddress(page, 'Ravi Kumar');

  await expect(page.getByLabel('Cash on Delivery')).toBeChecked();
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await expect(page).toHaveURL(/#\/users\/orders$/);
  await expect(page.locator('.toast-success', { hasText: 'Order Creation' })).toContainText(
    `Order ${product.price}is created successfully`,
  );
  expect(await page.evaluate(() => localStorage.getItem('avct_item'))).toBe('[]');

  await expect.poll(async () => (await ordersOf(page)).length).toBe(1);
  const [order] = await ordersOf(page);
  expect(order).toMatchObject({
    userId: customer.uid,
    totalPrice: product.price,
    orderStatus: false,
    paymentType: 'cod',
  });
  expect(order.razorpayPaymentId).toBeUndefined();
});

test('an online payment closed by the customer leaves an order marked for it; cash then takes the same order as a cash order', async ({
  page,
  request,
}) => {
  const customer = await createCustomer(request, { firstName: 'Kavya' });
  await signInThroughApi(page, customer);
  await addProducts(page, 1);
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  await deliverToNewAddress(page, 'Kavya Mohan');
  await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await page.getByRole('dialog', { name: 'Mirokane Computers' }).getByRole('button', { name: 'Close' }).click();
  await expect.poll(async () => (await ordersOf(page)).map((order) => order.paymentType)).toEqual(['razor']);

  await page.getByLabel('Cash on Delivery').check();
  await page.locator('button.pay-order:not([data-settling])').click();
  await expect(page).toHaveURL(/#\/users\/orders$/);
  await expect(page.locator('app-order-view .order-status')).toHaveText('Order Placed');
  await expect(page.locator('app-order-view .order-awaiting-payment')).toHaveCount(0);
  await expect.poll(async () => (await ordersOf(page)).map((order) => order.paymentType)).toEqual(['cod']);
});

test('a payment the gateway does not know is not recorded, and the customer is told its id', async ({ page, request }) => {
  const customer = await createCustomer(request, { firstName: 'Uma' });
  await signInThroughApi(page, customer);
  await addProducts(page, 1);
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  await deliverToNewAddress(page, 'Uma Rajan');
  await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();

  // The window reports a payment the gateway never took: the server asks the gateway and refuses it.
  const unknown = 'pay_NeverTakenHere';
  // Replaces the gateway's answer in the browser, so the page sees a successful payment while the
  // sandbox has no record of this id.
  await page.route('**/v1/payments', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ razorpay_payment_id: unknown }) }),
  );
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await page.getByRole('dialog', { name: 'Mirokane Computers' }).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.locator('.toast-error', { hasText: 'Payment' })).toContainText(
    `Payment ${unknown} was taken but could not be recorded on your order: please tell the shop this payment id.`,
  );
  await shoot(page, 'checkout-payment-refused');
  // The order was written before the payment, so it exists, but the refused id must not be on it.
  const [order] = await ordersOf(page);
  expect(order.razorpayPaymentId).toBeUndefined();
});

test('a gateway script that does not load leaves the written order unpaid and "Pay Order" ready; the next press loads it anew', async ({
  page,
  request,
}) => {
  const customer = await createCustomer(request, { firstName: 'Tara' });
  await signInThroughApi(page, customer);
  await addProducts(page, 1);
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  await deliverToNewAddress(page, 'Tara Shankar');
  await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();

  // Blocks the gateway script before the first press, because pressing "Pay Order" is what loads
  // it.
  await page.route('**/v1/checkout.js', (route) => route.abort());
  // The listener is attached before the press. Either text counts as the failure being reported,
  // since a logged error object can print as "[object Object]".
  const failure = page.waitForEvent(
    'console',
    (message) => message.text().includes('Network error') || message.text().includes('[object Object]'),
  );
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await failure;
  await expect(page.getByRole('button', { name: 'Pay Order' })).toBeEnabled();
  // The failed script element stays in the page, so the retry below is expected to bring the
  // number to 2.
  await expect(page.locator('script#rzp-js-sdk')).toHaveCount(1);
  // The order is written even though the gateway could not open, and it stays unpaid.
  await expect.poll(async () => (await ordersOf(page)).length).toBe(1);
  expect((await ordersOf(page))[0].razorpayPaymentId).toBeUndefined();

  // Lifting the block lets the second press fetch the script normally.
  await page.unroute('**/v1/checkout.js');
  // Half a second after a press, the same spot takes a press again (sooner it is the second tap of a double tap).
  await page.locator('button.pay-order:not([data-settling])').click();
  await expect(page.locator('script#rzp-js-sdk')).toHaveCount(2);
  const gateway = page.getByRole('dialog', { name: 'Mirokane Computers' });
  await gateway.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Payment Sucess!')).toBeVisible();
  await expect.poll(async () => (await ordersOf(page))[0].razorpayPaymentId).toMatch(/^pay_/);
  // The retry pays the order already written; a second order here would mean the customer had
  // ordered twice.
  expect(await ordersOf(page)).toHaveLength(1);
});

/** Writes to the catalogue as the shop's administrator, over the realtime socket. */
function asAdministrator<T>(request: APIRequestContext, work: (db: RealtimeClient) => Promise<T>): Promise<T> {
  // Passes on the result of `work`, so a caller can get back a value such as the new product's
  // key.
  return asAccount(request, seededAdmin, work);
}

test('a price the shop changed since the product went into the cart: no order at the old price, the customer told, today’s price taken', async ({
  page,
  request,
}) => {
  // A product of this test's own, so that no other test sees its price move.
  const key = await asAdministrator(request, async (db) => {
    const made = db.push('products', {
      productName: 'Neer Steel Bottle',
      productPrice: 450,
      productMrp: 600,
      productSeller: 'Kovai Traders',
    });
    // Waits until the server has the product, because the customer's page opens it by this key
    // next.
    await made.written;
    return made.key;
  });
  const customer = await createCustomer(request, { firstName: 'Mani' });
  await signInThroughApi(page, customer);
  await openApp(page, `/products/product/${key}`);
  await page.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(cartEntry(page)).toHaveText('Cart Products (1)');

  // The price moves from 450 to 520 after the product is in the cart, so the cart holds an
  // outdated price when the order is placed.
  await asAdministrator(request, (db) => db.update(`products/${key}`, { productPrice: 520 }));
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  await deliverToNewAddress(page, 'Mani Kandan');
  await page.getByRole('button', { name: 'Pay Order' }).click();

  // The first press has to stop at the summary: the alert shows, the total becomes 520, the
  // address stays on the order step and no order is stored.
  await expect(page.locator('app-products-summary').getByRole('alert')).toHaveText(
    "A price in your cart has changed; your cart shows today's prices.",
  );
  await expect(page.locator('app-products-summary .total-value')).toHaveText('₹ 520');
  await expect(page).toHaveURL(/order-details/);
  expect(await ordersOf(page)).toHaveLength(0);
  // The stored cart must carry the new price too, or the next press would meet the same mismatch
  // again.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('avct_item')))!) as { productPrice: number }[];
  expect(stored.map((entry) => entry.productPrice)).toEqual([520]);
  await shoot(page, 'checkout-price-changed');

  // Pressing again accepts the corrected price, and the single order is stored at 520.
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await expect(page).toHaveURL(/#\/users\/orders$/);
  await expect.poll(async () => (await ordersOf(page)).map((order) => order.totalPrice)).toEqual([520]);
});

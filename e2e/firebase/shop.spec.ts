import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { Browser, expect, Page, test } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { openApp } from '../helpers/shell';
import { storedUser, submitRegistration, submitSignIn, uniquePhoneNumber } from '../helpers/sign-in';
import { stackState, STACK_PROJECT } from './stack-settings';

/**
 * The shop in Firebase mode over the wire: the built app against firebase-server under
 * firebase/database.rules.json and the Authentication emulator, with the gateway sandbox.
 */

interface Customer {
  readonly email: string;
  readonly password: string;
}

let made = 0;

const cartEntry = (page: Page) => page.locator('app-navigation .nav-title', { hasText: 'Cart Products' });
const toast = (page: Page, kind: 'success' | 'error', title: string) => page.locator(`.toast-${kind}`, { hasText: title });

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

/** Registers a new account on the sign-up screen; the app lands on the home screen signed in. */
async function register(page: Page, firstName: string): Promise<Customer> {
  const customer = {
    email: `${firstName.toLowerCase()}.${Date.now().toString(36)}${made++}@example.test`,
    password: `pw-${firstName}-e2e`,
  };
  await openApp(page, '/register');
  await submitRegistration(page, {
    firstName,
    lastName: 'Tester',
    emailId: customer.email,
    phoneNumber: uniquePhoneNumber(),
    password: customer.password,
  });
  await expect(toast(page, 'success', 'Registering')).toContainText('User Registeration');
  await expect(page).toHaveURL(/#\/home$/);
  await expect.poll(() => storedUser(page).then((user) => user?.email ?? null)).toBe(customer.email);
  return customer;
}

async function signIn(page: Page, customer: Customer): Promise<void> {
  await openApp(page, '/login');
  await submitSignIn(page, customer.email, customer.password);
  await expect.poll(() => storedUser(page).then((user) => user?.email ?? null)).toBe(customer.email);
  await expect(page).not.toHaveURL(/#\/login/);
}

/** The value at `path`, read as the shop's tooling (the Admin SDK) reads it. */
async function storedAsTooling(path: string): Promise<unknown> {
  const { databaseHost } = stackState();
  process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = databaseHost;
  const app = initializeApp({ projectId: STACK_PROJECT, databaseURL: `http://${databaseHost}?ns=${STACK_PROJECT}` }, `tooling-${made++}`);
  try {
    return (await getDatabase(app).ref(path).once('value')).val();
  } finally {
    await deleteApp(app);
  }
}

/** Puts the first product of the home screen into the cart; its name and price. */
async function addFirstProduct(page: Page): Promise<{ name: string; price: number }> {
  await openApp(page, '/home');
  const tile = page.locator('app-product-list .product-tile').first();
  const name = (await tile.locator('.product-name').textContent())!.trim();
  const price = Number((await tile.locator('.product-price').textContent())!.replace('₹', ''));
  await tile.getByRole('button', { name: 'ADD' }).click();
  await expect(cartEntry(page)).toHaveText('Cart Products (1)');
  return { name, price };
}

/** From the cart to the order summary, delivering to a new address. */
async function checkOut(page: Page, name: string): Promise<void> {
  await cartEntry(page).click();
  await page.getByRole('link', { name: 'Place Order' }).click();
  const form = page.locator('app-checkout-address form');
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Mobile Number').fill('9876543210');
  await form.getByLabel('Address', { exact: true }).fill('14 Avinashi Road, Peelamedu');
  await form.getByLabel('City').selectOption('Coimbatore');
  await form.getByLabel('State').selectOption('Tamilnadu');
  await form.getByLabel('Pincode').fill('641004');
  await page.getByRole('button', { name: 'Deliver Here' }).click();
  await expect(page.locator('app-products-summary .delivery-address')).toContainText(name);
}

/** The customer's order list, on its last page, where the newest order is. */
async function openOwnOrders(page: Page) {
  await openApp(page, '/users/orders');
  await expect(page.getByRole('heading', { name: 'Order List' })).toBeVisible();
  await expect(page.locator('app-order-view')).toHaveCount(1);
  const last = page.locator('ngb-pagination').getByRole('link', { name: 'Last' });
  if ((await last.getAttribute('aria-disabled')) !== 'true') await last.click();
  return page.locator('app-order-view article');
}

/** Places a cash order of the first product as a new customer; the customer and the order's key. */
async function placeCashOrder(page: Page, firstName: string): Promise<{ customer: Customer; key: string; price: number }> {
  const customer = await register(page, firstName);
  const { price } = await addFirstProduct(page);
  await checkOut(page, `${firstName} Kumar`);
  await expect(page.getByLabel('Cash on Delivery')).toBeChecked();
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await expect(page).toHaveURL(/#\/users\/orders$/);
  await expect(toast(page, 'success', 'Order Creation')).toContainText(`Order ${price}is created successfully`);
  const shown = await openOwnOrders(page);
  await expect(shown.locator('.order-address b').first()).toHaveText(`${firstName} Kumar`);
  return { customer, key: (await shown.getAttribute('data-key'))!, price };
}

test('a visitor browses the catalogue from the database and opens a product', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openApp(page, '/home');
  const tiles = page.locator('app-product-list .product-tile');
  await expect(tiles.first()).toBeVisible();
  const key = (await tiles.first().getAttribute('data-key'))!;
  const name = (await tiles.first().locator('.product-name').textContent())!.trim();
  await expect
    .poll(() =>
      tiles
        .first()
        .locator('img')
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  await openApp(page, `/products/product/${key}`);
  await expect(page.locator('app-product-detail .detail-title')).toHaveText(name);
  await page.locator('app-navigation').getByRole('link', { name: 'Categories' }).click();
  await expect(page.locator('app-category-list .category-tile').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a customer registers, signs out and in again, and keeps an address book only they see', async ({ browser, page }) => {
  const customer = await register(page, 'Meera');
  await page.locator('app-navigation').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await storedUser(page)).toBeNull();
  await submitSignIn(page, customer.email, 'not the password');
  await expect(page.locator('.toast-error')).toBeVisible();
  expect(await storedUser(page)).toBeNull();
  await signIn(page, customer);

  await openApp(page, '/addresses/address-list');
  await page.getByRole('link', { name: 'Add Address' }).click();
  await page.getByLabel('Name').fill('Meera');
  await page.getByLabel('Mobile Number').fill('9876543210');
  await page.getByLabel('Address', { exact: true }).fill('12 Temple Street, RS Puram');
  await page.getByLabel('City').selectOption('Coimbatore');
  await page.getByLabel('State').selectOption('Tamilnadu');
  await page.getByLabel('Pincode').fill('641002');
  await page.getByRole('button', { name: 'Add Address' }).click();
  await expect(page).toHaveURL(/#\/addresses\/address-list$/);
  await expect(toast(page, 'success', 'Address')).toContainText('Address 12 Temple Street, RS Puramis added successfully');
  const cards = (at: Page) => at.locator('app-address-list .address-card');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Pincode: 641002');

  // Another customer's book is empty: the rules answer each one's query with their own addresses.
  const other = await newPage(browser);
  await register(other, 'Ravi');
  await openApp(other, '/addresses/address-list');
  await expect(other.getByRole('heading', { name: 'Addresses' })).toBeVisible();
  await expect(other.locator('app-address-list')).toBeVisible();
  await expect(cards(other)).toHaveCount(0);
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
});

test('a cash order is placed and listed as the customer’s own, with no payment', async ({ page }) => {
  const { key } = await placeCashOrder(page, 'Kavya');
  const shown = await openOwnOrders(page);
  await expect(shown).toHaveAttribute('data-key', key);
  await expect(shown.locator('.order-status')).toHaveText('Order Placed');
  await expect(shown.locator('.order-payment')).toHaveText(/^ Payment :- \s*$/);
});

test('an administrator made with the admin command moves an order through every step while the customer watches', async ({
  browser,
  page,
}) => {
  const { key } = await placeCashOrder(page, 'Asha');
  const shown = await openOwnOrders(page);
  await expect(shown.locator('.order-status')).toHaveText('Order Placed');

  const adminPage = await newPage(browser);
  const admin = await register(adminPage, 'Chief');
  const { databaseHost, authHost } = stackState();
  const run = await promisify(execFile)('npm', ['run', 'admin', '--', '--firebase', admin.email], {
    env: {
      ...process.env,
      FIREBASE_AUTH_EMULATOR_HOST: authHost,
      FIREBASE_DATABASE_EMULATOR_HOST: databaseHost,
      FIREBASE_PROJECT_ID: STACK_PROJECT,
      FIREBASE_DATABASE_URL: `http://${databaseHost}?ns=${STACK_PROJECT}`,
    },
  });
  expect(run.stdout).toContain(`${admin.email} (`);
  // A fresh sign-in carries the new claim.
  await adminPage.locator('app-navigation').getByText('Logout', { exact: true }).click();
  await signIn(adminPage, admin);
  await openApp(adminPage, `/orders/order-details/${key}`);
  await expect(adminPage.getByRole('heading', { name: `Order #${key}` })).toBeVisible();
  for (const [button, status] of [
    [' Confirm Order', 'Order Confirmed'],
    [' Confirm Shipping', 'Order Couriered'],
    [' Cofirm Delivery', 'Order Delivered'],
  ]) {
    await expect(adminPage.locator('button.order-transition:not([data-settling])')).toHaveText(button);
    await adminPage.locator('button.order-transition').click();
    await expect(adminPage.locator('.order-status')).toHaveText(status);
    // The customer's open list follows with no action.
    await expect(shown.locator('.order-status')).toHaveText(status);
  }
  await expect(adminPage.locator('button.order-transition')).toHaveCount(0);
});

test('an online payment is confirmed by the function with the gateway and shown as paid', async ({ page }) => {
  await register(page, 'Nila');
  const { price } = await addFirstProduct(page);
  await checkOut(page, 'Nila Devi');
  await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();
  const taken = page.waitForResponse((response) => response.url().endsWith('/v1/payments') && response.request().method() === 'POST');
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await page.getByRole('dialog', { name: 'Mirokane Computers' }).getByRole('button', { name: 'Pay', exact: true }).click();
  const paymentId = ((await (await taken).json()) as { razorpay_payment_id: string }).razorpay_payment_id;
  await expect(page.getByText('Payment Sucess!')).toBeVisible();

  const shown = await openOwnOrders(page);
  await expect(shown.locator('.order-address b').first()).toHaveText('Nila Devi');
  await expect(shown.locator('.order-payment')).toHaveText(` Payment :- ${paymentId} `);
  // The function recorded the payment for this order, captured, after the gateway confirmed it.
  expect(await storedAsTooling(`confirmedPayments/${paymentId}`)).toMatchObject({
    orderKey: await shown.getAttribute('data-key'),
    amount: price * 100,
    status: 'captured',
  });
});

test('a payment id the gateway never issued is refused, named to the customer, and never shown as paid', async ({ page }) => {
  await register(page, 'Usha');
  await addFirstProduct(page);
  await checkOut(page, 'Usha Rajan');
  await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();
  // The checkout window reports a payment the gateway never took.
  const madeUp = 'pay_NeverTakenHere';
  await page.route('**/v1/payments', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ razorpay_payment_id: madeUp }) }),
  );
  await page.getByRole('button', { name: 'Pay Order' }).click();
  await page.getByRole('dialog', { name: 'Mirokane Computers' }).getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(toast(page, 'error', 'Payment')).toContainText(
    `Payment ${madeUp} was taken but could not be recorded on your order: please tell the shop this payment id.`,
  );

  const shown = await openOwnOrders(page);
  await expect(shown.locator('.order-address b').first()).toHaveText('Usha Rajan');
  await expect(shown.locator('.order-payment')).toHaveText(/^ Payment :- \s*$/);
  expect(await storedAsTooling(`confirmedPayments/${madeUp}`)).toBeNull();
});

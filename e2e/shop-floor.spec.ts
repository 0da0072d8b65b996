/*
 * Runs the shop the way people use it, with taps, double presses, narrow windows and a keyboard,
 * and checks that presses, layout and focus behave. Accounts and orders are prepared through
 * request helpers, then openAs gives each person a browser context of their own, so a customer and
 * an administrator can be signed in side by side. Small helpers measure sideways scrolling, read
 * what has focus and wait for a guarded button to be ready. The longest journey orders as a
 * customer and delivers as the administrator while both pages stay open.
 */
import { APIRequestContext, Browser, expect, Locator, Page, test } from '@playwright/test';
import { expectNoSeriousViolations } from './helpers/axe';
import { createCustomer, existingAccount, signInThroughApi, TestAccount, uniqueEmail } from './helpers/accounts';
import { e2eServer } from './helpers/environment';
import { placeOrderAs } from './helpers/orders';
import { openApp } from './helpers/shell';
import { seededAdmin, submitRegistration, submitSignIn, uniquePhoneNumber } from './helpers/sign-in';

/**
 * When this is not set, the tests below run the same but save no pictures.
 */
const SHOTS = process.env['SHOTS_DIR'];
/**
 * Playwright's tap() throws in a context without hasTouch, so tests that tap need one of the two
 * phone settings.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const NARROW_PHONE = { viewport: { width: 320, height: 640 }, hasTouch: true, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 900 } };

/**
 * Makes a new context on each call, so storage and sign-in are not shared between people. A null
 * account stays a signed-out visitor. The caller ends it with page.context().close().
 */
async function openAs(browser: Browser, account: TestAccount | null, options: object): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage();
  if (account) await signInThroughApi(page, account);
  return page;
}

const admin = (request: APIRequestContext) => existingAccount(request, seededAdmin.email, seededAdmin.password);

/** How far the page scrolls sideways: 0 when it fits the window. */
const sidewaysScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

/** What the element that has focus says, or the name of its tag when it says nothing. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // When nothing has focus the active element is the body, so the result is the tag body with
    // the text of the whole page. A comparison with a heading then fails, as it should.
    const element = document.activeElement;
    return { tag: element?.tagName.toLowerCase() ?? '', text: element?.textContent?.trim() ?? '' };
  });

/** Two taps on the middle of `target` as a finger makes them: 150 ms apart, the second wherever the first landed. */
async function doubleTap(target: Locator): Promise<void> {
  // The position is read once, before the first press. A box at x 100 with width 80 is pressed at
  // x 140 both times, even if the button moves or is replaced in between.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Raw mouse clicks skip the checks that Locator.click makes, so the second press goes to
  // whatever lies at that point by then.
  await target.page().mouse.click(x, y);
  await target.page().waitForTimeout(150);
  await target.page().mouse.click(x, y);
}

/** A guarded button takes the next press once it has settled. */
const settledButton = (button: Locator) => button.and(button.page().locator(':not([data-settling])'));

test.describe('toasts', () => {
  test('a toast lets a tap through to the control beneath it, and its close button closes it', async ({ browser }) => {
    const page = await openAs(browser, null, PHONE);
    await openApp(page, '/home');
    const adds = page.locator('app-product-list .product-tile .add-button');
    await adds.first().tap();
    const toast = page.locator('.toast-container .ngx-toastr').first();
    await expect(toast).toBeVisible();
    // Brings the second tile's ADD under the toast, as it is at the foot of a list on a phone.
    const box = (await toast.boundingBox())!;
    const target = adds.nth(1);
    // Scrolls until the point 10 pixels below the button's top is level with the toast's top. With
    // the button at 700 and the toast at 100 it scrolls by 610, which leaves the button at 90 and
    // that point at 100.
    await target.evaluate((button, y) => window.scrollBy(0, button.getBoundingClientRect().top + 10 - y), box.y);
    const hit = await target.evaluate((button) => {
      const { left, top, width } = button.getBoundingClientRect();
      // elementFromPoint gives the element that would take a press there, passing over those that
      // let pointer events through. It may be a child of the button, hence closest.
      return document.elementFromPoint(left + width / 2, top + 10)?.closest('button') === button;
    });
    expect(hit, 'the tap reaches the ADD beneath the toast').toBe(true);
    // tap() waits until the button itself would receive the press. The short timeout makes a toast
    // in the way fail after two seconds instead of using up the test's time.
    await target.tap({ position: { x: 10, y: 10 }, timeout: 2000 });
    await expect(page.getByTestId('header-cart-count')).toHaveText('2');

    const close = page.locator('.toast-container .toast-close-button');
    // Counted beforehand because the two ADD presses can leave more than one toast. Closing one
    // must lower the number by exactly one.
    const toasts = await page.locator('.toast-container .ngx-toastr').count();
    await close.first().tap();
    await expect(page.locator('.toast-container .ngx-toastr')).toHaveCount(toasts - 1);
    await page.context().close();
  });
});

test.describe('one press where one is meant', () => {
  // The order starts unconfirmed, so a press that counted twice would carry it past Order
  // Confirmed. The test looks at the status straight after the double press and again once the
  // button has settled.
  test('a double press on a status button takes one step; a press after the pause takes the next', async ({ browser, request }) => {
    const customer = await createCustomer(request, { firstName: 'Tara' });
    const key = await placeOrderAs(request, customer, { firstName: 'Tara Double', mobileNumber: '9000000201' });
    const page = await openAs(browser, await admin(request), DESKTOP);
    await page.goto(`./#/orders/order-details/${key}`);
    const button = page.locator('button.order-transition');
    // toHaveText trims and collapses white space on both sides, so the leading blank in the
    // expected label makes no difference.
    await expect(settledButton(button)).toHaveText(' Confirm Order');
    await doubleTap(button);
    await expect(page.locator('.order-status')).toHaveText('Order Confirmed');
    await expect(settledButton(button)).toHaveText(' Confirm Shipping');
    // The same check as before, made after the button has settled on its next label: by now a
    // second step would have shown in the status.
    await expect(page.locator('.order-status')).toHaveText('Order Confirmed');
    await button.click();
    await expect(page.locator('.order-status')).toHaveText('Order Couriered');
    await page.context().close();
  });

  test('a double press on Deliver Here stores one address and stops at the summary; on an admin form it adds one category', async ({
    browser,
    request,
  }) => {
    const customer = await createCustomer(request, { firstName: 'Uma' });
    const page = await openAs(browser, customer, PHONE);
    await openApp(page, '/home');
    await page.locator('app-product-list .product-tile .add-button').first().tap();
    // Waits for the product to be in the cart before going on to the checkout.
    await expect(page.getByTestId('header-cart-count')).toHaveText('1');
    // The parentheses are the Angular router's notation for a named outlet: address-details is
    // shown in the outlet called checkOutlet.
    await page.goto('./#/checkouts/(checkOutlet:address-details)');
    const form = page.locator('app-checkout-address form');
    await form.getByLabel('Name').fill('Uma Double');
    await form.getByLabel('Mobile Number').fill('9876543210');
    await form.getByLabel('Address', { exact: true }).fill('3 Race Course Road');
    await form.getByLabel('City').selectOption('Coimbatore');
    await form.getByLabel('State').selectOption('Tamilnadu');
    await form.getByLabel('Pincode').fill('641018');
    // Both clicks of the double press come after the button has settled, so the first one counts
    // and the second is the one that has to be ignored.
    await settledButton(page.getByRole('button', { name: 'Deliver Here' })).dblclick();
    await expect(page.locator('app-products-summary .delivery-address')).toContainText('Uma Double');
    await page.goto('./#/addresses/address-list');
    await expect(page.locator('app-address-list .address-card')).toHaveCount(1);
    // No order toast means that the second press did not carry on from the summary and place an
    // order.
    await expect(page.locator('.toast-success', { hasText: 'Order Creation' })).toHaveCount(0);
    await page.context().close();

    const adminPage = await openAs(browser, await admin(request), DESKTOP);
    // The time in base 36 makes the name differ from run to run, so the counts of one below are
    // not disturbed by categories left from earlier runs.
    const name = `Double ${Date.now().toString(36)}`;
    await openApp(adminPage, '/categories/add-category');
    await adminPage.getByLabel('Name', { exact: true }).fill(name);
    await adminPage.getByLabel('Description', { exact: true }).fill('Pressed twice');
    await adminPage.locator('#categoryImageFile').setInputFiles('server/seed/pictures/headphones.jpg');
    // The image address is filled in after a file has been chosen. Submitting before that would
    // send the form without its picture.
    await expect(adminPage.locator('#categoryImageUrl')).not.toHaveValue('');
    await settledButton(adminPage.getByRole('button', { name: 'Add Category' })).dblclick();
    await expect(adminPage).toHaveURL(/#\/products\/all-categories$/);
    await expect(adminPage.locator('.category-tile', { hasText: name })).toHaveCount(1);
    // Reads the stored categories over REST as well, so the result does not rest on what the
    // screen happens to list.
    const stored = (await (await request.get(new URL('/api/categories', e2eServer.url).href)).json()) as { name: string }[];
    expect(stored.filter((category) => category.name === name)).toHaveLength(1);
    await adminPage.context().close();
  });
});

test.describe('within the phone', () => {
  // The list shows one order at a time, so thirteen orders give the pager thirteen pages, enough
  // to test its width on a narrow phone.
  test('thirteen orders page within 320 and 390 pixels; a desktop keeps the first and last links', async ({ browser, request }) => {
    const customer = await createCustomer(request, { firstName: 'Vani' });
    for (let index = 0; index < 13; index++)
      await placeOrderAs(request, customer, { firstName: `Vani ${index}`, mobileNumber: '9000000301' });
    for (const [size, options] of [
      ['320', NARROW_PHONE],
      ['390', PHONE],
      ['1280', DESKTOP],
    ] as const) {
      const page = await openAs(browser, customer, options);
      await page.goto('./#/users/orders');
      const pager = page.locator('app-order-list ngb-pagination');
      await expect(page.locator('app-order-view')).toHaveCount(1);
      await expect(pager.locator('li.page-item')).not.toHaveCount(0);
      // Both edges are checked against the window: a pager starting at 10 and 300 wide ends at
      // 310, which fits 320.
      const box = (await pager.locator('ul').boundingBox())!;
      expect(box.x, `pager's left at ${size}`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `pager's right at ${size}`).toBeLessThanOrEqual(options.viewport.width);
      expect(await sidewaysScroll(page), `sideways scroll at ${size}`).toBe(0);
      // The narrowest window gives up the link to the last page to make room, while 390 and 1280
      // keep it.
      await expect(pager.getByRole('link', { name: 'Last' })).toHaveCount(size === '320' ? 0 : 1);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${size}-order-pager.png`, fullPage: true });
      await page.context().close();
    }
  });
});

for (const [size, options] of [
  ['a 320 px phone', NARROW_PHONE],
  ['a desktop', DESKTOP],
] as const) {
  test(`on ${size}, a customer orders and the administrator delivers it, every press landing where it was aimed`, async ({
    browser,
    request,
  }) => {
    // The desktop settings have no hasTouch key, so its presence decides between tapping and
    // clicking for the whole journey.
    const touch = 'hasTouch' in options;
    // A press that something else would take fails here: tap and click both check what is under the point.
    const press = (target: Locator) => (touch ? target.tap() : target.click());
    const fits = async (page: Page, where: string) => expect(await sidewaysScroll(page), `sideways scroll on ${where}`).toBe(0);

    const customer = await openAs(browser, await createCustomer(request, { firstName: 'Anu' }), options);
    await openApp(customer, '/home');
    const adds = customer.locator('app-product-list .product-tile .add-button');
    await press(adds.nth(0));
    // Each ADD is confirmed by the count before the next press, so a lost press is noticed where
    // it happened.
    await expect(customer.getByTestId('header-cart-count')).toHaveText('1');
    await press(adds.nth(1));
    await expect(customer.getByTestId('header-cart-count')).toHaveText('2');
    await fits(customer, 'home');
    // The pattern fixes just the start of the name, which leaves room for a cart count after it.
    await press(customer.locator('app-nav-bar').getByRole('link', { name: /^Cart Products/ }));
    await expect(customer.locator('app-cart-products .item-name')).toHaveCount(2);
    await fits(customer, 'the cart');
    await press(customer.getByRole('link', { name: 'Place Order' }));
    const form = customer.locator('app-checkout-address form');
    await form.getByLabel('Name').fill('Anu Journey');
    await form.getByLabel('Mobile Number').fill('9876543210');
    await form.getByLabel('Address', { exact: true }).fill('21 Avinashi Road, Peelamedu');
    await form.getByLabel('City').selectOption('Coimbatore');
    await form.getByLabel('State').selectOption('Tamilnadu');
    await form.getByLabel('Pincode').fill('641004');
    await fits(customer, 'the address step');
    await press(customer.getByRole('button', { name: 'Deliver Here' }));
    await expect(customer.locator('app-products-summary .delivery-address')).toContainText('Anu Journey');
    await fits(customer, 'the summary');
    // The payment button follows right after the press on Deliver Here, so the test waits until it
    // has settled; a press before that would not be taken.
    await press(settledButton(customer.getByRole('button', { name: 'Pay Order' })));
    await expect(customer).toHaveURL(/#\/users\/orders$/);
    // The customer was created for this test and has placed one order, so the locator matches a
    // single article.
    const shown = customer.locator('app-order-view article');
    await expect(shown.locator('.order-status')).toHaveText('Order Placed');
    await fits(customer, 'the order list');
    if (SHOTS) await customer.screenshot({ path: `${SHOTS}/${options.viewport.width}-journey-order-list.png`, fullPage: true });
    // The key read from the customer's list leads the administrator to the same order.
    const key = (await shown.getAttribute('data-key'))!;

    // Opened in its own context while the customer's page stays on the order list, because the
    // loop below reads both.
    const shop = await openAs(browser, await admin(request), options);
    await shop.goto(`./#/orders/order-details/${key}`);
    const step = shop.locator('button.order-transition');
    for (const [button, status] of [
      [' Confirm Order', 'Order Confirmed'],
      [' Confirm Shipping', 'Order Couriered'],
      [' Cofirm Delivery', 'Order Delivered'],
    ]) {
      // The button is one element whose label changes with each step. Waiting for the settled
      // label keeps a press from being swallowed or counted for the wrong step.
      await expect(settledButton(step)).toHaveText(button);
      await press(step);
      await expect(shop.locator('.order-status')).toHaveText(status);
      // The toast of each step is up while the next step's button is pressed.
      await expect(shop.locator('.toast-success', { hasText: 'Order Confirmation' }).first()).toBeVisible();
      // The customer's page is not reloaded or touched here, so the new status has to reach the
      // open list by itself.
      await expect(shown.locator('.order-status')).toHaveText(status);
    }
    await fits(shop, 'the order detail');
    if (SHOTS) await shop.screenshot({ path: `${SHOTS}/${options.viewport.width}-journey-order-detail.png`, fullPage: true });
    // After delivery there is no further step, so the button has to disappear.
    await expect(step).toHaveCount(0);
    // The pressed button has gone with the last step: focus is on the status it set.
    await expect.poll(() => focused(shop)).toEqual({ tag: 'h4', text: 'Order Delivered' });
    await customer.context().close();
    await shop.context().close();
  });
}

test('every screen of a customer and of an administrator fits a 320 px phone', async ({ browser, request }) => {
  const customer = await createCustomer(request, { firstName: 'Zoya' });
  const order = await placeOrderAs(request, customer, { firstName: 'Zoya Narrow', mobileNumber: '9000000501' });
  // Gives the addresses both roles open, followed by those of the one asked for. The order address
  // is in the shared part: the customer placed that order, and the administrator may open it too.
  const screens = (who: 'customer' | 'admin') => [
    '/home',
    '/products/all-categories',
    '/products/cart-items',
    '/contacts',
    '/offers',
    '/users/user-account',
    `/orders/order-details/${order}`,
    ...(who === 'customer'
      ? ['/users/orders', '/addresses/address-list', '/addresses/add-address', '/checkouts/(checkOutlet:address-details)']
      : ['/products/add-product', '/categories/add-category', '/users/admin-orders']),
  ];
  for (const [who, account] of [
    ['customer', customer],
    ['admin', await admin(request)],
  ] as const) {
    const page = await openAs(browser, account, NARROW_PHONE);
    for (const path of screens(who)) {
      await openApp(page, path);
      // The heading has to be in the document but need not be visible, so toBeAttached is used
      // instead of toBeVisible.
      await expect(page.locator('main h1').first()).toBeAttached();
      // Measured once the screen has settled: its live reads (the admin table's orders) arrive after the heading.
      await expect.poll(() => sidewaysScroll(page), { message: `sideways scroll on ${path} for the ${who}` }).toBe(0);
    }
    await page.context().close();
  }
});

test.describe('no dead ends', () => {
  // axe-core is put into the page as a script of its own, which the shop's policy would refuse.
  test('a missing product says so, and its Add to Cart stays shown but adds nothing', async ({ browser }) => {
    const page = await openAs(browser, null, { ...PHONE, bypassCSP: true });
    await openApp(page, '/products/product/no-such-key');
    await expect(page.getByRole('heading', { name: 'There is no such product.' })).toBeVisible();
    const add = page.getByRole('button', { name: 'Add to Cart' });
    await expect(add).toBeVisible();
    await expect(add).toBeDisabled();
    // The badge is absent while the cart is empty, so no element here means that nothing was
    // added.
    await expect(page.getByTestId('header-cart-count')).toHaveCount(0);
    await expectNoSeriousViolations(page, 'a missing product');
    await page.context().close();
  });

  test('an order another account opens says why it is not shown; a signed-out visitor signs in and comes back to it', async ({
    browser,
    request,
  }) => {
    const owner = await createCustomer(request, { firstName: 'Wren' });
    // The order belongs to this customer. The test then opens it as a different customer and as a
    // visitor, and finally as its owner after signing in.
    const key = await placeOrderAs(request, owner, { firstName: 'Wren Private', mobileNumber: '9000000401' });

    const other = await openAs(browser, await createCustomer(request, { firstName: 'Xavi' }), { ...DESKTOP, bypassCSP: true });
    await other.goto(`./#/orders/order-details/${key}`);
    await expect(other.getByRole('heading', { name: `Order #${key}` })).toBeVisible();
    await expect(other.locator('.toast-error', { hasText: 'Error while fetching Billing Detail' })).toBeVisible();
    await expect(other.locator('app-order-detail [role="status"]')).toHaveText(/belongs to another account/);
    await expect(other.locator('app-order-detail')).not.toContainText('Your Items');
    // Takes the toasts out of the document so that the accessibility check looks at the order
    // screen alone.
    await other.evaluate(() => document.querySelectorAll('.toast-container > *').forEach((toast) => toast.remove()));
    await expectNoSeriousViolations(other, 'an order of another account');
    await other.context().close();

    const visitor = await openAs(browser, null, { ...PHONE, bypassCSP: true });
    await visitor.goto(`./#/orders/order-details/${key}`);
    await expect(visitor.locator('app-order-detail [role="status"]')).toContainText(
      'An order is shown only to the customer who placed it.',
    );
    // The search stays inside the order screen because the menus have a Sign In link as well, and
    // names are matched without regard to case.
    await visitor.locator('app-order-detail').getByRole('link', { name: 'Sign in' }).tap();
    await expect(visitor).toHaveURL(/#\/login\?returnUrl=/);
    await submitSignIn(visitor, owner.email, owner.password);
    // The sign-in must lead back to the very order first asked for, not to the home screen.
    await expect(visitor).toHaveURL(new RegExp(`#/orders/order-details/${key}$`));
    await expect(visitor.locator('app-order-view .order-address b').first()).toHaveText('Wren Private');
    await visitor.context().close();
  });
});

test('registration names the account: the profile shows the first and last name typed', async ({ browser }) => {
  const page = await openAs(browser, null, DESKTOP);
  await openApp(page, '/register');
  await submitRegistration(page, {
    firstName: 'Ravi',
    lastName: 'Kumar',
    emailId: uniqueEmail('ravi'),
    phoneNumber: uniquePhoneNumber().slice(0, 10),
    password: 'pw-ravi-123',
  });
  await expect(page).toHaveURL(/#\/home$/);
  // Opens the profile in the same context, as the account that the registration has just signed
  // in.
  await page.goto('./#/users/user-account');
  await expect(page.locator('app-user-detail')).toContainText('Ravi Kumar');
  await expect(page.locator('app-user-detail')).not.toContainText('Anonymous User');
  await page.context().close();
});

test.describe('keyboard and screen readers', () => {
  test('focus lands on the new page’s heading after a navigation, the page at its top', async ({ browser }) => {
    const page = await openAs(browser, null, DESKTOP);
    await openApp(page, '/home');
    // The product's name is read before the click, since the heading of the next page is expected
    // to repeat it.
    const name = (await page.locator('app-product-list .product-name a').first().textContent())!.trim();
    await page.locator('app-product-list .product-name a').first().click();
    await expect(page).toHaveURL(/#\/products\/product\//);
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: name });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // Going back has to move focus too. Here just the tag is compared, so the wording of the home
    // heading does not matter.
    await page.goBack();
    await expect.poll(() => focused(page).then((f) => f.tag)).toBe('h1');
    await page.locator('app-navigation').getByRole('link', { name: 'Categories' }).first().click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'Categories' });
    await page.context().close();
  });

  // The visible text stays short while the accessible name begins with the same words and adds the
  // product, so a list of buttons read aloud can be told apart.
  test('repeated controls keep their words and add the product’s name', async ({ browser, request }) => {
    const page = await openAs(browser, await admin(request), DESKTOP);
    await openApp(page, '/home');
    const tile = page.locator('app-product-list .product-tile', { hasText: 'Nila 13 Student Laptop' });
    await expect(tile.locator('.add-button')).toHaveText('ADD');
    await expect(tile.locator('.add-button')).toHaveAccessibleName('ADD Nila 13 Student Laptop');
    await expect(tile.getByRole('link', { name: 'Edit product Nila 13 Student Laptop', exact: true })).toHaveCount(1);
    await expect(tile.getByRole('button', { name: 'Remove product Nila 13 Student Laptop', exact: true })).toHaveCount(1);
    const names = await page
      .locator('app-product-list .add-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    // A set drops repeats: twelve buttons with two equal labels would give 11 against 12 and fail.
    expect(new Set(names).size).toBe(names.length);
    await page.context().close();
  });

  test('the user menu closes on the browser’s Back', async ({ browser }) => {
    const page = await openAs(browser, null, PHONE);
    await openApp(page, '/home');
    // Opens a second screen so that Back has an earlier screen of the app, home, to return to.
    await openApp(page, '/contacts');
    await page.getByRole('button', { name: 'User menu' }).tap();
    await expect(page.locator('.profile-notification')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('.profile-notification')).toBeHidden();
    await page.context().close();
  });

  test('after an online payment focus is on the paid badge, not the page', async ({ browser, request }) => {
    const customer = await createCustomer(request, { firstName: 'Yash' });
    const page = await openAs(browser, customer, DESKTOP);
    await openApp(page, '/home');
    await page.locator('app-product-list .product-tile .add-button').first().click();
    // The cart must hold the product before the address step, or there would be nothing to pay
    // for.
    await expect(page.getByTestId('header-cart-count')).toHaveText('1');
    await page.goto('./#/checkouts/(checkOutlet:address-details)');
    const form = page.locator('app-checkout-address form');
    await form.getByLabel('Name').fill('Yash');
    await form.getByLabel('Mobile Number').fill('9876543210');
    await form.getByLabel('Address', { exact: true }).fill('8 Trichy Road, Singanallur');
    await form.getByLabel('City').selectOption('Coimbatore');
    await form.getByLabel('State').selectOption('Tamilnadu');
    await form.getByLabel('Pincode').fill('641045');
    await page.getByRole('button', { name: 'Deliver Here' }).click();
    // Storing the address replaces the form with the summary, and focus has to move to the new
    // heading.
    await expect.poll(() => focused(page)).toEqual({ tag: 'h2', text: 'Order Summary' });
    await page.getByLabel('Razor Pay(Netbanking/Cards/Wallets/UPI)').check();
    await page.getByRole('button', { name: 'Pay Order' }).click();
    // The search is limited to the payment dialog, and exact keeps out names that merely contain
    // Pay.
    await page.getByRole('dialog', { name: 'Mirokane Computers' }).getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page.getByText('Payment Sucess!')).toBeVisible();
    // Polled because focus may move shortly after the text has appeared. If focus fell back to the
    // page, the tag would be body and the comparison would fail.
    await expect.poll(() => focused(page)).toEqual({ tag: 'h3', text: 'Payment Sucess!' });
    await page.context().close();
  });
});

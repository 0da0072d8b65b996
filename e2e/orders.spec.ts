/*
 * Follows orders through several browser sessions at once: the customer's list, the
 * administrator's detail screen and table, and viewers who may not see the order. Orders are
 * placed through the request helper, and then a change made in one session is awaited in another
 * that is not reloaded. Each session has its own context, which the test closes at its end.
 * Screenshots are taken only when a folder is configured, and the checks around them run either
 * way.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import { createCustomer, existingAccount, signIn, TestAccount } from './helpers/accounts';
import { placeOrderAs } from './helpers/orders';
import { seededAdmin, seededCustomer } from './helpers/sign-in';

/**
 * Undefined when the variable is not set, which turns shoot into a no-op and skips the phone test.
 */
const SHOTS = process.env['SHOTS_DIR'];

/**
 * Each call opens a separate context, so several accounts can be signed in side by side. A null
 * account leaves the visitor signed out. The caller closes page.context(), since closing the page
 * alone would leave the context open.
 */
async function openAs(browser: Browser, account: TestAccount | null, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  if (account) await signIn(page, account);
  return page;
}

/** A full-page screenshot without the toasts, which would cover the top of the screen. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.evaluate(() => document.querySelectorAll('.toast-container > *').forEach((toast) => toast.remove()));
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true, animations: 'disabled' });
}

/** Opens the order list on its last page, where the newest order is. */
async function openOwnOrders(page: Page): Promise<void> {
  await page.goto('./#/users/orders');
  await expect(page.getByRole('heading', { name: 'Order List' })).toBeVisible();
  // The list shows one order per page, so waiting for a single order view means the list has
  // loaded and the pager can be trusted to be up to date.
  await expect(page.locator('app-order-view')).toHaveCount(1);
  const last = page.locator('ngb-pagination').getByRole('link', { name: 'Last' });
  // A missing attribute also counts as enabled and leads to the click. With a single page, "Last"
  // is disabled and the order wanted is already shown.
  if ((await last.getAttribute('aria-disabled')) !== 'true') await last.click();
}

test('the customer’s open order list follows each status an administrator sets on the detail screen', async ({ browser, request }) => {
  const customer = await existingAccount(request, seededCustomer.email, seededCustomer.password);
  const admin = await existingAccount(request, seededAdmin.email, seededAdmin.password);
  // Makes ten digits: a 9 and the last nine of the millisecond clock, so 1700000012345 gives
  // 9000012345. A number of its own lets the later checks find it, or its absence, without mixing
  // up orders.
  const mobile = `9${String(Date.now()).slice(-9)}`;
  const key = await placeOrderAs(request, customer, {
    firstName: 'Asha Live',
    mobileNumber: mobile,
  });

  const customerPage = await openAs(browser, customer);
  await openOwnOrders(customerPage);
  const shown = customerPage.locator('app-order-view article');
  await expect(shown).toHaveAttribute('data-key', key);
  await expect(shown.locator('.order-address b').first()).toHaveText('Asha Live');
  await expect(shown.locator('.order-status')).toHaveText('Order Placed');
  await expect(shown.locator('.order-total')).toHaveText('Total (INR)₹ 6480');
  // A regular expression is matched against the text with its whitespace as it stands, and the
  // anchors demand that nothing follows the label.
  await expect(shown.locator('.order-payment')).toHaveText(/^ Payment :- \s*$/);
  await expect(shown.locator('button.order-transition')).toHaveCount(0);
  // Marks this page: a reload would lose it.
  await customerPage.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await shoot(customerPage, 'order-list-customer');

  const adminPage = await openAs(browser, admin);
  await adminPage.goto(`./#/orders/order-details/${key}`);
  await expect(adminPage.getByRole('heading', { name: `Order #${key}` })).toBeVisible();
  await expect(adminPage.locator('.order-status')).toHaveText('Order Placed');
  // Each row names the button expected now and the status its press leads to. The order matters,
  // since a step's button is offered only after the step before it. The labels copy the screen's
  // text exactly.
  for (const [button, status] of [
    [' Confirm Order', 'Order Confirmed'],
    [' Confirm Shipping', 'Order Couriered'],
    [' Cofirm Delivery', 'Order Delivered'],
  ]) {
    // A step's button takes no press in its first half second (the second tap of a double tap).
    await expect(adminPage.locator('button.order-transition:not([data-settling])')).toHaveText(button);
    await adminPage.locator('button.order-transition').click();
    await expect(adminPage.locator('.order-status')).toHaveText(status);
    // Filtering by status as well as title keeps a toast left over from the step before from
    // passing: 'Order Confirmed' does not satisfy the wait for 'Order Couriered'.
    await expect(adminPage.locator('.toast-success', { hasText: 'Order Confirmation' }).filter({ hasText: status })).toBeVisible();
    // The customer's page shows it with no action.
    await expect(shown.locator('.order-status')).toHaveText(status);
    if (status === 'Order Confirmed') await shoot(adminPage, 'order-detail-admin');
  }
  await expect(adminPage.locator('button.order-transition')).toHaveCount(0);
  // The mark was set on window before the first status change, so finding it here proves that all
  // three changes reached the same loaded document.
  expect(await customerPage.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  await expect(shown).toHaveAttribute('data-key', key);

  // The admin table shows the order with its new status.
  await adminPage.goto('./#/users/admin-orders');
  // The key is typed in upper case with spaces around it, so the filter has to trim and ignore
  // case to find the row.
  await adminPage.getByPlaceholder('Filter').fill(`  ${key.toUpperCase()} `);
  const row = adminPage.locator('tr.mat-mdc-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.order-status')).toHaveText('Order Delivered');
  await expect(row.locator('.customer-cell')).toContainText(mobile);
  await shoot(adminPage, 'admin-order-list');

  // Another customer, and a visitor who is not signed in, get the frame and the failure, never the address.
  const other = await createCustomer(request, { firstName: 'Bala' });
  for (const [who, account] of [
    ['other-customer', other],
    ['signed-out', null],
  ] as const) {
    const page = await openAs(browser, account);
    await page.goto(`./#/orders/order-details/${key}`);
    await expect(page.getByRole('heading', { name: `Order #${key}` })).toBeVisible();
    // The failure is awaited before the checks for absent text, which would also pass on a screen
    // that has not finished loading.
    await expect(page.locator('.toast-error', { hasText: 'Error while fetching Billing Detail' })).toBeVisible();
    await expect(page.locator('app-order-detail')).not.toContainText('Asha Live');
    await expect(page.locator('app-order-detail')).not.toContainText(mobile);
    await expect(page.locator('app-order-detail')).not.toContainText('Bharathi Park');
    await expect(page.locator('button.order-transition')).toHaveCount(0);
    await shoot(page, `order-detail-${who}`);
    // The admin table's data never reaches them either.
    await page.goto('./#/users/admin-orders');
    // Attached rather than visible, because the card is expected to be empty and an empty element
    // may have no size.
    await expect(page.locator('app-admin-order-list section.card')).toBeAttached();
    await expect(page.locator('app-admin-order-list section.card > *')).toHaveCount(0);
    await expect(page.locator('app-admin-order-list')).not.toContainText(key);
    await page.context().close();
  }

  await customerPage.context().close();
  await adminPage.context().close();
});

test('an order deleted in the admin table, after a no and then a yes, disappears from the customer’s open list', async ({
  browser,
  request,
}) => {
  const customer = await createCustomer(request, { firstName: 'Kavya' });
  const admin = await existingAccount(request, seededAdmin.email, seededAdmin.password);
  // Placed before the second order, and the list is expected to open on it, so deleting it must
  // bring the second one forward.
  const first = await placeOrderAs(request, customer, {
    firstName: 'Kavya First',
    mobileNumber: '9000000101',
  });
  const second = await placeOrderAs(request, customer, {
    firstName: 'Kavya Second',
    mobileNumber: '9000000102',
  });

  const customerPage = await openAs(browser, customer);
  await customerPage.goto('./#/users/orders');
  // Leaves out pager items that contain an aria-label, which are the arrows, and keeps the
  // numbered ones. With one order per page, their number equals the number of orders.
  const pages = customerPage.locator('ngb-pagination li.page-item:not(:has([aria-label]))');
  await expect(pages).toHaveCount(2);
  await expect(customerPage.locator('app-order-view article')).toHaveAttribute('data-key', first);

  const adminPage = await openAs(browser, admin);
  await adminPage.goto('./#/users/admin-orders');
  await adminPage.getByPlaceholder('Filter').fill(first);
  const row = adminPage.locator('tr.mat-mdc-row');
  await expect(row).toHaveCount(1);
  // Looked up at each use, so the same locator serves both times the question is asked.
  const dialog = adminPage.getByRole('dialog');
  await row.getByRole('button', { name: 'Delete order' }).click();
  await expect(dialog).toContainText(`Are you sure to delete order #${first}`);
  await shoot(adminPage, 'admin-order-delete-question');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveCount(1);
  // After the "no", both sides must be unchanged: the row in the admin table and the two pages in
  // the customer's list.
  await expect(pages).toHaveCount(2);

  await row.getByRole('button', { name: 'Delete order' }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(row).toHaveCount(0);
  await expect(pages).toHaveCount(1);
  // The customer's page has not navigated since the list was opened, so the second order moves
  // into view through the live update alone.
  await expect(customerPage.locator('app-order-view article')).toHaveAttribute('data-key', second);
  await expect(customerPage.locator('app-order-view .order-address b').first()).toHaveText('Kavya Second');

  await customerPage.context().close();
  await adminPage.context().close();
});

test('screenshots of the order screens on a phone', async ({ browser, request }) => {
  // Without a folder, shoot would return at once and the test would produce nothing.
  test.skip(!SHOTS, 'set SHOTS_DIR to take them');
  const customer = await createCustomer(request, { firstName: 'Nila' });
  const admin = await existingAccount(request, seededAdmin.email, seededAdmin.password);
  const key = await placeOrderAs(request, customer, {
    firstName: 'Nila Phone',
    mobileNumber: '9876501234',
  });
  const phone = { width: 390, height: 844 };
  const customerPage = await openAs(browser, customer, phone);
  await customerPage.goto('./#/users/orders');
  // The customer is new and has this one order, so it is on the first page and openOwnOrders is
  // not needed. Waiting for its key keeps an unfinished list out of the picture.
  await expect(customerPage.locator('app-order-view article')).toHaveAttribute('data-key', key);
  await shoot(customerPage, 'order-list-phone');
  const adminPage = await openAs(browser, admin, phone);
  await adminPage.goto('./#/users/admin-orders');
  await adminPage.getByPlaceholder('Filter').fill(key);
  await expect(adminPage.locator('tr.mat-mdc-row')).toHaveCount(1);
  await shoot(adminPage, 'admin-order-list-phone');
  await customerPage.context().close();
  await adminPage.context().close();
});

/*
 * Checks the catalogue from both sides: a customer filling and emptying a cart, and a price change
 * reaching open pages without a reload. The customer test collects names and prices from the tiles
 * as it adds them, then holds the cart's lines and total against those lists. The administrator
 * test uses two browser contexts, so that the visitor and the administrator have separate storage,
 * and writes the new price through a database client outside both pages. That write touches shared
 * data, so the old price is put back in `finally`.
 */
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';
import { RealtimeClient } from '../src/app/realtime-client/realtime-client';
import { createCustomer, signInThroughApi, TestAccount } from './helpers/accounts';
import { e2eServer } from './helpers/environment';
import { openApp } from './helpers/shell';
import { realtimeWith } from './helpers/realtime';

const adminLogin = {
  email: e2eServer.env.SHOP_ADMIN_EMAIL,
  password: e2eServer.env.SHOP_ADMIN_PASSWORD,
};

/** The menu's cart entry, which shows the count once the cart holds something. */
const cartEntry = (page: Page) => page.locator('app-navigation .nav-title', { hasText: 'Cart Products' });

/** The price shown on a tile, as a number ("₹62990" → 62990). */
async function tilePrice(tile: Locator): Promise<number> {
  // Only the currency sign is removed, so a price printed with a thousands separator would become
  // `NaN` and spoil the sums built on it.
  return Number((await tile.locator('.product-price').textContent())!.replace('₹', ''));
}

/** The demo administrator's account, and a realtime database client speaking as it from the test's side. */
async function adminDatabase(request: APIRequestContext): Promise<{ admin: TestAccount; db: RealtimeClient }> {
  // The address is built from the server's own URL, so the call does not depend on a configured
  // base URL.
  const response = await request.post(new URL('/auth/sign-in', e2eServer.url).href, {
    data: adminLogin,
  });
  expect(response.ok()).toBe(true);
  const { token, user } = (await response.json()) as { token: string; user: { uid: string } };
  // The token makes the socket act as the administrator. The caller owns the returned client and
  // has to close it.
  return { admin: { ...adminLogin, uid: user.uid }, db: realtimeWith(token) };
}

test('a customer fills the cart from home and a category, then removes one entry and sees the total change', async ({ page, request }) => {
  const customer = await createCustomer(request, { firstName: 'Kavya' });
  await signInThroughApi(page, customer);
  await openApp(page, '/home');

  const tiles = page.locator('app-product-list .product-tile');
  await expect(tiles.first()).toBeVisible();
  // An exact match: with an empty cart the entry carries no count at all, not "(0)".
  await expect(cartEntry(page)).toHaveText('Cart Products');
  // A visitor who is not an administrator gets no administration controls.
  await expect(page.getByText('Add Product')).toHaveCount(0);
  await expect(page.locator('app-product-list .icon-button')).toHaveCount(0);

  const prices: number[] = [];
  const names: string[] = [];
  for (const index of [0, 1]) {
    const tile = tiles.nth(index);
    // Name and price are read from the tile before the press, giving the later cart checks an
    // independent expectation.
    prices.push(await tilePrice(tile));
    names.push((await tile.locator('.product-name').textContent())!.trim());
    await tile.getByRole('button', { name: 'ADD' }).click();
    await expect(page.locator('.toast-title', { hasText: 'Adding Product to Cart' }).first()).toBeVisible();
    // Waiting for the new count makes sure one addition has landed before the next tile is
    // pressed: index 0 expects "(1)", index 1 expects "(2)".
    await expect(cartEntry(page)).toHaveText(`Cart Products (${index + 1})`);
  }

  await page.locator('app-navigation').getByRole('link', { name: 'Categories' }).click();
  const categories = page.locator('app-category-list .category-tile');
  await expect(categories.first()).toBeVisible();
  const categoryName = (await categories.nth(1).locator('.category-name').textContent())!.trim();
  await categories.nth(1).locator('.category-name a').click();
  await expect(page.locator('app-category-dashboard h1')).toHaveText(categoryName);
  const categoryTile = page.locator('app-category-dashboard .product-tile').first();
  prices.push(await tilePrice(categoryTile));
  names.push((await categoryTile.locator('.product-name').textContent())!.trim());
  await categoryTile.getByRole('button', { name: 'ADD' }).click();
  await expect(cartEntry(page)).toHaveText('Cart Products (3)');

  await cartEntry(page).click();
  await expect(page.getByRole('heading', { name: 'Cart Items' })).toBeVisible();
  const items = page.locator('app-cart-products .cart-item');
  // With an array, `toHaveText` checks the number of lines and their order too, so the cart must
  // list products in the order they were added.
  await expect(items.locator('.item-name')).toHaveText(names);
  // Adds in hundredths to avoid floating-point drift: 0.1 and 0.2 become 10 + 20 = 30, then 0.3,
  // where plain addition gives 0.30000000000000004 and the text comparison would fail.
  const sum = (values: number[]) => values.reduce((total, value) => total + Math.round(value * 100), 0) / 100;
  await expect(page.locator('.summary-count')).toHaveText('3');
  await expect(page.locator('.total-value')).toHaveText(`₹ ${sum(prices)}`);

  await items.nth(1).getByRole('button', { name: 'Remove' }).click();
  // Removing the middle entry shows that the right line goes and that the other two keep their
  // order.
  await expect(items.locator('.item-name')).toHaveText([names[0], names[2]]);
  await expect(page.locator('.summary-count')).toHaveText('2');
  await expect(page.locator('.total-value')).toHaveText(`₹ ${sum([prices[0], prices[2]])}`);
  await expect(cartEntry(page)).toHaveText('Cart Products (2)');

  // The cart belongs to the device: it is still there after a reload.
  await page.reload();
  await expect(items).toHaveCount(2);
});

test('an administrator changes a price and the open detail screen of a customer shows it without any action', async ({
  browser,
  request,
}) => {
  const customerContext = await browser.newContext();
  const adminContext = await browser.newContext();
  const { admin, db } = await adminDatabase(request);
  // Declared outside `try` so that the clean-up can see them; an empty key means no product was
  // picked yet.
  let key = '';
  let oldPrice = 0;
  try {
    const customerPage = await customerContext.newPage();
    await openApp(customerPage, '/home');
    // This visitor is not signed in, so the live update is also shown to reach an anonymous page.
    const lastTile = customerPage.locator('app-product-list .product-tile').last();
    await expect(lastTile).toBeVisible();
    key = (await lastTile.getAttribute('data-key'))!;
    oldPrice = await tilePrice(lastTile);
    await lastTile.locator('.product-name a').click();
    await expect(customerPage).toHaveURL(new RegExp(`#/products/product/${key}$`));
    await expect(customerPage.locator('.detail-price')).toHaveText(`₹ ${oldPrice}`);

    // The administrator sees the administration controls on the same list.
    const adminPage = await adminContext.newPage();
    await signInThroughApi(adminPage, admin);
    await openApp(adminPage, '/home');
    await expect(adminPage.getByRole('link', { name: 'Add Product' })).toBeVisible();
    // The key finds the same product in the administrator's list, whatever its position there.
    const adminTile = adminPage.locator(`app-product-list .product-tile[data-key="${key}"]`);
    await expect(adminTile.getByRole('link', { name: 'Edit product' })).toHaveAttribute('href', `#/products/edit-product/${key}`);

    // Declining the delete question keeps the product.
    await adminTile.getByRole('button', { name: 'Remove product' }).click();
    const question = adminPage.getByRole('dialog');
    await expect(question).toContainText(`Are you sure to delete ${(await adminTile.locator('.product-name').textContent())!.trim()}?`);
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the tile is checked, so the product is seen after the
    // answer has been handled.
    await expect(question).toHaveCount(0);
    await expect(adminTile).toBeVisible();

    // Half a unit is exact in binary and prints briefly: 62990 becomes 62990.5, expected as "₹
    // 62990.5" on the detail screen and "₹62990.5" on the tile.
    const newPrice = oldPrice + 0.5;
    await db.update(`products/${key}`, { productPrice: newPrice });
    await expect(customerPage.locator('.detail-price')).toHaveText(`₹ ${newPrice}`);
    await expect(adminTile.locator('.product-price')).toHaveText(`₹${newPrice}`);
  } finally {
    // Runs after a failed expectation as well, so other tests do not meet the raised price. The
    // write is awaited before the client closes.
    if (key) await db.update(`products/${key}`, { productPrice: oldPrice });
    db.close();
    await customerContext.close();
    await adminContext.close();
  }
});

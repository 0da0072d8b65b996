import { expect, test } from '@playwright/test';
import { openApp, shellKept } from './helpers/shell';
import { seededCustomer, storedUser, submitSignIn } from './helpers/sign-in';

const OFFLINE_TEXT = 'You are offline. Your changes are kept and sent when you are back.';
const OFFLINE_SIGN_IN = 'This device is offline. Please try again when it is back online.';

// The worker must be allowed to register, or shellKept would wait until it times out.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

test('after one visit the shop starts offline: shell, menu and cart work, and it says it is offline', async ({ page, context }) => {
  // Offline, the configuration, the REST and the auth doors get no answer but the worker's 504: never a kept copy.
  let offline = false;
  const answeredOffline: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Only data paths count: /api/orders is recorded if it gets anything but a 504, while
    // /index.html is expected to come from the cache.
    if (offline && /^\/(config\.json|api\/|auth\/|realtime)/.test(path) && response.status() !== 504) answeredOffline.push(path);
  });
  await openApp(page, '/home');
  await expect(page.locator('app-product-list .product-tile').first()).toBeVisible();
  await shellKept(page);
  // Written while online and read again after the offline reload, so the cart has a known entry
  // that needs no server.
  await page.evaluate(() => localStorage.setItem('avct_item', JSON.stringify([{ id: 'p1', productName: 'Kept pen', productPrice: 20 }])));

  await context.setOffline(true);
  offline = true;
  // With the connection cut, the document and its scripts can come only from what the worker kept.
  await page.reload();
  await expect(page.locator('app-admin')).toBeVisible();
  await expect(page.locator('.toast-message', { hasText: OFFLINE_TEXT })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page
    .locator('app-navigation')
    .getByRole('link', { name: /Cart Products/ })
    .click();
  await expect(page.locator('app-cart-products')).toBeVisible();
  await expect(page.locator('app-cart-products').getByText('Kept pen').first()).toBeVisible();

  expect(answeredOffline).toEqual([]);

  await context.setOffline(false);
  offline = false;
  await page.reload();
  await expect(page.locator('app-cart-products')).toBeVisible();
});

test('going offline while the shop is open is told with an information toast', async ({ page, context }) => {
  await openApp(page, '/home');
  // No reload follows, so the toast has to come from the running app noticing the change.
  await context.setOffline(true);
  await expect(page.locator('.toast-info', { hasText: OFFLINE_TEXT })).toBeVisible();
  await context.setOffline(false);
});

for (const serviceWorkers of ['allow', 'block'] as const) {
  test.describe(`with the service worker ${serviceWorkers === 'allow' ? 'answering' : 'blocked'}`, () => {
    test.use({ serviceWorkers });

    test('an offline sign-in says the device is offline; a refusal online still says the credentials are wrong', async ({
      page,
      context,
    }) => {
      await openApp(page, '/login');
      if (serviceWorkers === 'allow') await shellKept(page);
      const toast = page.locator('.toast-error').filter({ hasText: 'Authentication Failed' });
      const banner = page.locator('.alert-danger');

      await context.setOffline(true);
      await submitSignIn(page, seededCustomer.email, seededCustomer.password);
      await expect(toast.locator('.toast-message')).toHaveText(OFFLINE_SIGN_IN);
      await expect(banner).toHaveText(OFFLINE_SIGN_IN);
      expect(await storedUser(page)).toBeNull();

      await context.setOffline(false);
      await page.evaluate(() => document.querySelectorAll('.toast-container > *').forEach((shown) => shown.remove()));
      await submitSignIn(page, seededCustomer.email, 'not-the-password');
      await expect(toast.locator('.toast-message')).toHaveText('Invalid Credentials, Please Check your credentials');
      await expect(banner).not.toHaveText(OFFLINE_SIGN_IN);
    });
  });
}

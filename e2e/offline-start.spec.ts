import { expect, Page, test } from '@playwright/test';
import { openApp } from './helpers/shell';

const OFFLINE_TEXT = 'You are offline. Your changes are kept and sent when you are back.';

/** Waits until the service worker controls the page and has stored the shell's files. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker.controller) return false;
        for (const name of await caches.keys()) {
          if (!name.includes(':assets:shell:')) continue;
          const cache = await caches.open(name);
          const kept = (await cache.keys()).map((request) => new URL(request.url).pathname);
          if (kept.includes('/index.html') && kept.some((path) => /^\/main-[\w-]+\.js$/.test(path))) return true;
        }
        return false;
      }),
    )
    .toBe(true);
}

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });

test('after one visit the shop starts offline: shell, menu and cart work, and it says it is offline', async ({ page, context }) => {
  // Offline, the configuration, the REST and the auth doors get no answer but the worker's 504: never a kept copy.
  let offline = false;
  const answeredOffline: string[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (offline && /^\/(config\.json|api\/|auth\/|realtime)/.test(path) && response.status() !== 504) answeredOffline.push(path);
  });
  await openApp(page, '/home');
  await expect(page.locator('app-product-list .product-tile').first()).toBeVisible();
  await shellKept(page);
  await page.evaluate(() => localStorage.setItem('avct_item', JSON.stringify([{ id: 'p1', productName: 'Kept pen', productPrice: 20 }])));

  await context.setOffline(true);
  offline = true;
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
  await context.setOffline(true);
  await expect(page.locator('.toast-info', { hasText: OFFLINE_TEXT })).toBeVisible();
  await context.setOffline(false);
});

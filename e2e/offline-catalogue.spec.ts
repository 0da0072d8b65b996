import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { e2eServer } from './helpers/environment';
import { withRealtime } from './helpers/realtime';
import { openApp, shellKept } from './helpers/shell';

const OFFLINE_TEXT = 'You are offline. Your changes are kept and sent when you are back.';
const UNREACHABLE = 'The shop cannot be reached right now. Retrying…';
const BUSY = 'The shop is busy right now. Retrying…';

/** The lists this device keeps of the catalogue, by name, as their numbers of children. */
function keptLists(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    // Opened only once the app has made it: opening makes a database that is not there.
    if (!(await indexedDB.databases()).some((db) => db.name === 'mirokane-kept-catalogue')) return {};
    return new Promise<Record<string, number>>((resolve) => {
      const request = indexedDB.open('mirokane-kept-catalogue');
      request.onerror = () => resolve({});
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('lists')) return resolve({});
        const lists = db.transaction('lists').objectStore('lists');
        const found: Record<string, number> = {};
        const cursor = lists.openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve(found);
          found[String(at.key)] = (at.value as unknown[]).length;
          at.continue();
        };
      };
    });
  });
}

async function adminToken(request: APIRequestContext): Promise<string> {
  const response = await request.post(new URL('/auth/sign-in', e2eServer.url).href, {
    data: { email: e2eServer.env.SHOP_ADMIN_EMAIL, password: e2eServer.env.SHOP_ADMIN_PASSWORD },
  });
  return ((await response.json()) as { token: string }).token;
}

/** A shop of its own for a test that changes a setting of the server: started, and stopped by the caller. */
async function startShop(settings: Record<string, string>): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = Number(new URL(e2eServer.url).port) + 1 + Math.floor(Math.random() * 500);
  const dataDir = mkdtempSync(join(tmpdir(), 'mirokane-e2e-shop-'));
  const env = { ...process.env, ...e2eServer.env, PORT: String(port), DATA_DIR: dataDir, ...settings };
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    if (server.exitCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  await expect
    .poll(
      () =>
        fetch(`${url}health`).then(
          (answer) => answer.ok,
          () => false,
        ),
      { timeout: 30_000 },
    )
    .toBe(true)
    .catch(async (error: unknown) => {
      await stop();
      throw error;
    });
  return { url, stop };
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.describe('after one visit', () => {
    test.use({ serviceWorkers: 'allow' });

    test('an offline start shows the last seen catalogue, a product never seen says so, and live values come back with the link', async ({
      page,
      context,
      request,
    }) => {
      await openApp(page, '/home');
      const firstTile = page.locator('app-product-list .product-tile').first();
      await expect(firstTile.locator('.product-name')).not.toBeEmpty();
      const productKey = (await firstTile.getAttribute('data-key'))!;
      const productName = (await firstTile.locator('.product-name').textContent())!.trim();
      await page.goto('./#/products/all-categories');
      const category = page.locator('app-category-list .category-tile').first();
      await expect(category).toBeVisible();
      const categoryKey = (await category.getAttribute('data-key'))!;
      const categoryText = (await category.innerText()).trim();
      await expect.poll(async () => Object.keys(await keptLists(page)).sort()).toEqual(['categories', 'products']);
      // What is kept is the catalogue alone: the device store holds nothing of it.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => /product|categor/i.test(key)))).toEqual([]);
      await shellKept(page);

      await context.setOffline(true);
      await page.goto('./#/home');
      await page.reload();
      await expect(page.locator('.toast-message', { hasText: OFFLINE_TEXT })).toBeVisible();
      await expect(page.locator(`app-product-list .product-tile[data-key="${productKey}"] .product-name`)).toHaveText(productName);
      await page.screenshot({ path: test.info().outputPath('offline-home.png') });
      await page.goto('./#/products/all-categories');
      await expect(page.locator(`app-category-list .category-tile[data-key="${categoryKey}"]`)).toHaveText(categoryText);
      await page.goto(`./#/products/category/${categoryKey}`);
      await expect(page.locator('app-category-dashboard .product-tile').first()).toBeVisible();
      await page.goto(`./#/products/product/${productKey}`);
      await expect(page.locator('app-product-detail .detail-title')).toHaveText(productName);
      await page.goto('./#/products/product/never-seen-here');
      await expect(page.locator('app-product-detail')).toContainText('This product cannot be shown offline.');
      await page.screenshot({ path: test.info().outputPath('offline-never-seen.png') });

      // Changed while this device was offline: the live value replaces the kept one once it is back.
      const renamed = `${productName} (renamed ${Date.now()})`;
      await withRealtime(await adminToken(request), (db) => db.update(`products/${productKey}`, { productName: renamed }));
      await page.goto(`./#/products/product/${productKey}`);
      await expect(page.locator('app-product-detail .detail-title')).toHaveText(productName);
      await context.setOffline(false);
      await expect(page.locator('app-product-detail .detail-title')).toHaveText(renamed);
      await page.goto('./#/products/product/never-seen-here');
      await expect(page.locator('app-product-detail')).toContainText('There is no such product.');
      await expect(page.locator('app-product-detail')).not.toContainText('cannot be shown offline');
      await withRealtime(await adminToken(request), (db) => db.update(`products/${productKey}`, { productName }));
    });
  });

  // The categories' first value comes over the socket only (the home screen's comes with the page).
  test('a list that never had values says the shop cannot be reached while its link is lost', async ({ page }) => {
    await page.routeWebSocket(/\/realtime$/, (socket) => socket.close());
    await page.goto('./#/products/all-categories');
    await expect(page.getByRole('status').filter({ hasText: UNREACHABLE })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('unreachable.png') });
  });

  test('a list that never had values says the shop is busy while it refuses this device its socket, until it takes it', async ({
    page,
  }) => {
    const shop = await startShop({ REALTIME_MAX_CONNECTIONS_PER_ADDRESS: '1' });
    const holder = new WebSocket(`${shop.url.replace(/^http/, 'ws')}realtime`);
    try {
      await new Promise((resolve, reject) => holder.once('open', resolve).once('error', reject));
      await page.goto(`${shop.url}#/products/all-categories`);
      await expect(page.getByRole('status').filter({ hasText: BUSY })).toBeVisible();
      await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('busy.png') });

      holder.close();
      await expect(page.locator('app-category-list .category-tile').first()).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(BUSY)).toHaveCount(0);
    } finally {
      holder.close();
      await shop.stop();
    }
  });
});

import { expect, Page, test } from '@playwright/test';
import { openApp } from './helpers/shell';

const FAILURE_TEXT = 'This page could not be loaded. Check your connection, then try again.';

/**
 * Makes the page keep every failed dynamic import for its lifetime, as Chromium 150 and older
 * module maps do: a later import of the same module fails again at once, with no request. The
 * scripts' `import(` calls are routed through a wrapper that remembers the failures.
 */
async function keepFailedImports(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const failed = new Set<string>();
    Object.assign(window, {
      keptFailureImport: (specifier: string): Promise<unknown> => {
        const url = new URL(specifier, document.baseURI).href;
        if (failed.has(url)) return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
        return import(url).catch((error: unknown) => {
          failed.add(url);
          throw error;
        });
      },
    });
  });
}

/**
 * Fails the request for the contacts screen's code `times` times, then lets it through; with
 * `keptFailures`, the scripts served import through the wrapper of `keepFailedImports`.
 */
async function failContactsChunk(page: Page, times: number, keptFailures: boolean) {
  let failed = 0;
  let offline = false;
  if (keptFailures) await keepFailedImports(page);
  await page.route(/\/(chunk|main)-[\w-]+\.js$/, async (route) => {
    // The route's own fetch is made outside the browser, past its offline switch.
    if (offline) return route.abort('internetdisconnected');
    const response = await route.fetch();
    const body = await response.text();
    if (failed < times && body.includes('app-contacts')) {
      failed += 1;
      return route.abort('internetdisconnected');
    }
    if (!keptFailures) return route.fulfill({ response });
    return route.fulfill({ response, body: body.replace(/(?<![\w$.])import\(/g, 'keptFailureImport(') });
  });
  return {
    failed: () => failed,
    setOffline: async (value: boolean) => {
      offline = value;
      await page.context().setOffline(value);
    },
  };
}

const contactsLink = (page: Page) => page.locator('app-navigation').getByRole('link', { name: 'Contacts' });

test.use({ viewport: { width: 1280, height: 900 } });

test.beforeAll(({ browser }) => {
  console.log(`Page-load recovery on Chromium ${browser.version()}`);
});

for (const [browserKind, keptFailures] of [
  ['as installed', false],
  ['that keeps failed imports', true],
] as const) {
  test.describe(`a browser ${browserKind}`, () => {
    test('a screen whose code failed to load once loads on the next navigation to it', async ({ page }) => {
      const chunk = await failContactsChunk(page, 1, keptFailures);
      await openApp(page, '/home');

      await contactsLink(page).click();
      await expect.poll(chunk.failed).toBe(1);
      // The first failure leaves the page that was shown.
      await expect(page.locator('app-product-list')).toBeVisible();
      await expect(page.getByText(FAILURE_TEXT)).toHaveCount(0);
      await expect(page.locator('.loading-overlay')).toHaveCount(0);

      await contactsLink(page).click();
      await expect(page.locator('app-contacts')).toBeVisible();
      await expect(page).toHaveURL(/#\/contacts$/);
      // Back leads to the page the customer came from, however the screen was loaded.
      await page.goBack();
      await expect(page.locator('app-product-list')).toBeVisible();
    });

    test('a second failure says so with "Try again", which loads the screen once the code comes', async ({ page }) => {
      const chunk = await failContactsChunk(page, 2, keptFailures);
      await openApp(page, '/home');

      await contactsLink(page).click();
      await expect.poll(chunk.failed).toBe(1);
      await contactsLink(page).click();
      await expect.poll(chunk.failed).toBe(2);
      const failure = page.getByRole('alert').filter({ hasText: FAILURE_TEXT });
      await expect(failure).toBeVisible();
      // The page left behind is out of sight, not shown under the message.
      await expect(page.locator('app-product-list')).toBeHidden();

      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect(page.locator('app-contacts')).toBeVisible();
      await expect(page.getByText(FAILURE_TEXT)).toHaveCount(0);
    });

    test('the first page failing to load is reported at once rather than left blank', async ({ page }) => {
      await failContactsChunk(page, 1, keptFailures);
      await page.goto('./#/contacts');
      const failure = page.getByRole('alert').filter({ hasText: FAILURE_TEXT });
      await expect(failure).toBeVisible();
      await expect(page.locator('.loading-overlay')).toHaveCount(0);

      await failure.getByRole('button', { name: 'Try again' }).click();
      await expect(page.locator('app-contacts')).toBeVisible();
      await expect(page.locator('app-admin')).toBeVisible();
    });

    test('a screen that cannot load offline says so at every tap, and loads by itself when the browser is back online', async ({
      page,
    }) => {
      const network = await failContactsChunk(page, 0, keptFailures);
      await openApp(page, '/home');
      await network.setOffline(true);
      const failure = page.getByRole('alert').filter({ hasText: FAILURE_TEXT });
      for (let tap = 0; tap < 2; tap++) {
        await contactsLink(page).click();
        await expect(failure).toBeVisible();
        await expect(page.locator('.loading-overlay')).toHaveCount(0);
        await page.getByRole('link', { name: 'Home' }).first().click();
        await expect(page.locator('app-product-list')).toBeVisible();
      }
      await contactsLink(page).click();
      await expect(failure).toBeVisible();
      await expect(page.locator('app-contacts')).toHaveCount(0);

      await network.setOffline(false);
      await expect(page.locator('app-contacts')).toBeVisible();
      await expect(page).toHaveURL(/#\/contacts$/);
    });
  });
}

test('on a phone, a tap on a screen whose code is still coming shows the loading line at once', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('app-contacts')) await released;
    await route.fulfill({ response, body });
  });
  await openApp(page, '/home');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await contactsLink(page).click();
  await expect(page.locator('.loading-overlay .loading-line')).toBeVisible();
  await expect(page.locator('app-contacts')).toHaveCount(0);
  release();
  await expect(page.locator('app-contacts')).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
});

test('a full load after a kept failure waits for the cart, so a product just added is kept', async ({ page }) => {
  await failContactsChunk(page, 1, true);
  await openApp(page, '/home');
  await contactsLink(page).click();
  await expect(page.locator('app-product-list')).toBeVisible();

  await page.locator('app-product-list .product-tile').first().getByRole('button', { name: 'ADD' }).click();
  await contactsLink(page).click();
  await expect(page.locator('app-contacts')).toBeVisible();
  const cart = await page.evaluate(() => JSON.parse(localStorage.getItem('avct_item') ?? '[]') as unknown[]);
  expect(cart).toHaveLength(1);
});

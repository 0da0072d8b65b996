import { expect, Page, test } from '@playwright/test';
import { seededCustomer, signIn } from './helpers/sign-in';

const DRAWN = '#pre-drawn-shell';

/** Holds the app's main script until `release` is called: the page stays the drawn one meanwhile. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The cart as the device stores it: the product ids, oldest first. */
async function cartIds(page: Page): Promise<string[]> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('avct_item') ?? '[]') as { id: string }[]).map((entry) => entry.id));
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('ADDs pressed on the drawn page, before the app runs, are done once it has started: each once, in order, with their toasts', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto('./#/home', { waitUntil: 'commit' });
    const tiles = page.locator(`${DRAWN} pre-drawn-app-home .product-tile`);
    await expect(tiles.nth(1)).toBeVisible();
    // Neither the drawn shell nor its loading line stands in the way of a tap.
    await expect(page.locator(DRAWN)).not.toHaveAttribute('inert');
    await expect(page.locator(`${DRAWN} .loading-line`)).toBeVisible();
    const keys = [await tiles.nth(0).getAttribute('data-key'), await tiles.nth(1).getAttribute('data-key')];
    await tiles.nth(0).locator('.add-button').click();
    await tiles.nth(0).locator('.add-button').click();
    await tiles.nth(1).locator('.add-button').click();
    // Each press shows as taken; nothing is done before the app runs.
    await expect(tiles.nth(1).locator('.add-button')).toHaveAttribute('data-press-kept');
    await page.screenshot({ path: test.info().outputPath('presses-kept.png') });
    expect(await cartIds(page)).toEqual([]);
    await expect(page.locator('app-root app-admin')).toHaveCount(0);

    release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
    // The toasts of the app's own ADD (which shows a toast once while it is still up).
    await expect(page.locator('.toast-title', { hasText: 'Adding Product to Cart' }).first()).toBeVisible();
    await expect.poll(() => cartIds(page)).toEqual([keys[0], keys[0], keys[1]]);
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a drawn menu entry is opened once the app runs, unless the app does not show it to this user', async ({ page }) => {
    await signIn(page, seededCustomer.email, seededCustomer.password);
    // Whether the sign-in screen was ever drawn after the reload.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('app-login')) document.documentElement.dataset['loginShown'] = 'yes';
      }).observe(document, { childList: true, subtree: true });
    });
    const release = await holdApp(page);
    // A fresh load, not a move within the signed-in page.
    await page.goto('about:blank');
    await page.goto('./#/home', { waitUntil: 'commit' });
    const menu = page.locator(`${DRAWN} pre-drawn-app-navigation`);
    await expect(menu.getByRole('link', { name: 'Contacts' })).toBeVisible();
    // The drawn menu is everyone's; the signed-in customer's has no "Sign In".
    await menu.getByRole('link', { name: 'Sign In' }).click();
    await menu.getByRole('link', { name: 'Contacts' }).click();
    await expect(page).toHaveURL(/#\/home$/);

    release();
    await expect(page.locator('app-root app-contacts')).toBeVisible();
    await expect(page).toHaveURL(/#\/contacts$/);
    expect(await page.evaluate(() => document.documentElement.dataset['loginShown'] ?? 'no')).toBe('no');
  });

  test('on an address with a search or a sort, the drawn tiles keep their room but are hidden until the app has filtered', async ({
    page,
  }) => {
    const release = await holdApp(page);
    const tiles = page.locator(`${DRAWN} pre-drawn-app-home .product-tile`);
    for (const [address, shown] of [
      ['./#/home', true],
      ['./#/home?q=laptop', false],
      ['./#/home?sort=price-asc', false],
    ] as const) {
      // A fresh load each time: a move between these addresses changes only the fragment.
      await page.goto('about:blank');
      await page.goto(address, { waitUntil: 'commit' });
      await expect(tiles.nth(1)).toBeAttached();
      // The small script of the page has run once the shell takes taps.
      await expect(page.locator(DRAWN)).not.toHaveAttribute('inert');
      if (shown) await expect(tiles.nth(1)).toBeVisible();
      else await expect(tiles.nth(1)).toBeHidden();
      expect((await tiles.nth(1).boundingBox())?.height ?? 0).toBeGreaterThan(0);
    }
    release();
  });
});

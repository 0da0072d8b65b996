import { expect, Page, test } from '@playwright/test';
import { openApp } from './helpers/shell';

const FAILURE_TEXT = 'This page could not be loaded. Check your connection, then try again.';

/** Fails the request for the contacts screen's code `times` times, then lets it through. */
async function failContactsChunk(page: Page, times: number): Promise<{ failed: () => number }> {
  let failed = 0;
  await page.route(/\/chunk-\w+\.js$/, async (route) => {
    const response = await route.fetch();
    if (failed < times && (await response.text()).includes('app-contacts')) {
      failed += 1;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ response });
  });
  return { failed: () => failed };
}

const contactsLink = (page: Page) => page.locator('app-navigation').getByRole('link', { name: 'Contacts' });

test.use({ viewport: { width: 1280, height: 900 } });

test('a screen whose code failed to load once loads on the next navigation to it', async ({ page }) => {
  const chunk = await failContactsChunk(page, 1);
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
});

test('a second failure says so with "Try again", which loads the screen once the code comes', async ({ page }) => {
  const chunk = await failContactsChunk(page, 2);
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
  await failContactsChunk(page, 1);
  await page.goto('./#/contacts');
  const failure = page.getByRole('alert').filter({ hasText: FAILURE_TEXT });
  await expect(failure).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);

  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('app-contacts')).toBeVisible();
  await expect(page.locator('app-admin')).toBeVisible();
});

test('a screen that failed to load while offline loads by itself when the browser is back online', async ({ page, context }) => {
  await openApp(page, '/home');
  await context.setOffline(true);
  await contactsLink(page).click();
  await expect(page.locator('app-product-list')).toBeVisible();
  await expect(page.locator('app-contacts')).toHaveCount(0);

  await context.setOffline(false);
  await expect(page.locator('app-contacts')).toBeVisible();
  await expect(page).toHaveURL(/#\/contacts$/);
});

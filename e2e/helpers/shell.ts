import { expect, Page } from '@playwright/test';

/** Opens the app at `hashPath` (e.g. "/contacts") and waits until the loading overlay has gone. */
export async function openApp(page: Page, hashPath = '/'): Promise<void> {
  await page.goto(`./#${hashPath}`);
  await expect(page.locator('app-admin')).toBeVisible();
  await expect(page.locator('.loading-overlay')).toHaveCount(0);
}

/** The side menu's entry titles, in order, as shown. */
export function menuTitles(page: Page) {
  return page.locator('app-navigation .nav-title');
}

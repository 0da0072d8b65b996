import { expect, test } from '@playwright/test';

test('the built app served by the embedded backend opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Mirokane Reri');
  await expect(page.locator('app-root')).toBeAttached();
});

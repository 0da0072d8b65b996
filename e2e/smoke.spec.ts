/*
 * Checks that the built app starts under its title, and that a config.json it cannot use ends in
 * an alert naming that file.
 */
import { expect, test } from '@playwright/test';

test('the built app served by the embedded backend opens with its title', async ({ page }) => {
  // The host page carries the shop's name; once a page is shown the window names that page too.
  const hostPage = await (await page.request.get('/')).text();
  expect(hostPage).toContain('<title>Mirokane Reri</title>');
  await page.goto('/');
  await expect(page.locator('app-root')).toBeAttached();
  await expect(page).toHaveTitle('Home · Mirokane Reri');
});

test.describe('without a usable configuration', () => {
  // The malformed body breaks off after its key, so it arrives with status 200 and fails only when
  // parsed as JSON.
  for (const [name, reply] of [
    ['missing', { status: 404, body: 'Not found' }],
    ['malformed', { status: 200, body: '{"backend": ', contentType: 'application/json' }],
  ] as const) {
    test(`a ${name} config.json shows a readable message instead of a blank page`, async ({ page }) => {
      // Has to be in place before the page opens, or the app's request for the file would reach
      // the real backend.
      await page.route('**/config.json', (route) => route.fulfill(reply));
      await page.goto('/');
      await expect(page.getByRole('alert')).toContainText('Mirokane Reri cannot start');
      await expect(page.getByRole('alert')).toContainText('config.json');
    });
  }
});

/*
 * Runs the app and its sign-in pop-up in a real browser and fails on a content policy violation,
 * then checks that the app cannot be framed. `watchViolations` gives a test an array that keeps
 * filling while pages load, so it has to be called before the first navigation and compared with
 * the empty list at the end.
 */
import { BrowserContext, expect, test } from '@playwright/test';
import { openApp } from './helpers/shell';
import { seededAdmin, signIn } from './helpers/sign-in';

/** Collects every Content-Security-Policy violation of the context's pages, pop-ups included. */
async function watchViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  // The binding and the init script belong to the context, so they also reach pages opened later
  // and survive navigation.
  await context.exposeFunction('reportViolation', (text: string) => seen.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${location.href}: ${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  // A second source beside the DOM event: browser console messages about blocked content land in
  // the same list, so one violation may appear twice.
  context.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/**
 * The last path matches no screen on purpose; an unknown address must also render the app shell
 * without a violation.
 */
const screens = [
  '/home',
  '/products/all-products',
  '/products/all-categories',
  '/products/cart-items',
  '/offers',
  '/contacts',
  '/users/user-account',
  '/addresses/address-list',
  '/addresses/add-address',
  '/no-such-page',
];

test('every screen loads under the content policy with no violation, pictures and live data included', async ({ page, context }) => {
  const violations = await watchViolations(context);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signIn(page, seededAdmin.email, seededAdmin.password);
  await expect(page.locator('.product-tile').first()).toBeVisible();
  // Pictures from the file store drew (a blocked one has no natural size).
  await expect
    .poll(() =>
      page
        .locator('.product-tile img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  // Read while the product tiles are still on screen, before the loop leaves this page.
  const product = await page.locator('.product-tile a[href*="products/product/"]').first().getAttribute('href');
  // Keeps the part after the hash, so "#/products/product/k1" becomes "/products/product/k1", the
  // form the other entries have.
  for (const screen of [...screens, product!.replace(/^.*#/, '')]) {
    await openApp(page, screen);
    await expect(page.locator('app-admin')).toBeVisible();
  }
  // Styles from the stylesheet apply (a blocked one would leave the default body font).
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('system-ui');
  expect(violations).toEqual([]);
});

test('the local sign-in pop-up works under its own policy with no violation', async ({ page, context }) => {
  const violations = await watchViolations(context);
  await openApp(page, '/login');
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Gmail' }).click()]);
  await expect(popup).toHaveTitle('Local sign-in provider (stands in for Google)');
  await popup.getByLabel('Name').fill('Csp Tester');
  await popup.getByLabel('E-mail').fill(`csp-${Date.now()}@example.test`);
  // Both actions start together because the click makes the window close itself.
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: 'Create and continue' }).click()]);
  await expect(page).toHaveURL(/#\/home$/);
  expect(violations).toEqual([]);
});

test('the app refuses to be framed, even by a page of its own origin', async ({ page }) => {
  // Opening a plain file of the same server gives the page the app's origin, and `setContent`
  // keeps it, so the frame below is a same-origin one.
  await page.goto('/config.json');
  const app = new URL('/', page.url()).href;
  await page.setContent(`<iframe id="shop" src="${app}"></iframe>`);
  // A refused frame is left on the browser's error page instead of the shop.
  await expect.poll(() => page.frames().map((frame) => frame.url())).toContain('chrome-error://chromewebdata/');
  // Checked after the error page has appeared; earlier, a count of zero could just mean that the
  // frame was still loading.
  await expect(page.frameLocator('#shop').locator('app-root')).toHaveCount(0);
});

/*
 * Signs in through the login form of the running shop and checks what a session changes: the
 * "user" entry in localStorage, the menu and the addresses that open. Accounts come from the
 * backend's environment, and signing in counts as done only once the entry exists, so later checks
 * start from a finished login. Playwright gives each test a fresh browser context, so no session
 * carries over between tests.
 */
import { expect, Page, test } from '@playwright/test';
import { e2eServer } from './helpers/environment';
import { menuTitles, openApp } from './helpers/shell';

const SHOTS = process.env['SHOT_DIR'];
/**
 * Must stay in alphabetical order, because it is compared with the sorted keys of the stored
 * entry; an extra or missing key fails the match too.
 */
const IDENTITY_FIELDS = ['displayName', 'email', 'emailVerified', 'phoneNumber', 'photoURL', 'uid'];

async function signInWithEmail(page: Page, email: string, password: string): Promise<void> {
  await openApp(page, '/login');
  await page.locator('input[name="emailId"]').fill(email);
  await page.locator('input[name="loginPassword"]').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect.poll(() => storedUser(page)).not.toBeNull();
}

function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  // A missing entry becomes the text 'null' and parses to null, so the poll after sign-in can keep
  // retrying.
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
}

test('a customer is followed: identity only under "user", guarded pages open, logout clears and guards again', async ({ page }) => {
  const { SHOP_CUSTOMER_EMAIL: email, SHOP_CUSTOMER_PASSWORD: password } = e2eServer.env;
  await signInWithEmail(page, email, password);

  const user = (await storedUser(page))!;
  expect(Object.keys(user).sort()).toEqual(IDENTITY_FIELDS);
  expect(user['email']).toBe(email);
  // Nothing that looks like a credential sits in the entry.
  expect(JSON.stringify(user)).not.toMatch(/token|eyJ/i);

  await expect(menuTitles(page)).toContainText(['Orders', 'Logout']);
  await expect(menuTitles(page)).not.toContainText(['Admin Orders']);
  await openApp(page, '/users/orders');
  await expect(page).toHaveURL(/#\/users\/orders$/);

  await page.locator('app-navigation').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // Reads the raw value, since storedUser would also give null for an entry holding the text
  // "null"; here the key itself must be gone.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  await expect(menuTitles(page)).toContainText(['Sign In']);

  await page.goto('./#/users/orders');
  await expect(page).toHaveURL(/#\/login\?returnUrl=%2Fusers%2Forders$/);
});

test('an administrator gets the administrator entries from the record flag', async ({ page }) => {
  const { SHOP_ADMIN_EMAIL: email, SHOP_ADMIN_PASSWORD: password } = e2eServer.env;
  await signInWithEmail(page, email, password);
  await expect(menuTitles(page)).toContainText(['Admin Orders']);
  if (SHOTS) {
    for (const [name, size] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${SHOTS}/signed-in-admin-${name}.png` });
    }
  }
});

test("a sign-out in one tab redraws the other tab's menu at once", async ({ context }) => {
  const { SHOP_CUSTOMER_EMAIL: email, SHOP_CUSTOMER_PASSWORD: password } = e2eServer.env;
  const first = await context.newPage();
  await signInWithEmail(first, email, password);
  const second = await context.newPage();
  await openApp(second, '/home');
  await expect(menuTitles(second)).toContainText(['Logout']);

  await first.locator('app-navigation').getByText('Logout', { exact: true }).click();
  await expect(first).toHaveURL(/#\/login$/);
  // Both pages share one context and so one localStorage; the second is not reloaded after the
  // logout, so its menu has to change by itself.
  await expect(menuTitles(second)).toContainText(['Sign In']);
  await expect(menuTitles(second)).not.toContainText(['Logout']);
});

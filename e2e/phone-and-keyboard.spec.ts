import { expect, Locator, Page, test } from '@playwright/test';
import { createCustomer, signInThroughApi } from './helpers/accounts';
import { openApp } from './helpers/shell';
import { seededCustomer, submitRegistration, uniquePhoneNumber } from './helpers/sign-in';

const SHOTS = process.env['SHOT_DIR'];

/**
 * boundingBox gives null for an element that is not visible. Throwing here names the cause, where
 * a null would only break the arithmetic later.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap. A box from x 0 with width
 * 10 is clear of one starting at 10, but meets one starting at 9 if their heights also cross.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * When nothing has the focus, the active element is normally the body and its whole text comes
 * back, so a lost focus shows up as a mismatch. The value is read once, without waiting.
 */
async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

test.describe('on a phone', () => {
  // hasTouch is required by tap(), which fails in a context without touch support.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test('the header shows the cart count after "ADD", without opening the menu, and leads to the cart', async ({ page }) => {
    await openApp(page, '/home');
    // Only the start of the name is matched, because the name grows with the cart from 'Cart
    // Products' to 'Cart Products (1)'.
    const cartLink = page.locator('app-nav-bar').getByRole('link', { name: /^Cart Products/ });
    await expect(cartLink).toBeInViewport();
    await expect(cartLink).toHaveAccessibleName('Cart Products');
    // An empty cart shows no badge at all, rather than a 0.
    await expect(page.getByTestId('header-cart-count')).toHaveCount(0);

    await page.locator('app-product-list .product-tile').first().getByRole('button', { name: 'ADD' }).tap();
    await expect(page.getByTestId('header-cart-count')).toHaveText('1');
    await expect(cartLink).toHaveAccessibleName('Cart Products (1)');
    await expect(page.locator('app-navigation .side-nav')).not.toBeInViewport();
    await page.locator('app-product-list .product-tile').nth(1).getByRole('button', { name: 'ADD' }).tap();
    await expect(page.getByTestId('header-cart-count')).toHaveText('2');
    // The menu counts the same entries.
    await expect(page.locator('app-navigation [data-menu-id="cart-products"] .cart-count')).toHaveText(' (2) ');

    await cartLink.tap();
    await expect(page).toHaveURL(/#\/products\/cart-items$/);
    await expect(page).toHaveTitle('Cart · Mirokane Reri');
  });

  test('toasts gather at the bottom edge, clear of the form fields and its main button, and identical ones do not stack', async ({
    page,
  }) => {
    await openApp(page, '/register');
    const values = { firstName: 'Ravi', lastName: 'Kumar', phoneNumber: uniquePhoneNumber(), password: 'pw-ravi-123' };
    await submitRegistration(page, { ...values, emailId: 'not-an-address' });
    await submitRegistration(page, { ...values, emailId: 'not-an-address' });
    await submitRegistration(page, { ...values, emailId: seededCustomer.email });
    const toasts = page.locator('.toast-container .ngx-toastr');
    // Three refusals leave two toasts: the first two submissions are identical and share one, and
    // the address that already has an account adds another.
    await expect(toasts).toHaveCount(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/390x844-register-toasts.png` });

    const viewport = page.viewportSize()!;
    const container = await box(page.locator('.toast-container'));
    // The container's lower edge, y plus height, must fall on the viewport's, 844 here. Rounding
    // absorbs fractions of a pixel from the layout.
    expect(Math.round(container.y + container.height)).toBe(viewport.height);
    expect(Math.round(container.width)).toBe(viewport.width);
    const covered = page.locator('app-register').locator('input, select, button[type="submit"]');
    for (const toast of await toasts.all()) {
      for (const control of await covered.all()) {
        // Hidden controls are passed over because box would throw for them. The second argument of
        // expect is the message shown on failure.
        if (await control.isVisible()) expect(overlaps(await box(toast), await box(control)), 'a toast over a form control').toBe(false);
      }
    }
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('a toast leaves the page header free and stays beneath a question dialog', async ({ page, request }) => {
    // The session is set up through the API before the app opens, since this test is about the
    // toast and not about signing in.
    await signInThroughApi(page, await createCustomer(request, { firstName: 'Nila' }));
    await openApp(page, '/addresses/add-address');
    await page.getByLabel('Name').fill('Nila');
    await page.getByLabel('Mobile Number').fill('9876543210');
    await page.getByLabel('Address', { exact: true }).fill('4 Temple Street, Peelamedu');
    await page.getByLabel('City').selectOption('Coimbatore');
    await page.getByLabel('State').selectOption('Tamilnadu');
    await page.getByLabel('Pincode').fill('641004');
    await page.getByRole('button', { name: 'Add Address' }).click();
    const toast = page.locator('.toast-success');
    await expect(toast).toBeVisible();
    expect(overlaps(await box(toast), await box(page.getByRole('link', { name: 'Add Address' })))).toBe(false);
    expect(overlaps(await box(toast), await box(page.getByRole('heading', { name: 'Addresses' })))).toBe(false);

    await page.getByRole('button', { name: 'Remove address' }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Measured with the dialog already open, so the point tested below is where the toast is at
    // that moment.
    const { x, y, width, height } = await box(toast);
    // elementFromPoint returns the topmost element at the toast's centre, and closest climbs to
    // the toast or the dialog it belongs to. If the toast were on top, its own classes would come
    // back instead of the modal's. The coordinates go in as an argument because the function runs
    // in the page and cannot see the test's variables.
    const onTop = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest('.ngx-toastr, .modal')?.className ?? '',
      [x + width / 2, y + height / 2],
    );
    expect(onTop).toContain('modal');
  });
});

test.describe('with a keyboard', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the first Tab offers a skip link that lands past the header and menu', async ({ page }) => {
    await openApp(page, '/home');
    await page.keyboard.press('Tab');
    const skip = page.getByRole('button', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    // The next stop is the list's search field, not a menu entry; past its row, the first product's name.
    await expect(page.getByRole('searchbox', { name: 'Search products' })).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const first = await page.locator('app-product-list .product-name a').first().textContent();
    expect(await focusedText(page)).toBe(first!.trim());
  });

  test('the arrow keys move through the user drop-down', async ({ page }) => {
    await openApp(page, '/home');
    await page.getByRole('button', { name: 'User menu' }).focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('.profile-notification')).toBeVisible();
    expect(await focusedText(page)).toBe('Home');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Categories');
    await page.keyboard.press('End');
    expect(await focusedText(page)).toBe('Sign In');
    await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toBe('Sign Up');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/register$/);
    await expect(page.locator('.profile-notification')).toBeHidden();
  });

  test('every route names the window', async ({ page }) => {
    for (const [path, title] of [
      ['/home', 'Home · Mirokane Reri'],
      ['/products/all-categories', 'Categories · Mirokane Reri'],
      ['/login', 'Sign in · Mirokane Reri'],
      ['/no/such/page', 'Page not found · Mirokane Reri'],
    ]) {
      await openApp(page, path);
      await expect(page).toHaveTitle(title);
    }
  });
});

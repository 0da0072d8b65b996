import { expect, Page, test } from '@playwright/test';
import { createCustomer, existingAccount, signInThroughApi } from './helpers/accounts';
import { A11Y_VIEWPORTS, AxeException, expectNoSeriousViolations } from './helpers/axe';
import { openApp } from './helpers/shell';
import { placeOrderAs } from './helpers/orders';
import { seededAdmin, submitRegistration } from './helpers/sign-in';
import { expectNoCutRuleApplies } from './helpers/styles';

/**
 * Unset or empty means no pictures. With /tmp/shots and a size of 1280x800, the home screen is
 * saved as /tmp/shots/1280x800-home.png.
 */
const SHOTS = process.env['SHOT_DIR'];

/** A screen to check: where it is, what shows it is ready, and an optional step once it is. */
interface Screen {
  /**
   * Goes into failure messages and into the screenshot's file name, so it must suit a file name
   * and be used once per test; a repeat would overwrite the earlier picture.
   */
  readonly name: string;
  readonly path: string;
  /**
   * Must resolve only when the content is rendered: the heading count that follows is read once,
   * without retries.
   */
  readonly ready: (page: Page) => Promise<void>;
  /**
   * Runs after ready and before the toasts are taken away, so a toast it raises reaches axe only
   * with withToasts set. It may also leave the path; the checks run wherever it ends.
   */
  readonly then?: (page: Page) => Promise<void>;
  /**
   * Applies to this screen alone; the same rule still counts on the others.
   */
  readonly exceptions?: readonly AxeException[];
  /** Checks the toasts the step left, instead of taking them away first. */
  readonly withToasts?: boolean;
}

/**
 * The registration form's name and phone fields carry the autocomplete hints "new-firstName",
 * "new-lastName" and "phoneNumber", which are the form's own and stay; they are no tokens browsers
 * know, so axe reports them. Nothing else is excepted.
 */
const REGISTRATION_HINTS: AxeException = { rule: 'autocomplete-valid', why: 'the form keeps its own autocomplete hints' };

/** Waits until fades have finished: colours measured mid-fade are not the ones shown. */
async function settled(page: Page): Promise<void> {
  // Endless animations are filtered out because their finished promise never resolves and the wait
  // would hang. Only animations already running at the call are waited for, so call this after the
  // element that fades has appeared.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/**
 * Returns a ready step: the selector is fixed now, the page comes later from checkScreens. Taking
 * the first match lets a selector that fits many tiles pass, where Playwright would otherwise
 * refuse an ambiguous locator.
 */
const visible = (selector: string) => (page: Page) => expect(page.locator(selector).first()).toBeVisible();

/** Keys of a product and a category of the demo shop, read from the screens that list them. */
async function catalogueKeys(page: Page): Promise<{ product: string; category: string }> {
  await openApp(page, '/products/all-products');
  // Reading the attribute waits for a tile to appear, so the shop must hold at least one product,
  // and below one category.
  const product = await page.locator('app-product-list .product-tile').first().getAttribute('data-key');
  await openApp(page, '/products/all-categories');
  const category = await page.locator('app-category-list .category-tile').first().getAttribute('data-key');
  return { product: product!, category: category! };
}

/**
 * The controls on the screen smaller than 44 by 44 pixels. Links inside text are left out, as their
 * size follows the text; links drawn as buttons, the header's links and every field count, a field
 * inside its label by the label's size.
 */
function smallTouchTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and it returns text
  // because elements cannot be passed back. Sizes are rounded before comparing: 43.6 counts as 44
  // and passes, 43.4 counts as 43 and is reported.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, input:not([type="hidden"]), select, textarea, .btn, .icon-button, .dropdown-item, app-nav-bar a',
      ),
    ]
      .filter((control) => control.checkVisibility() && !control.closest('.visually-hidden, .skip-link'))
      // A field is hit anywhere on its label too: around it (a radio on an address card) or beside it.
      .map((control) => {
        const own = control.getBoundingClientRect();
        // A label around the control wins over one that points to it by id. Without an id there is
        // nothing to look up, and the control is measured alone.
        const label = control.closest('label') ?? (control.id ? document.querySelector(`label[for="${control.id}"]`) : null);
        if (!label) return { control, box: own };
        const around = label.getBoundingClientRect();
        // The box is the smallest rectangle holding both control and label. A 20x20 radio inside a
        // 200x44 label measures 200x44 and passes; a 20x20 checkbox at left 0 with a 100x20 label
        // starting at 28 measures 128x20 and fails on height.
        const left = Math.min(own.left, around.left);
        const top = Math.min(own.top, around.top);
        return { control, box: { width: Math.max(own.right, around.right) - left, height: Math.max(own.bottom, around.bottom) - top } };
      })
      .filter(({ box }) => box.width > 0 && (Math.round(box.width) < 44 || Math.round(box.height) < 44))
      .map(
        ({ control, box }) =>
          `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} "${control.textContent?.trim() ?? ''}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

/**
 * Opens each screen, checks it has one level-one heading and its own window title, then runs axe
 * and checks that no rule cut from the stylesheet would apply to it.
 */
async function checkScreens(page: Page, size: string, screens: readonly Screen[], touch: boolean): Promise<void> {
  for (const screen of screens) {
    await openApp(page, screen.path);
    await screen.ready(page);
    await screen.then?.(page);
    // Toasts come and go on their own timers; the screens are checked without them but for one.
    if (!screen.withToasts) await page.evaluate(() => document.querySelectorAll('.toast-container > *').forEach((toast) => toast.remove()));
    // Rendered headings only (a visually hidden one counts, one inside a hidden part does not).
    const headings = await page.evaluate(() => [...document.querySelectorAll('h1')].filter((h1) => h1.getClientRects().length > 0).length);
    expect(headings, `level-one headings on ${screen.name}`).toBe(1);
    await expect(page, `window title on ${screen.name}`).toHaveTitle(/^.+ · Mirokane Reri$/);
    await expectNoSeriousViolations(page, `${screen.name} at ${size}`, screen.exceptions);
    await expectNoCutRuleApplies(page, `${screen.name} at ${size}`);
    if (touch) expect(await smallTouchTargets(page), `touch targets under 44x44 on ${screen.name}`).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${size}-${screen.name}.png`, fullPage: true, animations: 'disabled' });
  }
}

/** The screens anyone can reach, signed out. */
function publicScreens(keys: { product: string; category: string }): Screen[] {
  // The empty cart is listed before the step that fills it, as both use the same page.
  return [
    { name: 'home', path: '/home', ready: visible('app-product-list .product-tile') },
    { name: 'product-list', path: '/products/all-products', ready: visible('app-product-list .product-tile') },
    { name: 'product-detail', path: `/products/product/${keys.product}`, ready: visible('app-product-detail .detail-name:not(:empty)') },
    { name: 'category-list', path: '/products/all-categories', ready: visible('app-category-list .category-tile') },
    { name: 'category-dashboard', path: `/products/category/${keys.category}`, ready: visible('app-category-dashboard .product-tile') },
    { name: 'cart-empty', path: '/products/cart-items', ready: visible('app-cart-products') },
    { name: 'login', path: '/login', ready: visible('app-login form') },
    { name: 'mobile-login', path: '/login/mobile', ready: visible('app-mobile-login') },
    { name: 'register', path: '/register', ready: visible('app-register form'), exceptions: [REGISTRATION_HINTS] },
    {
      name: 'register-toasts',
      path: '/register',
      ready: visible('app-register form'),
      exceptions: [REGISTRATION_HINTS],
      withToasts: true,
      // The e-mail value has no @ sign, and the step expects the form to answer with an error
      // toast. withToasts keeps that toast in place for axe.
      then: async (page) => {
        await submitRegistration(page, {
          firstName: 'Ravi',
          lastName: 'Kumar',
          emailId: 'not-an-address',
          phoneNumber: '9876543210',
          password: 'pw-ravi-123',
        });
        await expect(page.locator('.toast-error')).toBeVisible();
        // Only after the toast is visible, when its fade has begun and can be waited for.
        await settled(page);
      },
    },
    { name: 'forgot-password', path: '/forgot-password', ready: visible('app-forgot-password') },
    { name: 'verify-email', path: '/verify-email', ready: visible('app-verify-email') },
    { name: 'offers', path: '/offers', ready: visible('app-offers .carousel') },
    { name: 'contacts', path: '/contacts', ready: visible('app-contacts') },
    { name: 'not-found', path: '/no/such/page', ready: visible('app-page-not-found') },
    { name: 'product-table', path: '/sample', ready: visible('app-sample tbody tr') },
    {
      name: 'user-menu-open',
      path: '/home',
      ready: visible('app-product-list .product-tile'),
      // The menu is left open, so axe examines it together with the home screen behind it.
      then: async (page) => {
        await page.getByRole('button', { name: 'User menu' }).click();
        await expect(page.locator('.profile-notification')).toBeVisible();
      },
    },
    {
      name: 'cart-filled',
      path: '/home',
      ready: visible('app-product-list .product-tile'),
      // Starts at home but ends on the cart, which is what gets checked. The count of exactly 1
      // holds only if nothing was in the cart before, and the link's name repeats that count.
      then: async (page) => {
        await page.locator('app-product-list .product-tile').first().getByRole('button', { name: 'ADD' }).click();
        await expect(page.getByTestId('header-cart-count')).toHaveText('1');
        await page.locator('app-nav-bar').getByRole('link', { name: 'Cart Products (1)' }).click();
        await expect(page.locator('app-cart-products .item-name').first()).toBeVisible();
      },
    },
  ];
}

// Runs while the tests are being collected. The size in the group title keeps the same test names
// apart.
for (const viewport of A11Y_VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;
  // Only the viewport named phone gets touch input and the 44 pixel check.
  const touch = viewport.name === 'phone';

  test.describe(`accessibility at ${size}`, () => {
    // Bypassing the content policy lets a script such as axe be injected whatever the page's own
    // policy allows.
    test.use({ viewport: { width: viewport.width, height: viewport.height }, hasTouch: touch, bypassCSP: true });

    test('every screen open to visitors', async ({ page }) => {
      // The keys are read first, on the same signed-out page, since the product and category paths
      // are built from them.
      await checkScreens(page, size, publicScreens(await catalogueKeys(page)), touch);
    });

    test("a customer's screens", async ({ page, request }) => {
      // A fresh customer has no address or order, so both are made before the screens that show
      // them are opened.
      const customer = await createCustomer(request, { firstName: 'Asha' });
      await signInThroughApi(page, customer);
      await openApp(page, '/addresses/add-address');
      await page.getByLabel('Name').fill('Asha');
      await page.getByLabel('Mobile Number').fill('9876543210');
      await page.getByLabel('Address', { exact: true }).fill('12 Lake View Road, Gandhipuram');
      await page.getByLabel('City').selectOption('Coimbatore');
      await page.getByLabel('State').selectOption('Tamilnadu');
      await page.getByLabel('Pincode').fill('641001');
      await page.getByRole('button', { name: 'Add Address' }).click();
      // The list must be back before its first card is read, otherwise there is no key to take.
      await expect(page).toHaveURL(/#\/addresses\/address-list$/);
      const key = await page.locator('app-address-list .address-card').first().getAttribute('data-key');
      const order = await placeOrderAs(request, customer, { firstName: 'Asha', mobileNumber: '9876543210' });

      // The checkout paths use the router's named outlet form, and the summary gets the address
      // key as a matrix parameter.
      await checkScreens(
        page,
        size,
        [
          { name: 'address-list', path: '/addresses/address-list', ready: visible('app-address-list .address-card') },
          { name: 'add-address', path: '/addresses/add-address', ready: visible('app-address-form form') },
          { name: 'edit-address', path: `/addresses/edit-address/${key}`, ready: visible('app-address-form form') },
          { name: 'user-account', path: '/users/user-account', ready: visible('app-user-detail .profile-fields') },
          { name: 'checkout-address', path: '/checkouts/(checkOutlet:address-details)', ready: visible('app-checkout-address form') },
          {
            name: 'order-summary',
            path: `/checkouts/(checkOutlet:order-details;addressRef=${key})`,
            ready: visible('app-products-summary'),
          },
          { name: 'order-list', path: '/users/orders', ready: visible('app-order-list app-order-view') },
          { name: 'order-detail', path: `/orders/order-details/${order}`, ready: visible('app-order-detail app-order-view') },
          {
            name: 'delete-question',
            path: '/addresses/address-list',
            ready: visible('app-address-list .address-card'),
            // The question is left open and never answered, so the address is not deleted.
            then: async (page) => {
              await page.getByRole('button', { name: 'Remove address' }).first().click();
              await expect(page.getByRole('dialog')).toBeVisible();
              await settled(page);
            },
          },
        ],
        touch,
      );
    });

    test("an administrator's screens", async ({ page }) => {
      const keys = await catalogueKeys(page);
      // The keys above are read before signing in. The account call uses the page's own request
      // object, which shares cookies with the page.
      await signInThroughApi(page, await existingAccount(page.request, seededAdmin.email, seededAdmin.password));
      // The two lists wait for an icon button instead of a tile, so the checks start once those
      // controls are drawn.
      await checkScreens(
        page,
        size,
        [
          { name: 'admin-home', path: '/home', ready: visible('app-product-list .icon-button') },
          { name: 'admin-categories', path: '/products/all-categories', ready: visible('app-category-list .icon-button') },
          { name: 'add-product', path: '/products/add-product', ready: visible('app-add-product form') },
          { name: 'edit-product', path: `/products/edit-product/${keys.product}`, ready: visible('app-edit-product form') },
          { name: 'add-category', path: '/categories/add-category', ready: visible('app-add-category form') },
          { name: 'edit-category', path: `/categories/edit-category/${keys.category}`, ready: visible('app-edit-category form') },
          { name: 'admin-orders', path: '/users/admin-orders', ready: visible('app-admin-order-list table') },
        ],
        touch,
      );
    });
  });
}

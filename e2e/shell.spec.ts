import { expect, test } from '@playwright/test';
import { menuTitles, openApp } from './helpers/shell';
import { seededAdmin, signIn } from './helpers/sign-in';

/**
 * Undefined when the variable is not set. The screenshot group at the end skips itself on that and
 * otherwise uses the value as the folder of its pictures.
 */
const SHOTS = process.env['SHOT_DIR'];

test.describe('shell, signed out', () => {
  test('an empty address becomes "home" inside the layout, with the signed-out menu', async ({ page }) => {
    await openApp(page, '');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(menuTitles(page)).toHaveText(['Home', 'Categories', 'Cart Products', 'Sign In', 'Sign Up', 'Contacts']);
    // As drawn on screen: a case-changing style would show here.
    await expect(page.locator('app-navigation .nav-caption')).toHaveText('Pages', { useInnerText: true });
    await expect(page.locator('app-nav-bar img[alt="logo-img"]')).toBeVisible();
  });

  test('the loading overlay covers the screen until the first page has loaded', async ({ page }) => {
    // Hold back the chunk of the contacts screen: the first navigation cannot complete without it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const response = await route.fetch();
      if ((await response.text()).includes('app-contacts')) await held;
      await route.fulfill({ response });
    });
    await page.goto('./#/contacts', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('app-root .loading-overlay')).toBeVisible();
    await expect(page.locator('app-contacts')).toHaveCount(0);

    release();
    await expect(page.locator('app-contacts')).toBeVisible();
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
  });

  test('a guarded page opened while signed out lands on the sign-in address with returnUrl, overlay gone', async ({ page }) => {
    await page.goto('./#/products/edit-product/x');
    await expect(page).toHaveURL(/#\/login\?returnUrl=%2Fproducts%2Fedit-product%2Fx$/);
    await expect(page.locator('.loading-overlay')).toHaveCount(0);
  });

  test('the administrator order list is not guarded', async ({ page }) => {
    await openApp(page, '/users/admin-orders');
    await expect(page).toHaveURL(/#\/users\/admin-orders$/);
  });

  for (const address of ['/logout', '/no/such/page']) {
    test(`"${address}" shows the 404 screen; both buttons go home`, async ({ page }) => {
      await openApp(page, address);
      const screen = page.locator('app-page-not-found');
      await expect(screen.locator('h2')).toHaveText('Oops!');
      await expect(screen.locator('h1')).toHaveText('404 Page Not Found');
      await expect(screen.locator('p')).toHaveText('Sorry, an error has occured, Requested page not found!');
      await screen.getByRole('link', { name: 'Contact Support' }).click();
      await expect(page).toHaveURL(/#\/home$/);
      await page.goBack();
      await screen.getByRole('link', { name: 'Take Me Home' }).click();
      await expect(page).toHaveURL(/#\/home$/);
    });
  }

  test('a new page starts at the top after a long, scrolled one', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 400 });
    await openApp(page, '/contacts');
    await page.evaluate(async () => {
      // Long content under every page, so the next one is long too and cannot simply clamp to the top.
      document.querySelector('app-admin main')!.insertAdjacentHTML('beforeend', '<div style="height: 3000px"></div>');
      window.scrollTo({ top: 1500, behavior: 'instant' });
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
      const seen: number[] = [];
      (window as unknown as { seenScrolls: number[] }).seenScrolls = seen;
      window.addEventListener('scroll', () => seen.push(window.scrollY));
    });
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);
    await page.evaluate(() => (location.hash = '#/offers'));
    await expect(page.locator('app-offers')).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // Straight to the top: no smooth glide through the positions in between.
    expect(await page.evaluate(() => (window as unknown as { seenScrolls: number[] }).seenScrolls)).toEqual([0]);
  });
});

test.describe('the two menu toggles around 992 pixels', () => {
  test('991 wide: the collapse toggle does nothing, the mobile toggle opens the menu; Escape, shade and items close it', async ({
    page,
  }) => {
    // One pixel below the width at which the two toggles swap their roles. The next test uses 992
    // itself, so together they pin the boundary.
    await page.setViewportSize({ width: 991, height: 800 });
    await openApp(page, '/home');
    const nav = page.locator('app-navigation nav');
    await expect(nav).not.toBeInViewport();

    // Only shown on wide windows; pressed anyway, it changes nothing.
    await page.locator('.collapse-toggle').dispatchEvent('click');
    await expect(nav).not.toHaveClass(/nav-collapsed/);
    await expect(nav).not.toHaveClass(/mob-open/);

    // Without exact the name would also match "User menu" and "Click to Menu Collapse", since
    // names are otherwise compared as case-insensitive substrings.
    const toggle = page.getByRole('button', { name: 'Menu', exact: true });
    await toggle.click();
    await expect(nav).toHaveClass(/mob-open/);
    await expect(nav).toBeInViewport();

    await page.keyboard.press('Escape');
    await expect(nav).not.toHaveClass(/mob-open/);
    await toggle.click(); // reopens after a short pause
    await expect(nav).toHaveClass(/mob-open/);

    // A point towards the right edge of the 991 pixel window, where the shade and not the open
    // menu takes the click.
    await page.getByTestId('menu-shade').click({ position: { x: 900, y: 400 } });
    await expect(nav).not.toHaveClass(/mob-open/);
    await toggle.click();
    await expect(nav).toHaveClass(/mob-open/);

    // Following an entry has to do two things: change the screen and close the menu along with its
    // shade.
    await nav.getByRole('link', { name: 'Contacts' }).click();
    await expect(page).toHaveURL(/#\/contacts$/);
    await expect(nav).not.toHaveClass(/mob-open/);
    await expect(page.getByTestId('menu-shade')).toHaveCount(0);
  });

  test('992 wide: the collapse toggle collapses the side navigation, the mobile toggle does nothing', async ({ page }) => {
    await page.setViewportSize({ width: 992, height: 800 });
    await openApp(page, '/home');
    const nav = page.locator('app-navigation nav');
    await expect(nav).toBeInViewport();

    // Sent directly again, so the handler runs whether or not the toggle is shown at this width.
    await page.locator('.mobile-toggle').dispatchEvent('click');
    await expect(nav).not.toHaveClass(/mob-open/);
    await expect(page.getByTestId('menu-shade')).toHaveCount(0);

    await page.getByRole('button', { name: 'Click to Menu Collapse' }).click();
    await expect(nav).toHaveClass(/nav-collapsed/);
    await expect(nav.locator('.nav-title').first()).toBeHidden();

    // Narrowing the window drops the collapsed look.
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(nav).not.toHaveClass(/nav-collapsed/);
    await expect(nav).not.toHaveClass(/nav-fixed/);
  });
});

test.describe('cart count', () => {
  test('follows the cart entry the moment it is written, also from another tab', async ({ page, context }) => {
    await openApp(page, '/home');
    const cartEntry = page.locator('app-navigation [data-menu-id="cart-products"]');
    await expect(cartEntry).toHaveText('Cart Products');
    // A page of the same context shares localStorage with the first one. The browser reports a
    // write to the other open pages of the origin, not to the page that made it, so the first page
    // has to react to that storage event.
    const other = await context.newPage();
    await other.goto('./#/contacts');
    // Three entries in the array must give the (3) expected below.
    await other.evaluate(() => localStorage.setItem('avct_item', JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'c' }])));
    await expect(cartEntry).toHaveText('Cart Products (3)');
    await expect(cartEntry.locator('.cart-count')).toHaveText(' (3) ', { useInnerText: false });
  });
});

test.describe('cart count after ADD', () => {
  test('rises once the cart entry is written', async ({ page }) => {
    await openApp(page, '/home');
    const cartEntry = page.locator('app-navigation [data-menu-id="cart-products"]');
    await expect(cartEntry).toHaveText('Cart Products');
    await page.getByRole('button', { name: 'ADD' }).first().click();
    await expect(cartEntry).toHaveText('Cart Products (1)');
  });
});

test.describe('user drop-down', () => {
  test('signed out: "Normal" and the visitor entries; it closes on an entry and on a tap outside', async ({ page }) => {
    await openApp(page, '/home');
    const toggle = page.getByRole('button', { name: 'User menu' });
    const menu = page.locator('app-nav-right .dropdown-menu');
    await toggle.click();
    await expect(menu).toBeVisible();
    await expect(menu.locator('.pro-role')).toHaveText('Normal');
    await expect(menu.locator('.pro-logout')).toHaveCount(0);
    // The list form of toHaveText asks for exactly these entries in this order, so an extra or
    // missing one fails. The selector takes the first span of an entry and leaves later spans out.
    await expect(menu.locator('.pro-item > span:first-of-type')).toHaveText(['Home', 'Categories', 'Cart Products', 'Sign Up', 'Sign In']);

    await menu.getByRole('link', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/#\/register$/);
    await expect(menu).toBeHidden();

    await toggle.click();
    await expect(menu).toBeVisible();
    await page.locator('app-admin main').click({ position: { x: 5, y: 300 } });
    await expect(menu).toBeHidden();
  });

  test('an administrator sees "Admin", Admin Orders and the sign-out icon, which signs out', async ({ page }) => {
    await signIn(page, seededAdmin.email, seededAdmin.password);
    await openApp(page, '/home');
    await page.getByRole('button', { name: 'User menu' }).click();
    const menu = page.locator('app-nav-right .dropdown-menu');
    await expect(menu.locator('.pro-role')).toHaveText('Admin');
    await expect(menu.locator('.pro-item > span:first-of-type')).toHaveText([
      'Profile',
      'Home',
      'Categories',
      'Cart Products',
      'Orders',
      'Admin Orders',
      'Addresses',
    ]);
    // Unlike toHaveText, toContainText with a list accepts further entries around the ones named,
    // so this asks just for Admin Orders to be among the titles.
    await expect(menuTitles(page)).toContainText(['Admin Orders']);

    await menu.getByTitle('Logout').click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(menuTitles(page)).toHaveText(['Home', 'Categories', 'Cart Products', 'Sign In', 'Sign Up', 'Contacts']);
    // Signing out must also remove the stored user entry, not merely change the menu and the
    // address.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
  });
});

test.describe('screenshots', () => {
  test.skip(!SHOTS, 'set SHOT_DIR to take the screenshots');
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`${label} screens`, async ({ page }) => {
      await page.setViewportSize(size);
      // Runs before the app's own scripts on each page load, so the app starts with two cart
      // entries in every picture.
      await page.addInitScript(() => localStorage.setItem('avct_item', JSON.stringify([{ id: 'a' }, { id: 'b' }])));
      for (const [name, address] of [
        ['home', '/home'],
        ['contacts', '/contacts'],
        ['offers', '/offers'],
        ['404', '/logout'],
      ]) {
        await openApp(page, address);
        await page.waitForTimeout(400); // let the images and the carousel settle for the picture
        await page.screenshot({ path: `${SHOTS}/${label}-${name}.png` });
      }
      await openApp(page, '/home');
      // The side menu's own toggle works below 992 pixels, so its picture is taken at the 390
      // pixel size and not at 1280.
      if (label === 'phone') {
        await page.getByRole('button', { name: 'Menu', exact: true }).click();
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${SHOTS}/${label}-side-menu-open.png` });
        // Closes the side menu so that it is not in the picture of the user menu that follows.
        await page.keyboard.press('Escape');
      }
      await page.getByRole('button', { name: 'User menu' }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/${label}-user-menu-open.png` });
    });
  }
});

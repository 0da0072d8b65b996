import { expect, Page, test } from '@playwright/test';
import { createCustomer, existingAccount, signIn } from './helpers/accounts';
import { placeOrderAs } from './helpers/orders';
import { seededAdmin } from './helpers/sign-in';

const SHOTS = process.env['SHOTS_DIR'];

/**
 * The headings whose words or sort arrow reach past their cell (which cuts them), and how far the
 * table, its page bar and the page reach past the screen.
 */
function overflowOf(page: Page) {
  return page.evaluate(() => {
    const cut = [...document.querySelectorAll<HTMLElement>('app-admin-order-list th')].filter((th) => {
      const cell = th.getBoundingClientRect();
      const walker = document.createTreeWalker(th, NodeFilter.SHOW_TEXT);
      const parts: DOMRect[] = [...th.querySelectorAll('.mat-sort-header-arrow')].map((arrow) => arrow.getBoundingClientRect());
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(text);
        parts.push(...range.getClientRects());
      }
      return parts.some((part) => part.width > 0 && (part.left < cell.left - 0.5 || part.right > cell.right + 0.5));
    });
    const pastScreen = (selector: string) =>
      Math.max(0, Math.ceil(document.querySelector(selector)!.getBoundingClientRect().right - window.innerWidth));
    return {
      cut: cut.map((th) => th.textContent!.trim()),
      tablePastScreen: pastScreen('app-admin-order-list table.mat-mdc-table'),
      pagerPastScreen: pastScreen('app-admin-order-list .order-pages, app-admin-order-list mat-paginator'),
      pagePastScreen: document.documentElement.scrollWidth - window.innerWidth,
    };
  });
}

for (const [width, touch] of [
  [320, true],
  [320, false],
  [390, true],
  [390, false],
] as const) {
  test(`the admin order table fits a ${width} px screen (${touch ? 'touch' : 'mouse'}), headings whole, and says when a filter matches nothing`, async ({
    browser,
    request,
  }) => {
    const customer = await createCustomer(request, { firstName: 'Tamilselvi' });
    const admin = await existingAccount(request, seededAdmin.email, seededAdmin.password);
    // Six orders against the five rows expected below, so there is more than one page. The mobile
    // numbers run from 9876543210 to 9876543215.
    for (let i = 0; i < 6; i++)
      await placeOrderAs(request, customer, { firstName: 'Jayalakshmi Subramaniam', mobileNumber: `98765432${10 + i}` });
    const context = await browser.newContext({ viewport: { width, height: 800 }, hasTouch: touch, isMobile: touch });
    const page = await context.newPage();
    await signIn(page, admin);
    await page.goto('./#/users/admin-orders');
    await expect(page.locator('tr.mat-mdc-row')).toHaveCount(5);

    if (SHOTS)
      await page.screenshot({
        path: `${SHOTS}/admin-order-list-${width}-${touch ? 'touch' : 'mouse'}.png`,
        fullPage: true,
        animations: 'disabled',
      });
    expect(await overflowOf(page)).toEqual({ cut: [], tablePastScreen: 0, pagerPastScreen: 0, pagePastScreen: 0 });

    // The blanks around the words are deliberate: the message must quote them trimmed.
    await page.getByPlaceholder('Filter').fill('  no such order ');
    await expect(page.locator('tr.mat-mdc-row')).toHaveCount(0);
    await expect(page.locator('app-admin-order-list').getByRole('status')).toHaveText('No orders match “no such order”.');
    await expect(page.locator('app-admin-order-list')).not.toContainText('0 of 0');
    await context.close();
  });
}

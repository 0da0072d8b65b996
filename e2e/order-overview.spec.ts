import { expect, Page, test } from '@playwright/test';
import { A11Y_VIEWPORTS, expectNoSeriousViolations } from './helpers/axe';
import { createCustomer, existingAccount, signIn } from './helpers/accounts';
import { placeOrderAs } from './helpers/orders';
import { seededAdmin } from './helpers/sign-in';

const overview = (page: Page) => page.locator('app-order-overview');
const waitingAt = (page: Page, status: string) =>
  overview(page).locator('.overview-waiting li', { hasText: status }).locator('.wait-count');

for (const viewport of A11Y_VIEWPORTS) {
  test(`on a ${viewport.name}, the administrator's order table opens with an overview that follows the orders and filters the table by status`, async ({
    browser,
    request,
  }) => {
    const customer = await createCustomer(request, { firstName: 'Lakshmi' });
    await placeOrderAs(request, customer, { firstName: 'Lakshmi', mobileNumber: '9876500001', paymentType: 'cod' });
    // axe goes into the page as a script of its own, which the shop's content policy would refuse.
    const context = await browser.newContext({ viewport, bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, await existingAccount(request, seededAdmin.email, seededAdmin.password));
    await page.goto('./#/users/admin-orders');
    await expect(page.locator('tr.mat-mdc-row').first()).toBeVisible();

    // Above the table's title, under a heading of its own; the chart drawn, its figures also as a table.
    await expect(overview(page).getByRole('heading', { name: 'Overview' })).toBeVisible();
    expect(
      await page.evaluate(() => {
        const panel = document.querySelector('app-order-overview')!;
        const title = [...document.querySelectorAll('app-admin-order-list h1')].find((h1) => h1.textContent === ' Order List ')!;
        return !!(panel.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING);
      }),
    ).toBe(true);
    await expect(overview(page).locator('.overview-chart canvas').first()).toBeAttached();
    await expect(overview(page).getByRole('table', { name: 'Orders and sales per day, last 30 days' }).locator('tbody tr')).toHaveCount(30);
    await expect(overview(page).locator('.overview-today')).toHaveText(/^\d+ orders?, ₹ [\d.]+$/);
    await expect(overview(page).locator('.overview-top li').first()).toBeVisible();
    await expectNoSeriousViolations(page, `the admin order table with its overview (${viewport.name})`);

    // New orders show without a reload.
    const placedBefore = Number(await waitingAt(page, 'Order Placed').textContent());
    await placeOrderAs(request, customer, {
      firstName: 'Overview Live',
      mobileNumber: '9876500002',
      paymentType: 'razor',
    });
    await expect.poll(async () => Number(await waitingAt(page, 'Order Placed').textContent())).toBeGreaterThan(placedBefore);

    // A status typed into the filter: the table keeps the orders at it, as many as the overview counts.
    await overview(page).getByRole('button', { name: 'Order Placed' }).click();
    await expect(page.getByPlaceholder('Filter')).toHaveValue('Order Placed');
    await page.locator('.order-pages select').selectOption('20');
    const statuses = await page.locator('tr.mat-mdc-row .order-status').allTextContents();
    expect(new Set(statuses)).toEqual(new Set(['Order Placed']));
    // Both read in one turn: orders placed by others meanwhile change both alike.
    const counted = () =>
      page.evaluate(() => {
        const item = [...document.querySelectorAll('app-order-overview .overview-waiting li')].find((li) =>
          li.textContent!.includes('Order Placed'),
        );
        const range = document.querySelector('app-admin-order-list .page-range')!.textContent!;
        return [item!.querySelector('.wait-count')!.textContent, range.replace(/^.* of /, '')];
      });
    await expect.poll(async () => new Set(await counted()).size).toBe(1);
    await context.close();
  });
}

test('a customer on the administrator’s order table sees neither the overview nor the table', async ({ page, request }) => {
  await signIn(page, await createCustomer(request, { firstName: 'Devi' }));
  await page.goto('./#/users/admin-orders');
  await expect(page.locator('app-admin-order-list section')).toBeVisible();
  await expect(page.locator('app-order-overview')).toHaveCount(0);
  await expect(page.locator('app-admin-order-list table')).toHaveCount(0);
});

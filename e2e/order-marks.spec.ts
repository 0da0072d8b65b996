import { expect, Locator, Page, test } from '@playwright/test';
import { A11Y_VIEWPORTS, expectNoSeriousViolations } from './helpers/axe';
import { createCustomer, existingAccount, signIn } from './helpers/accounts';
import { placeOrderAs } from './helpers/orders';
import { seededAdmin } from './helpers/sign-in';

const AWAITING = 'Awaiting online payment';

/** True when the marker stands after the status, outside its heading and badge. */
function followsStatus(scope: Locator): Promise<boolean> {
  return scope.evaluate((root) => {
    const status = root.querySelector('.order-status')!;
    const marker = root.querySelector('.order-awaiting-payment')!;
    const heading = status.closest('h4, h6') ?? status;
    return !heading.contains(marker) && (heading.compareDocumentPosition(marker) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  });
}

async function showPage(page: Page, number: number): Promise<Locator> {
  await page
    .locator('ngb-pagination')
    .getByRole('link', { name: String(number), exact: true })
    .click();
  return page.locator('app-order-view article');
}

for (const viewport of A11Y_VIEWPORTS) {
  test(`on a ${viewport.name}, an unpaid online order is marked on every order view, and an order without an e-mail draws no empty link`, async ({
    browser,
    request,
  }) => {
    const customer = await createCustomer(request, { firstName: 'Meena' });
    const mobile = `9${String(Date.now()).slice(-9)}`;
    const online = await placeOrderAs(request, customer, {
      firstName: 'Meena Online',
      mobileNumber: mobile,
      emailId: '',
      paymentType: 'razor',
    });
    const cash = await placeOrderAs(request, customer, { firstName: 'Meena Cash', mobileNumber: mobile, paymentType: 'cod' });
    const older = await placeOrderAs(request, customer, { firstName: 'Meena Older', mobileNumber: mobile });

    // axe goes into the page as a script of its own, which the shop's content policy would refuse.
    const context = await browser.newContext({ viewport, bypassCSP: true });
    const page = await context.newPage();
    await signIn(page, customer);
    await page.goto('./#/users/orders');
    const first = page.locator('app-order-view article');
    await expect(first).toHaveAttribute('data-key', online);
    await expect(first.locator('.order-status')).toHaveText('Order Placed');
    await expect(first.locator('.order-awaiting-payment')).toHaveText(AWAITING);
    expect(await followsStatus(first)).toBe(true);
    await expect(first.locator('.order-email')).toHaveCount(0);
    await expect(first.getByRole('link')).toHaveCount(0);
    await expectNoSeriousViolations(page, `the order list, an unpaid online order (${viewport.name})`);

    const second = await showPage(page, 2);
    await expect(second).toHaveAttribute('data-key', cash);
    await expect(second.locator('.order-email')).toHaveText(customer.email);
    await expect(second.locator('.order-awaiting-payment')).toHaveCount(0);
    const third = await showPage(page, 3);
    await expect(third).toHaveAttribute('data-key', older);
    await expect(third.locator('.order-status')).toHaveText('Order Placed');
    await expect(third.locator('.order-awaiting-payment')).toHaveCount(0);
    await expectNoSeriousViolations(page, `the order list, an older order (${viewport.name})`);

    await page.goto(`./#/orders/order-details/${online}`);
    const detail = page.locator('app-order-view article');
    await expect(detail.locator('.order-awaiting-payment')).toHaveText(AWAITING);
    expect(await followsStatus(detail)).toBe(true);
    await expect(detail.locator('.order-email')).toHaveCount(0);
    await expectNoSeriousViolations(page, `the detail of an unpaid online order (${viewport.name})`);
    await context.close();

    const adminContext = await browser.newContext({ viewport, bypassCSP: true });
    const adminPage = await adminContext.newPage();
    await signIn(adminPage, await existingAccount(request, seededAdmin.email, seededAdmin.password));
    await adminPage.goto('./#/users/admin-orders');
    await adminPage.getByPlaceholder('Filter').fill(mobile);
    await expect(adminPage.locator('tr.mat-mdc-row')).toHaveCount(3);
    const row = (key: string) => adminPage.locator(`tr.mat-mdc-row[data-key="${key}"]`);
    await expect(row(online).locator('.order-awaiting-payment')).toHaveText(AWAITING);
    expect(await followsStatus(row(online))).toBe(true);
    await expect(row(cash).locator('.order-awaiting-payment')).toHaveCount(0);
    await expect(row(older).locator('.order-awaiting-payment')).toHaveCount(0);
    await expectNoSeriousViolations(adminPage, `the admin order table (${viewport.name})`);
    await adminContext.close();
  });
}

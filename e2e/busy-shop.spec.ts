import { expect, test } from '@playwright/test';
import { createCustomer, signInThroughApi } from './helpers/accounts';
import { e2eServer } from './helpers/environment';

test('a change the busy shop refuses: the screen goes on at once, then a warning says it was not saved', async ({ browser, request }) => {
  const account = await createCustomer(request, { firstName: 'Busy' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await signInThroughApi(page, account);
  await page.goto('./#/addresses/address-list');
  await expect(page.getByRole('heading', { name: 'Addresses' })).toBeVisible();

  // The account spends its writes for this minute over REST (each refused by the rules, yet counted).
  const { token } = (await (
    await request.post(new URL('/auth/sign-in', e2eServer.url).href, { data: { email: account.email, password: account.password } })
  ).json()) as { token: string };
  let status = 0;
  for (let i = 0; i < 400 && status !== 429; i++) {
    const answer = await request.put(new URL('/api/products/not-mine', e2eServer.url).href, {
      headers: { authorization: `Bearer ${token}` },
      data: { productPrice: 1 },
    });
    status = answer.status();
  }
  expect(status).toBe(429);

  await page.getByRole('link', { name: 'Add Address' }).click();
  await page.getByLabel('Name').fill('Busy');
  await page.getByLabel('Mobile Number').fill('9876543210');
  await page.getByLabel('Address', { exact: true }).fill('9 Crowded Lane, Gandhipuram');
  await page.getByLabel('City').selectOption('Coimbatore');
  await page.getByLabel('State').selectOption('Tamilnadu');
  await page.getByLabel('Pincode').fill('641002');
  await page.getByRole('button', { name: 'Add Address' }).click();
  await expect(page).toHaveURL(/#\/addresses\/address-list$/);
  await expect(page.locator('.toast-success')).toContainText('Address 9 Crowded Lane, Gandhipuramis added successfully');
  const warning = page.locator('.toast-warning');
  await expect(warning).toContainText('Not saved');
  await expect(warning).toContainText('The shop is busy; this change was not saved. Please try again in a minute.');
  // The address shown at once is taken back out.
  await expect(page.locator('app-address-list .address-card')).toHaveCount(0);
  if (process.env['SHOTS_DIR']) await page.screenshot({ path: `${process.env['SHOTS_DIR']}/busy-shop.png` });
  await context.close();
});

/*
 * Takes one product through the table on the sample screen: made, repriced and deleted over REST
 * as the administrator while the page stays open. The test does not reload, so the rows have to
 * change by themselves, and the count taken at the start must come back at the end.
 */
import { APIRequestContext, expect, test } from '@playwright/test';
import { openApp } from './helpers/shell';
import { seededAdmin } from './helpers/sign-in';

async function adminToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('auth/sign-in', { data: seededAdmin });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

test('the product table follows the catalogue live: a product made over REST becomes its last row, and goes again', async ({
  page,
  request,
}) => {
  const headers = { authorization: `Bearer ${await adminToken(request)}` };
  await openApp(page, '/sample');
  await expect(page.getByRole('button', { name: 'Create New Product' })).toBeVisible();
  await expect(page.locator('app-sample thead th')).toHaveText(['#', 'Name', 'Description', 'Price', 'Action']);
  const rows = page.locator('app-sample tbody tr');
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();

  const name = `Nilgiri Tea ${Date.now().toString(36)}`;
  const created = await request.post('api/products/create', {
    headers,
    data: { productName: name, productType: 'Tea', productPrice: 240 },
  });
  expect(created.status()).toBe(201);
  const key = ((await created.json()) as { $key: string }).$key;
  try {
    const row = rows.last();
    await expect(row).toHaveAttribute('data-key', key);
    // The # column comes first in the header, yet td 0 is the name, so cell indexes run one behind
    // the header's.
    await expect(row.locator('td').nth(0)).toHaveText(name);
    await expect(row.locator('td').nth(1)).toHaveText('Tea');
    await expect(row.locator('td').nth(2)).toHaveText('$240');
    await expect(row.getByRole('button')).toHaveText(['View', 'Edit', 'Delete']);

    expect((await request.put(`api/products/${key}`, { headers, data: { productPrice: 199 } })).ok()).toBe(true);
    await expect(row.locator('td').nth(2)).toHaveText('$199');
  } finally {
    // Serves as clean-up after a failure and as the last step under test: the two checks below
    // expect the row to be gone.
    expect((await request.delete(`api/products/${key}`, { headers })).ok()).toBe(true);
  }
  await expect(page.locator(`app-sample tr[data-key="${key}"]`)).toHaveCount(0);
  await expect(rows).toHaveCount(before);
});

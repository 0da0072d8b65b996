import { expect, Page, test } from '@playwright/test';
import { asAccount } from './helpers/orders';
import { A11Y_VIEWPORTS, expectNoSeriousViolations } from './helpers/axe';
import { seededAdmin } from './helpers/sign-in';

const tiles = (page: Page) => page.locator('.tile-grid:not(.set-aside) .product-tile');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Search products' });
const sortChoice = (page: Page) => page.getByRole('combobox', { name: 'Sort by' });

/** A category of the test's own with three products, so that no other test's products meet its searches. */
async function ownShelf(request: Parameters<typeof asAccount>[0], tag: string) {
  return asAccount(request, seededAdmin, async (db) => {
    const category = db.push('categories', { name: `Shelf ${tag}`, description: 'Things for a test' });
    const productCategory = { id: category.key, name: `Shelf ${tag}`, description: 'Things for a test', imageUrl: '' };
    const add = (fields: Record<string, unknown>) => db.push('products', { productCategory, productSeller: 'Tiruppur Weavers', ...fields });
    const made = [
      add({ productName: `Pūvai Café Grinder ${tag}`, productPrice: 900, productAdded: '1766400000', productType: 'Kitchen' }),
      add({ productName: `Cotton Towel ${tag}`, productPrice: 300, productAdded: '1766600000', productType: 'Home' }),
      add({ productName: `Hand Loom Sari ${tag}`, productAdded: '1766500000', productType: 'Clothing' }),
    ];
    await Promise.all([category.written, ...made.map((product) => product.written)]);
    return { category: category.key, grinder: made[0].key, towel: made[1].key, sari: made[2].key };
  });
}

const keysShown = (page: Page) => tiles(page).evaluateAll((shown) => shown.map((tile) => tile.getAttribute('data-key')));

for (const viewport of A11Y_VIEWPORTS) {
  test.describe(`on a ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, bypassCSP: true });

    test('home: the row under the heading searches in any word order, case and accents, keeps it in the address, and says when nothing matches', async ({
      page,
      request,
    }) => {
      const tag = `t${Date.now().toString(36)}`;
      const shelf = await ownShelf(request, tag);
      await page.goto('./#/home');
      await expect(tiles(page).first()).toBeVisible();
      expect(page.url()).toMatch(/#\/home$/);
      // The row stands between the heading row and the first tile.
      expect(
        await page.evaluate(() => {
          const header = document.querySelector('app-product-list .list-header')!;
          const row = document.querySelector('app-product-list app-product-finder')!;
          const grid = document.querySelector('app-product-list .tile-grid')!;
          return !!(
            header.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING &&
            row.compareDocumentPosition(grid) & Node.DOCUMENT_POSITION_FOLLOWING
          );
        }),
      ).toBe(true);
      await expect(sortChoice(page)).toHaveValue('stored');

      // Typed key by key: the field keeps focus while the address follows it.
      await field(page).pressSequentially(`${tag.toUpperCase()} puvai CAFE`);
      await expect(field(page)).toBeFocused();
      await expect.poll(() => keysShown(page)).toEqual([shelf.grinder]);
      await expect(page).toHaveURL(new RegExp(`#/home\\?q=${tag.toUpperCase()}(%20|\\+)puvai(%20|\\+)CAFE$`));
      await expectNoSeriousViolations(page, `home searched (${viewport.name})`);

      await field(page).fill(tag);
      await sortChoice(page).selectOption({ label: 'Price: high to low' });
      await expect.poll(() => keysShown(page)).toEqual([shelf.grinder, shelf.towel, shelf.sari]);
      await sortChoice(page).selectOption({ label: 'Price: low to high' });
      await expect.poll(() => keysShown(page)).toEqual([shelf.towel, shelf.grinder, shelf.sari]);
      await sortChoice(page).selectOption({ label: 'Newest first' });
      await expect.poll(() => keysShown(page)).toEqual([shelf.towel, shelf.sari, shelf.grinder]);
      await expect(page).toHaveURL(new RegExp(`#/home\\?q=${tag}&sort=newest$`));

      // A reload, and Back from a product, bring the same list.
      await page.reload();
      await expect.poll(() => keysShown(page)).toEqual([shelf.towel, shelf.sari, shelf.grinder]);
      await expect(field(page)).toHaveValue(tag);
      await expect(sortChoice(page)).toHaveValue('newest');
      await tiles(page).first().locator('a').first().click();
      await expect(page.locator('app-product-detail')).toContainText(`Cotton Towel ${tag}`);
      await page.goBack();
      await expect.poll(() => keysShown(page)).toEqual([shelf.towel, shelf.sari, shelf.grinder]);

      await field(page).fill(`${tag} silk`);
      await expect(tiles(page)).toHaveCount(0);
      await expect(page.locator('app-product-finder').getByRole('status')).toContainText(`No products match "${tag} silk".`);
      await expectNoSeriousViolations(page, `home, nothing found (${viewport.name})`);
      await page.getByRole('button', { name: 'Clear search' }).click();
      await expect(field(page)).toHaveValue('');
      await expect(page).toHaveURL(/#\/home\?sort=newest$/);
      await expect.poll(async () => (await keysShown(page)).length).toBeGreaterThan(3);
      await sortChoice(page).selectOption({ label: 'Our order' });
      await expect(page).toHaveURL(/#\/home$/);
    });

    test('the category dashboard searches its own products and keeps its heading', async ({ page, request }) => {
      const tag = `t${Date.now().toString(36)}`;
      const shelf = await ownShelf(request, tag);
      await page.goto(`./#/products/category/${shelf.category}`);
      await expect(tiles(page)).toHaveCount(3);
      await expect(page.locator('.list-header h1')).toHaveText(`Shelf ${tag}`);
      await field(page).fill('weavers towel');
      await expect.poll(() => keysShown(page)).toEqual([shelf.towel]);
      await field(page).fill('grinder towel');
      await expect(tiles(page)).toHaveCount(0);
      await expect(page.locator('app-product-finder .no-match')).toHaveText('No products match "grinder towel".');
      await expect(page.locator('.list-header h1')).toHaveText(`Shelf ${tag}`);
      await expectNoSeriousViolations(page, `category dashboard, nothing found (${viewport.name})`);
    });
  });
}

test('an address with a search: no frame of the app shows the tiles the page was drawn with, only those the search keeps', async ({
  page,
  request,
}) => {
  const tag = `t${Date.now().toString(36)}`;
  const shelf = await ownShelf(request, tag);
  await page.addInitScript(() => {
    const seen = new Set<string>();
    Object.assign(window, { tilesSeen: seen });
    const look = () => {
      // From the app's first frame on (before it, only the page as the server drew it is shown).
      if (document.querySelector('app-root app-admin'))
        for (const tile of document.querySelectorAll('.product-tile'))
          if (tile.checkVisibility()) seen.add(tile.getAttribute('data-key') ?? '');
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(`./#/home?q=${tag}%20grinder`);
  await expect.poll(() => keysShown(page)).toEqual([shelf.grinder]);
  expect(await page.evaluate(() => [...(window as unknown as { tilesSeen: Set<string> }).tilesSeen])).toEqual([shelf.grinder]);
});

test('an empty catalogue draws no search row', async ({ page }) => {
  await page.goto('./#/products/category/no-such-category');
  await expect(page.locator('app-category-dashboard')).toBeVisible();
  await expect(page.locator('app-category-dashboard .list-header')).toBeVisible();
  await expect(page.locator('app-product-finder')).toHaveCount(0);
});

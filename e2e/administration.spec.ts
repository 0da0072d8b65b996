import { expect, Page, test } from '@playwright/test';
import { shownPictures } from './helpers/pictures';
import { existingAccount, signInThroughApi } from './helpers/accounts';
import { openApp } from './helpers/shell';
import { seededAdmin, seededCustomer } from './helpers/sign-in';

const picture = 'server/seed/pictures/headphones.jpg';
/**
 * The slash of the stored path is escaped as %2F, and exactly 13 digits must stand before the
 * query with its token.
 */
const storedPicture = /\/files\/o\/MirokaneImages%2F\d{13}\?token=/;

/** The latest toast's title and message. */
async function expectToast(page: Page, title: string, message: string): Promise<void> {
  // An earlier toast with the same title may still be showing, so the last one is taken. The
  // filter also accepts a title that merely contains the words; the check on the next line wants
  // it whole.
  const toast = page.locator('.ngx-toastr', { hasText: title }).last();
  await expect(toast.locator('.toast-title')).toHaveText(title);
  await expect(toast.locator('.toast-message')).toHaveText(message);
}

/** The width the picture at `selector` decodes to (0 when it does not load). */
test('an administrator adds a category and a product with pictures and edits the price; open customer screens follow live', async ({
  browser,
  request,
}) => {
  const suffix = Date.now().toString(36);
  const categoryName = `Gadgets ${suffix}`;
  const productName = `Gizmo ${suffix}`;
  const adminContext = await browser.newContext();
  const customerContext = await browser.newContext();
  try {
    const admin = await adminContext.newPage();
    await signInThroughApi(admin, await existingAccount(request, seededAdmin.email, seededAdmin.password));
    const home = await customerContext.newPage();
    await signInThroughApi(home, await existingAccount(request, seededCustomer.email, seededCustomer.password));
    await openApp(home, '/home');
    await expect(home.locator('app-product-list .product-tile').first()).toBeVisible();

    // A category with a picture, from the category list's "Add Category ".
    await openApp(admin, '/products/all-categories');
    await admin.getByRole('link', { name: 'Add Category' }).click();
    await expect(admin).toHaveURL(/#\/categories\/add-category$/);
    await admin.getByLabel('Name', { exact: true }).fill(categoryName);
    await admin.getByLabel('Description', { exact: true }).fill('Small clever things');
    await admin.getByRole('button', { name: 'Add Category' }).click();
    await expect(admin.locator('.alert-danger')).toHaveText('Please enter Image URL!');
    // A drawing with a script in it is refused: one console line, and the field stays empty.
    const lines: string[] = [];
    admin.on('console', (message) => lines.push(message.text()));
    await admin.locator('#categoryImageFile').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    });
    await expect
      .poll(() => lines.filter((line) => line.startsWith('The picture was not stored')))
      .toEqual(['The picture was not stored: The content of the file is not a picture of type image/png.']);
    await expect(admin.locator('#categoryImageUrl')).toHaveValue('');
    await admin.locator('#categoryImageFile').setInputFiles(picture);
    await expect(admin.locator('#categoryImageUrl')).toHaveValue(storedPicture);
    await admin.getByRole('button', { name: 'Add Category' }).click();
    await expect(admin).toHaveURL(/#\/products\/all-categories$/);
    await expectToast(admin, 'Category Creation', `Category ${categoryName}is added successfully`);
    const categoryTile = admin.locator('.category-tile', { hasText: categoryName });
    await expect(categoryTile).toBeVisible();
    expect(await shownPictures(admin.locator(`.category-tile[data-key="${await categoryTile.getAttribute('data-key')}"] img`))).toEqual([
      { shown: 400, original: 800, tileCopy: true },
    ]);
    const categoryKey = (await categoryTile.getAttribute('data-key'))!;

    // The customer keeps the new category's (empty) dashboard open beside the home list.
    const dashboard = await customerContext.newPage();
    await openApp(dashboard, `/products/category/${categoryKey}`);
    await expect(dashboard.locator('app-category-dashboard .product-tile')).toHaveCount(0);

    // A product in it, with a picture, from the home list's "Add Product".
    await openApp(admin, '/home');
    await admin.getByRole('link', { name: 'Add Product' }).click();
    await expect(admin).toHaveURL(/#\/products\/add-product$/);
    await admin.getByPlaceholder('Product Name').fill(productName);
    await admin.locator('#productCategory').selectOption({ label: categoryName });
    await admin.getByPlaceholder('Product Price').fill('1000000');
    await admin.getByPlaceholder('Product MRP').fill('1299');
    await admin.getByPlaceholder('Product Quantity').fill('5');
    await admin.getByPlaceholder('Product Type').fill('Gadget');
    await admin.getByPlaceholder('Product Seller').fill('Mirokane');
    await admin.locator('#productImageFile').setInputFiles(picture);
    await expect(admin.getByPlaceholder('Image Url')).toHaveValue(storedPicture);
    await admin.getByRole('button', { name: 'Add Product' }).click();
    await expect(admin.locator('.alert-danger')).toHaveText('Please enter price value less than lakh!');
    await admin.getByPlaceholder('Product Price').fill('999');
    await admin.getByRole('button', { name: 'Add Product' }).click();
    await expect(admin).toHaveURL(/#\/products\/all-products$/);
    await expectToast(admin, 'Product Creation', `product ${productName}is added successfully`);

    const homeTile = home.locator('app-product-list .product-tile', { hasText: productName });
    const dashboardTile = dashboard.locator('app-category-dashboard .product-tile', {
      hasText: productName,
    });
    await expect(homeTile.locator('.product-price')).toHaveText('₹999');
    await expect(dashboardTile.locator('.product-price')).toHaveText('₹999');
    await expect(dashboard.locator('app-category-dashboard h1')).toHaveText(categoryName);
    const productKey = (await homeTile.getAttribute('data-key'))!;
    expect(await shownPictures(home.locator(`[data-key="${productKey}"] img`))).toEqual([{ shown: 400, original: 800, tileCopy: true }]);

    // The price edited through the tile's pencil.
    const adminTile = admin.locator(`app-product-list .product-tile[data-key="${productKey}"]`);
    await adminTile.getByRole('link', { name: 'Edit product' }).click();
    await expect(admin).toHaveURL(new RegExp(`#/products/edit-product/${productKey}$`));
    await expect(admin.getByPlaceholder('Product Name')).toHaveValue(productName);
    await expect(admin.locator('#productCategory option:checked')).toHaveText(categoryName);
    await admin.getByPlaceholder('Product Price').fill('899');
    await admin.getByRole('button', { name: 'Update Product' }).click();
    await expect(admin).toHaveURL(/#\/products\/all-products$/);
    await expectToast(admin, 'Product Updation', `product ${productName}is updated successfully`);
    await expect(homeTile.locator('.product-price')).toHaveText('₹899');
    await expect(dashboardTile.locator('.product-price')).toHaveText('₹899');

    // A customer at the administration addresses gets an empty screen and nothing to save.
    for (const [path, screen] of [
      ['/products/add-product', 'app-add-product'],
      [`/products/edit-product/${productKey}`, 'app-edit-product'],
      ['/categories/add-category', 'app-add-category'],
      [`/categories/edit-category/${categoryKey}`, 'app-edit-category'],
    ]) {
      await home.goto(`./#${path}`);
      await expect(home.locator(screen)).toBeAttached();
      await expect(home.locator(screen)).toHaveText('');
      await expect(
        home.getByRole('button', {
          name: /Add Product|Update Product|Add Category|Update Category/,
        }),
      ).toHaveCount(0);
    }

    // Cleared away through the same grid's bin, so other tests see the demo catalogue.
    await adminTile.getByRole('button', { name: 'Remove product' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(adminTile).toHaveCount(0);
    await expect(dashboardTile).toHaveCount(0);
    await openApp(admin, '/products/all-categories');
    await admin.locator(`.category-tile[data-key="${categoryKey}"]`).getByRole('button', { name: 'Delete category' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(admin.locator(`.category-tile[data-key="${categoryKey}"]`)).toHaveCount(0);
  } finally {
    await adminContext.close();
    await customerContext.close();
  }
});

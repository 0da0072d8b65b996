import { TestBed } from '@angular/core/testing';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { AddProduct } from './add-product';
import { CATEGORIES, openForm } from './testing/admin-form-testing';

describe('AddProduct', () => {
  let db: MemoryDatabase;
  const routes = [{ path: 'products/add-product', component: AddProduct }];
  // Leaving out `who` passes undefined, so the default 'admin' of `openForm` applies. `db` is
  // looked up at call time and is therefore the instance made for the current test.
  const open = (who?: 'admin' | 'customer' | 'nobody') => openForm(db, routes, '/products/add-product', who);

  beforeEach(() => {
    // A new database per test keeps `db.writes` and the products free of what an earlier test
    // stored.
    db = new MemoryDatabase().seed('categories', CATEGORIES);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Also gives back the real `Date.now` and `Math.random`, which one test pins; later tests would
  // otherwise run on a frozen clock.
  afterEach(() => vi.restoreAllMocks());

  it('shows the fields in order with their labels, placeholders and limits, and the live category choices', async () => {
    const form = await open();
    const labels = [...form.root().querySelectorAll('label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual([
      'Product Name',
      'Product Category',
      'Product Description (Optional)',
      'Product Price',
      'Product MRP',
      'Product Quantity',
      'Product Type',
      'Product Seller',
      'Product Image',
    ]);
    // The file chooser is left out because it takes no typed text. Attributes are read as text,
    // hence '50' and not 50.
    const limits = [...form.root().querySelectorAll('input:not([type=file]), textarea')].map((input) => [
      input.getAttribute('placeholder'),
      input.getAttribute('maxlength'),
    ]);
    expect(limits).toEqual([
      ['Product Name', '50'],
      ['Product Description', '500'],
      ['Product Price', '6'],
      ['Product MRP', '6'],
      ['Product Quantity', '6'],
      ['Product Type', '20'],
      ['Product Seller', '50'],
      ['Image Url', '50'],
    ]);
    expect(form.field('productImageUrl').readOnly).toBe(true);
    expect(form.root().querySelector('button[type=submit]')?.textContent).toBe(' Add Product ');
    // A function, so that each call reads the options as they are at that moment and shows the
    // live update.
    const choices = () => [...form.field<HTMLSelectElement>('productCategory').options].map((option) => option.text);
    expect(choices()).toEqual(['Fruit', 'Tools']);
    db.push('categories', { name: 'Garden' });
    await form.stable();
    // The category added last is listed first: the choices do not follow the order of insertion.
    expect(choices()).toEqual(['Garden', 'Fruit', 'Tools']);
  });

  it('refuses to save before the picture has arrived, then creates the product with the stamps, leaving out untouched fields', async () => {
    // The 999 ms at the end tell rounding down from rounding to nearest: the stamp must be
    // 1766570000, not 1766570001.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_570_000_999);
    // Pins the rating draw, so that the stored rating is the same on each run, here 5.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const form = await open();
    await form.type('productName', 'Gizmo');
    await form.pick('productCategory', 'tools');
    await form.type('productPrice', '499');
    await form.type('productMrp', '599');
    await form.type('productQuantity', '3');
    // An input event with empty text still counts as touching the field, so '' ends up in the
    // record.
    await form.type('productType', '');
    // Starts the upload without ending it, so the image address is still missing at the submit
    // that follows.
    form.choosePicture();
    await form.submit();
    expect(form.banner()).toBe(' Please enter Image URL! ');
    expect(db.writes).toEqual([]);

    await form.finishUpload('https://files/gizmo');
    expect(form.field('productImageUrl').value).toBe('https://files/gizmo');
    await form.submit();
    expect(form.banner()).toBeNull();
    // No products were seeded, so the single key found here is the one generated for the new
    // record.
    const [key] = Object.keys(db.value('products')!);
    // The category is embedded whole, with its key stored as `id`. Prices and quantity are numbers
    // although they were typed as text.
    expect(db.value(`products/${key}`)).toEqual({
      productName: 'Gizmo',
      productCategory: { id: 'tools', ...CATEGORIES.tools },
      productPrice: 499,
      productMrp: 599,
      productQuantity: 3,
      // Typed into and cleared: stored as empty text. Description and seller were never touched.
      productType: '',
      productImageUrl: 'https://files/gizmo',
      productAdded: '1766570000',
      ratings: 5,
      favourite: false,
    });
    expect(form.url()).toBe('/products/all-products');
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('toastSuccess')).toEqual([
      ['Product Creation', 'product Gizmois added successfully'],
    ]);
  });

  it('reports the first failed test in the banner until the next submit', async () => {
    const form = await open();
    await form.submit();
    expect(form.banner()).toBe(' Please enter Product Name! ');
    await form.type('productName', 'abc');
    await form.submit();
    expect(form.banner()).toBe(' Please enter atleast 4 characters for Product Name! ');
    // Four spaces pass both name tests, as the text is not trimmed before counting, so the next
    // complaint is about the category.
    await form.type('productName', '    ');
    await form.submit();
    expect(form.banner()).toBe(' Please select Product Category! ');
  });

  it('forgets a chosen category that is deleted meanwhile', async () => {
    const form = await open();
    await form.type('productName', 'Gizmo');
    await form.pick('productCategory', 'tools');
    // Removed after it was picked: the choice must not survive as a copy that would be saved with
    // the product.
    await db.remove('categories/tools');
    await form.stable();
    await form.submit();
    expect(form.banner()).toBe(' Please select Product Category! ');
  });

  it.each(['customer', 'nobody'] as const)('shows %s an empty screen', async (who) => {
    const form = await open(who);
    expect(form.root().querySelector('form')).toBeNull();
    expect(form.root().textContent?.trim()).toBe('');
  });

  it('reports a failed category list with its toast', async () => {
    // Has to come before `open`, whose first category read is the one meant to fail.
    db.refuseReads('categories', 'Permission denied');
    await open();
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('error')).toEqual([
      ['Error while fetching Categories', 'Permission denied'],
    ]);
  });
});

import { TestBed } from '@angular/core/testing';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { CATEGORIES, openForm } from './testing/admin-form-testing';
import { EditProduct } from './edit-product';

/**
 * Has no `productDescription`, which the test of a missing description relies on. The category is
 * stored as a copy of the category's fields plus its `id`, and `ratings` and `favourite` start at
 * values that a save visibly changes.
 */
const gizmo = {
  id: 'p1',
  productName: 'Gizmo',
  productCategory: { id: 'fruit', ...CATEGORIES.fruit },
  productPrice: 499,
  productMrp: 599,
  productQuantity: 3,
  productType: 'Gadget',
  productSeller: 'Acme',
  productImageUrl: 'https://files/gizmo',
  productAdded: '1766000000',
  ratings: 2,
  favourite: true,
};

describe('EditProduct', () => {
  let db: MemoryDatabase;
  const routes = [{ path: 'products/edit-product/:id', component: EditProduct }];
  // Reads `db` when called, so a test can alter the stored data first and then open the screen on
  // it.
  const open = (key = 'p1', who?: 'admin' | 'customer' | 'nobody') => openForm(db, routes, `/products/edit-product/${key}`, who);
  const notifier = () => TestBed.inject(Notifier) as unknown as RecordingNotifier;

  beforeEach(() => {
    db = new MemoryDatabase().seed('categories', CATEGORIES).seed('products', { p1: gizmo });
    // Silences console output during the tests; `restoreAllMocks` puts it back, along with the
    // `Math.random` spy.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('fills the form with the stored product, its category chosen, and refills it on every stored change', async () => {
    const form = await open();
    expect(form.field('productName').value).toBe('Gizmo');
    expect(form.field('productPrice').value).toBe('499');
    expect(form.field('productImageUrl').value).toBe('https://files/gizmo');
    expect(form.field<HTMLSelectElement>('productCategory').value).toBe('fruit');
    expect(form.root().querySelector('button[type=submit]')?.textContent).toBe(' Update Product ');

    // Typed but never submitted: the stored change that follows must overwrite it, because each
    // delivery replaces the whole edited record.
    await form.type('productName', 'Typed, not saved');
    void db.update('products/p1', {
      productName: 'Gizmo Pro',
      productCategory: { id: 'tools', ...CATEGORIES.tools },
    });
    await form.stable();
    expect(form.field('productName').value).toBe('Gizmo Pro');
    expect(form.field<HTMLSelectElement>('productCategory').value).toBe('tools');
  });

  it('saves without touching the choice, keeping the category, with a new rating and favourite cleared each time', async () => {
    // Fixes the rating draw: a random value of 0 must give the rating 1, and 0.5 must give 3.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0);
    const form = await open();
    await form.type('productPrice', '450');
    await form.submit();
    // Compares the whole record, so a save that lost the untouched category or wrote an extra
    // field such as a `$key` would fail here.
    expect(db.value('products/p1')).toEqual({
      ...gizmo,
      productPrice: 450,
      ratings: 1,
      favourite: false,
    });
    expect(form.url()).toBe('/products/all-products');
    expect(notifier().of('toastSuccess')).toEqual([['Product Updation', 'product Gizmois updated successfully']]);

    // The test module is reset so the screen can be opened a second time, while `db` is kept: the
    // second save starts from the record the first one stored.
    TestBed.resetTestingModule();
    random.mockReturnValue(0.5);
    const again = await open();
    await again.submit();
    expect(db.value('products/p1')).toMatchObject({ ratings: 3, favourite: false });
  });

  it("keeps the administrator's pick against later deliveries, and insists on a new one once the category is deleted", async () => {
    const form = await open();
    await form.pick('productCategory', 'tools');
    // This delivery still carries the stored category `fruit`, so the select stays on `tools` only
    // if the pick outlives the replaced record.
    void db.update('products/p1', { productPrice: 500 });
    await form.stable();
    expect(form.field<HTMLSelectElement>('productCategory').value).toBe('tools');

    // Deleting the picked category must void the pick; the save is then refused instead of storing
    // a category that no longer exists.
    await db.remove('categories/tools');
    await form.stable();
    await form.submit();
    expect(form.banner()).toBe(' Please select Product Category! ');
  });

  it('shows an empty choice for a product whose category was deleted, and saves once another is picked', async () => {
    // Removed before opening, so the product's own category copy matches no option and the select
    // has nothing chosen, which the DOM reports as index -1.
    await db.remove('categories/fruit');
    const form = await open();
    expect(form.field<HTMLSelectElement>('productCategory').selectedIndex).toBe(-1);
    await form.submit();
    expect(form.banner()).toBe(' Please select Product Category! ');
    await form.pick('productCategory', 'tools');
    await form.submit();
    expect(form.banner()).toBeNull();
    expect(db.value('products/p1')!['productCategory']).toEqual({
      id: 'tools',
      ...CATEGORIES.tools,
    });
  });

  it('refuses a stored seven-digit price until it is shortened; six nines pass', async () => {
    // Stored directly, past the form's rules, to show that a loaded value is checked on submit
    // just like a typed one.
    void db.update('products/p1', { productPrice: 1234567 });
    const form = await open();
    await form.submit();
    expect(form.banner()).toBe(' Please enter price value less than lakh! ');
    await form.type('productPrice', '999999');
    await form.submit();
    expect(form.banner()).toBeNull();
    // The typed text is stored as a number, not as the string '999999'.
    expect(db.value('products/p1')!['productPrice']).toBe(999999);
  });

  it('edits a product stored without a description: the field shows empty and saving leaves it out', async () => {
    // Without an `id` of its own the record must still be saved under its key, and the saved copy
    // is expected to carry `p2` as its `id`.
    db.seed('products', { p2: { ...gizmo, id: undefined } });
    const form = await open('p2');
    expect(form.field<HTMLTextAreaElement>('productDescription').value).toBe('');
    await form.submit();
    expect(form.banner()).toBeNull();
    expect(db.value('products/p2')).not.toHaveProperty('productDescription');
    expect(db.value('products/p2')).toMatchObject({ id: 'p2', productName: 'Gizmo' });
  });

  it('keeps the stored picture until a new address arrives, then saves the new one', async () => {
    const form = await open();
    // Choosing a file only starts the upload; the form's address changes once `finishUpload`
    // delivers the new one.
    form.choosePicture();
    await form.stable();
    expect(form.field('productImageUrl').value).toBe('https://files/gizmo');
    await form.finishUpload('https://files/gizmo-2');
    expect(form.field('productImageUrl').value).toBe('https://files/gizmo-2');
    await form.submit();
    expect(db.value('products/p1')!['productImageUrl']).toBe('https://files/gizmo-2');
  });

  it('shows a customer an empty screen, so nothing can be saved', async () => {
    // The test route has no guard, so it is the screen itself that must leave the form out for a
    // customer.
    const form = await open('p1', 'customer');
    expect(form.root().querySelector('form')).toBeNull();
    expect(db.writes).toEqual([]);
  });

  it('reports a failed product read with its toast', async () => {
    // Refused before the screen opens, so the very first read fails; the exact match also requires
    // that only one error is reported.
    db.refuseReads('products', 'Permission denied');
    await open();
    expect(notifier().of('error')).toEqual([['Error while fetching Product Detail', 'Permission denied']]);
  });
});

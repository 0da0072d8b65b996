import { TestBed } from '@angular/core/testing';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { AddCategory } from './add-category';
import { CATEGORIES, openForm } from './testing/admin-form-testing';
import { EditCategory } from './edit-category';

describe('category administration', () => {
  let db: MemoryDatabase;
  const routes = [
    { path: 'categories/add-category', component: AddCategory },
    { path: 'categories/edit-category/:id', component: EditCategory },
  ];
  // Looked up when called, since the injector exists only once `openForm` has configured the test.
  // The cast reaches `of`, which the recording notifier adds.
  const notifier = () => TestBed.inject(Notifier) as unknown as RecordingNotifier;

  beforeEach(() => {
    db = new MemoryDatabase().seed('categories', CATEGORIES);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('adds a category once its picture has arrived, although the image is labelled optional', async () => {
    const form = await openForm(db, routes, '/categories/add-category');
    const labels = [...form.root().querySelectorAll('label')].map((label) => label.textContent);
    expect(labels).toEqual(['Name', 'Description', 'Image (Optional)']);
    expect(form.field('categoryImageUrl').readOnly).toBe(true);
    expect(form.root().querySelector('button[type=submit]')?.textContent).toBe(' Add Category ');

    // Three characters, one short of the minimum, so the name is refused before the missing
    // picture is mentioned.
    await form.type('categoryName', 'Toy');
    await form.type('categoryDescription', 'Things to play with');
    await form.submit();
    expect(form.banner()).toBe(' Please enter atleast 4 characters for Category Name! ');
    await form.type('categoryName', 'Toys');
    await form.submit();
    expect(form.banner()).toBe(' Please enter Image URL! ');

    // The address field is read-only, so an upload is the way for an address to get into the form.
    form.choosePicture();
    await form.finishUpload('https://files/toys');
    await form.submit();
    expect(form.banner()).toBeNull();
    // The new key is generated and cannot be known beforehand, so the entry is found as the one
    // that was not seeded.
    const created = Object.entries(db.value('categories')!).find(([key]) => !(key in CATEGORIES));
    expect(created?.[1]).toEqual({
      name: 'Toys',
      description: 'Things to play with',
      imageUrl: 'https://files/toys',
    });
    expect(form.url()).toBe('/products/all-categories');
    expect(notifier().of('toastSuccess')).toEqual([['Category Creation', 'Category Toysis added successfully']]);
  });

  it('edits the stored category, refilled by every stored change, and writes exactly id, name, description and picture', async () => {
    const form = await openForm(db, routes, '/categories/edit-category/fruit');
    expect(form.field('categoryName').value).toBe('Fruit');
    expect(form.field('categoryImageUrl').value).toBe('https://files/fruit');
    expect(form.root().querySelector('button[type=submit]')?.textContent).toBe(' Update Category ');
    // This text is meant to be lost: the stored change below refills the form and overwrites what
    // was typed but not saved.
    await form.type('categoryName', 'Typed, not saved');
    void db.update('categories/fruit', { name: 'Fruits' });
    // The update is not awaited itself; waiting for the page to settle lets the change arrive and
    // be drawn.
    await form.stable();
    expect(form.field('categoryName').value).toBe('Fruits');

    // Typed after the refill, as an earlier entry would have been overwritten with the name.
    await form.type('categoryDescription', 'Seasonal fruit');
    await form.submit();
    // The last write is the form's own, as the test has itself updated this category before. The
    // name 'Fruits' comes from that stored change, and the key goes along as `id`.
    expect(db.writes.at(-1)).toEqual({
      kind: 'update',
      path: 'categories/fruit',
      fields: {
        id: 'fruit',
        name: 'Fruits',
        description: 'Seasonal fruit',
        imageUrl: 'https://files/fruit',
      },
    });
    expect(form.url()).toBe('/products/all-categories');
    expect(notifier().of('toastSuccess')).toEqual([['Category Updation', 'Category Fruitsis updated successfully']]);
  });

  it('refuses a stored picture address of three characters until a new picture has arrived', async () => {
    // Done before opening, so the form loads the short address as its stored value.
    void db.update('categories/tools', { imageUrl: 'a.b' });
    const form = await openForm(db, routes, '/categories/edit-category/tools');
    await form.submit();
    expect(form.banner()).toBe(' Please enter atleast 4 characters for Category Image URL! ');
    form.choosePicture();
    // The new address replaces the loaded one in the form, which lets the same submit pass.
    await form.finishUpload('https://files/tools-2');
    await form.submit();
    expect(form.banner()).toBeNull();
    expect(db.value('categories/tools')!['imageUrl']).toBe('https://files/tools-2');
  });

  // `as const` keeps the literal types, so that `who` fits the roles `openForm` accepts.
  it.each([
    ['customer', '/categories/add-category'],
    ['customer', '/categories/edit-category/fruit'],
    ['nobody', '/categories/add-category'],
  ] as const)('shows %s an empty screen at %s', async (who, url) => {
    const form = await openForm(db, routes, url, who);
    expect(form.root().textContent?.trim()).toBe('');
    expect(form.root().querySelector('form')).toBeNull();
  });

  it('reports a failed category read with its toast', async () => {
    // Refusing the whole 'categories' path makes the edit page's read of its one category fail as
    // well, with a single toast.
    db.refuseReads('categories', 'Permission denied');
    await openForm(db, routes, '/categories/edit-category/fruit');
    expect(notifier().of('error')).toEqual([['Error while fetching Category', 'Permission denied']]);
  });
});

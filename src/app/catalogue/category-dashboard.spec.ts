import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { ConfirmQuestion } from '../platform/confirm-question';
import { ScriptedQuestion } from '../platform/testing/scripted-question';
import { provideTestShop } from './testing/catalogue-testing';
import { CategoryDashboard } from './category-dashboard';
import { productsOfCategory } from '../core/products-of-category';

/**
 * Target of the catch-all route, so that an address outside the dashboard still matches something.
 */
@Component({ template: '' })
class Blank {}

/**
 * The key is carried as `id`, the field by which products are matched to a category.
 */
const fruit = { id: 'cat-fruit', name: 'Fruit', description: 'Fresh', imageUrl: 'f.jpg' };
const tools = { id: 'cat-tools', name: 'Tools', description: 'Hand tools', imageUrl: 't.jpg' };

describe('products of a category', () => {
  // 'p4' fails on one trailing space, 'p5' because its category has a `$key` but no `id`, and 'p3'
  // because it has no category. 'p6' matches despite its different category name, as names play no
  // part in the match.
  it('keeps the products whose embedded category id equals the key exactly, in list order', () => {
    const products = [
      { $key: 'p1', productName: 'Apple', productCategory: fruit },
      { $key: 'p2', productName: 'Hammer', productCategory: tools },
      { $key: 'p3', productName: 'Loose' },
      { $key: 'p4', productName: 'Near miss', productCategory: { ...fruit, id: 'cat-fruit ' } },
      {
        $key: 'p5',
        productName: 'By key only',
        productCategory: { $key: 'cat-fruit', name: 'Fruit' },
      },
      { $key: 'p6', productName: 'Pear', productCategory: { ...fruit, name: 'Fruits' } },
    ];
    const { products: kept, categoryName } = productsOfCategory(products, 'cat-fruit');
    expect(kept.map((product) => product.$key)).toEqual(['p1', 'p6']);
    // The heading is the name carried by the last match.
    expect(categoryName).toBe('Fruits');
    // Without a match there is no name to take, so the heading name is null and not an empty text.
    expect(productsOfCategory(products, 'cat-none')).toEqual({ products: [], categoryName: null });
  });
});

describe('CategoryDashboard', () => {
  let db: MemoryDatabase;

  // Each call builds a new database and puts it in `db`, so the variable belongs to the page
  // opened last.
  async function open(who: 'admin' | 'customer' | 'nobody', url = '/products/category/cat-fruit') {
    db = new MemoryDatabase().seed('products', {
      p1: {
        productName: 'Apple',
        productPrice: 40,
        productMrp: 50,
        productType: 'Fresh',
        productCategory: fruit,
      },
      p2: { productName: 'Hammer', productPrice: 300, productCategory: tools },
      p3: { productName: 'Banana', productPrice: 12.5, productCategory: fruit },
    });
    TestBed.configureTestingModule({
      providers: provideTestShop(db, {
        who,
        routes: [
          { path: 'products/category/:id', component: CategoryDashboard },
          { path: '**', component: Blank },
        ],
      }),
    });
    const harness = await RouterTestingHarness.create(url);
    await harness.fixture.whenStable();
    return harness;
  }

  const names = (root: HTMLElement) => [...root.querySelectorAll('.product-name')].map((node) => node.textContent?.trim());

  it('shows the category products with prices and follows changes, keeping the heading after the last goes', async () => {
    const harness = await open('customer');
    const root = harness.routeNativeElement!;
    expect(root.querySelector('h1')?.textContent).toBe('Fruit');
    // Hammer is in the database but belongs to the other category, so it is left out.
    expect(names(root)).toEqual(['Apple', 'Banana']);
    expect(root.querySelector('.product-price')?.textContent).toBe('₹40');
    expect(root.querySelector('.product-mrp s')?.textContent).toBe('₹50');

    void db.update('products/p2', { productCategory: fruit });
    await harness.fixture.whenStable();
    // Hammer moves in between the other two, in key order p1, p2, p3, and not at the end as the
    // latest arrival.
    expect(names(root)).toEqual(['Apple', 'Hammer', 'Banana']);

    // Empties the category completely. The match then yields no name, so the page has to hold on
    // to the last one it showed.
    for (const key of ['p1', 'p2', 'p3']) await db.remove(`products/${key}`);
    await harness.fixture.whenStable();
    expect(names(root)).toEqual([]);
    expect(root.querySelector('h1')?.textContent).toBe('Fruit');
  });

  it('follows a changed category key', async () => {
    const harness = await open('nobody');
    // Only the `:id` part of the address changes, so the router keeps the same component; the page
    // must react to its new key and not rely on being created again.
    await TestBed.inject(Router).navigateByUrl('/products/category/cat-tools');
    await harness.fixture.whenStable();
    expect(names(harness.routeNativeElement!)).toEqual(['Hammer']);
    expect(harness.routeNativeElement!.querySelector('h1')?.textContent).toBe('Tools');
  });

  it('shows an empty list under an empty heading for a key no product carries', async () => {
    const harness = await open('nobody', '/products/category/unknown');
    expect(names(harness.routeNativeElement!)).toEqual([]);
    // No product has ever supplied a name here, so there is no earlier heading to keep.
    expect(harness.routeNativeElement!.querySelector('h1')?.textContent).toBe('');
  });

  it('gives administrators alone "Add Product", edit and remove, and removes only on yes', async () => {
    const customer = await open('customer');
    expect(customer.routeNativeElement!.textContent).not.toContain('Add Product');
    expect(customer.routeNativeElement!.querySelectorAll('.icon-button').length).toBe(0);
    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second `open`.
    TestBed.resetTestingModule();

    const harness = await open('admin');
    const root = harness.routeNativeElement!;
    expect(root.textContent).toContain('Add Product');
    // `$=` compares the end of the address, whatever comes before the path.
    expect(root.querySelector('a[href$="/products/edit-product/p1"]')).not.toBeNull();
    const question = TestBed.inject(ConfirmQuestion) as unknown as ScriptedQuestion;

    // Set before the click, because the question is put and answered while the click is handled.
    question.answer = false;
    // The first remove button belongs to Apple, the first product in the list.
    root.querySelector<HTMLButtonElement>('.icon-button.danger')!.click();
    await harness.fixture.whenStable();
    expect(question.asked).toEqual(['Are you sure to delete Apple?']);
    // A "no" must leave the record in the database, not merely on the screen.
    expect(db.value('products/p1')).not.toBeNull();

    question.answer = true;
    root.querySelector<HTMLButtonElement>('.icon-button.danger')!.click();
    await harness.fixture.whenStable();
    expect(db.value('products/p1')).toBeNull();
    // Banana moves up through the live list; the page was not opened again.
    expect(names(root)).toEqual(['Banana']);
  });
});

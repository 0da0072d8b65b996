import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { provideTestShop } from './testing/catalogue-testing';
import { ProductTable } from './product-table';

describe('ProductTable (app-sample)', () => {
  let db: MemoryDatabase;

  // Products are stored with `push`, which generates their keys, so rows are expected in the order
  // the products are given. Without an argument the table starts empty.
  async function open(products: object[] = []) {
    db = new MemoryDatabase();
    for (const product of products) db.push('products', product);
    TestBed.configureTestingModule({ providers: provideTestShop(db) });
    const fixture = TestBed.createComponent(ProductTable);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // A cell as read: its text, or the labels of its buttons.
    const cellText = (cell: Element) => {
      // The action cell holds buttons, so their labels are trimmed and joined by single spaces
      // into "View Edit Delete"; a cell without buttons gives its own trimmed text, which may be
      // empty.
      const buttons = [...cell.querySelectorAll('button')];
      return buttons.length ? buttons.map((b) => b.textContent!.trim()).join(' ') : cell.textContent!.trim();
    };
    // Queries the page anew on each call, so a result taken before an update does not change with
    // it; call it again after the wait.
    const rows = () => [...root.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map(cellText));
    return { fixture, root, rows };
  }

  it('shows the heading row only while no product is stored', async () => {
    const { root, rows } = await open();
    expect(root.querySelector('button')?.textContent?.trim()).toBe('Create New Product');
    expect([...root.querySelectorAll('thead th')].map((th) => th.textContent!.trim())).toEqual([
      '#',
      'Name',
      'Description',
      'Price',
      'Action',
    ]);
    expect(rows()).toEqual([]);
  });

  it('draws one row per product: name, type, the price after "$", and three buttons', async () => {
    const { rows, root } = await open([
      {
        productName: 'Aruvi 14 Ultrabook',
        productType: 'Laptop',
        productPrice: 54999,
        productMrp: 61999,
      },
      { productName: 'Kural Earbuds' },
    ]);
    // A missing type gives an empty cell and a missing price a bare "$". The MRP stored for the
    // first product appears nowhere in its row.
    expect(rows()).toEqual([
      ['Aruvi 14 Ultrabook', 'Laptop', '$54999', 'View Edit Delete'],
      ['Kural Earbuds', '', '$', 'View Edit Delete'],
    ]);
    // Four cells fill the five columns: the name spans "#" and "Name".
    expect(root.querySelector('tbody td')?.getAttribute('colspan')).toBe('2');
  });

  it('follows the list live: a product added elsewhere becomes the last row, a changed one is redrawn', async () => {
    const { fixture, rows } = await open([{ productName: 'Kural Earbuds', productPrice: 1999 }]);
    // The returned reference is kept for its generated key, which the later price change needs to
    // address this same record.
    const ref = db.push('products', {
      productName: 'Thendral Speaker',
      productType: 'Audio',
      productPrice: 3499,
    });
    await fixture.whenStable();
    expect(rows().map((row) => row[0])).toEqual(['Kural Earbuds', 'Thendral Speaker']);
    await db.update(`products/${ref.key}`, { productPrice: 2999 });
    await fixture.whenStable();
    // Second row, third cell: the price of the product added last, redrawn in place from $3499.
    expect(rows()[1][2]).toBe('$2999');
  });

  it('buttons do nothing', async () => {
    const { fixture, root } = await open([{ productName: 'Kural Earbuds' }]);
    const router = TestBed.inject(Router);
    // Counted after `open`, because storing the product may itself be recorded as a write; just
    // the clicks can raise it from here.
    const writes = db.writes.length;
    // Clicks "Create New Product" as well as the three buttons of the row.
    for (const button of root.querySelectorAll('button')) (button as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(db.writes.length).toBe(writes);
    // The router starts at "/" and `open` does not navigate, so an unchanged address means that no
    // button led to another screen.
    expect(router.url).toBe('/');
  });

  it('reports a failed list with its toast and keeps the last rows', async () => {
    const { fixture, rows } = await open([{ productName: 'Kural Earbuds' }]);
    db.refuseReads('products', 'Permission denied');
    await fixture.whenStable();
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('error')).toEqual([
      ['Error while fetching Products', 'Permission denied'],
    ]);
    // The failed read brings its toast but no empty list, so the row delivered before it is still
    // drawn.
    expect(rows().map((row) => row[0])).toEqual(['Kural Earbuds']);
  });
});

import { TestBed } from '@angular/core/testing';
import { DeviceCart } from '../data/device-cart';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { ScriptedQuestion } from '../platform/testing/scripted-question';
import { EAGER_TILES } from '../shared/eager-tiles';
import { provideTestShop, RecordingCart } from './testing/catalogue-testing';
import { ProductList } from './product-list';
import { compareKeys } from '../core/keys';
import { FIRST_SLICE, firstScreen } from './drawn-in-slices';
import { BLOCK_SIZE } from './tile-blocks';

describe('ProductList', () => {
  let db: MemoryDatabase;
  let cart: RecordingCart;

  // Stores products p1 to p`count` and renders the list for the given kind of user. A count of 0
  // skips the loop and leaves the list empty.
  async function open(who: 'admin' | 'customer' | 'nobody', count = 3) {
    db = new MemoryDatabase();
    const products: Record<string, object> = {};
    for (let n = 1; n <= count; n++) {
      // Values follow from the number, so tests can work them out: p2 is "Item 2" with price 20,
      // MRP 24 and picture i2.jpg.
      products[`p${n}`] = {
        productName: `Item ${n}`,
        productPrice: n * 10,
        productMrp: n * 12,
        productImageUrl: `i${n}.jpg`,
      };
    }
    db.seed('products', products);
    cart = new RecordingCart();
    TestBed.configureTestingModule({
      providers: [...provideTestShop(db, { who }), { provide: DeviceCart, useValue: cart }],
    });
    const fixture = TestBed.createComponent(ProductList);
    await fixture.whenStable();
    return fixture;
  }

  it('rebuilds from each delivery but keeps the tiles of unchanged products', async () => {
    const fixture = await open('nobody');
    const root: HTMLElement = fixture.nativeElement;
    // The element itself is kept, not its text: the `toBe` at the end compares identity and fails
    // if the grid builds a new tile for the unchanged p1.
    const firstTile = root.querySelector('[data-key="p1"]');
    // One change, one addition and one removal come before the wait, so the three seeded tiles end
    // as three again, but not the same three.
    void db.update('products/p2', { productPrice: 21 });
    db.push('products', { productName: 'Late arrival', productPrice: 5 });
    await db.remove('products/p3');
    await fixture.whenStable();
    // Key order: the pushed key ("-…") sorts before the seeded "p…" keys.
    expect([...root.querySelectorAll('.product-name')].map((node) => node.textContent?.trim())).toEqual([
      'Late arrival',
      'Item 1',
      'Item 2',
    ]);
    expect(root.querySelector('[data-key="p2"] .product-price')?.textContent).toBe('₹21');
    expect(root.querySelector('[data-key="p1"]')).toBe(firstTile);
  });

  it('draws the first screen of a long list at once and the rest in later slices, in list order', async () => {
    const count = FIRST_SLICE * 10;
    const fixture = await open('nobody', count);
    const root: HTMLElement = fixture.nativeElement;
    const keys = () => [...root.querySelectorAll('.product-tile')].map((tile) => tile.getAttribute('data-key'));
    // In text order p10 comes before p2, so counting order would not do as the expected list; the
    // keys are sorted with the application's own `compareKeys`.
    const all = Array.from({ length: count }, (_, i) => `p${i + 1}`).sort(compareKeys);
    const first = keys();
    // The size of the first screen depends on the window, so it is computed from the test window's
    // size instead of being fixed.
    expect(first.length).toBe(firstScreen(innerWidth, innerHeight));
    // Makes sure something is left for later slices; if the whole list fitted the first screen,
    // the rest of this test would prove nothing.
    expect(first.length).toBeLessThan(count);
    expect(first).toEqual(all.slice(0, first.length));
    const firstTile = root.querySelector('.product-tile');
    // Later slices come in frames of their own, and one settled fixture may hold just part of the
    // list. The check is therefore repeated every 20 ms, for up to 10 seconds, until the full
    // count is drawn.
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(keys()).toHaveLength(count);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(keys()).toEqual(all);
    // Later slices add tiles behind the first ones without rebuilding them.
    expect(root.querySelector('.product-tile')).toBe(firstTile);
    // Once all are drawn, a product added later is drawn with the next delivery.
    db.push('products', { productName: 'Late arrival' });
    await fixture.whenStable();
    expect(keys()).toHaveLength(count + 1);
  });

  it('draws the rest of a list whose first products came alone in slices again, not all in one go', async () => {
    const fixture = await open('nobody', FIRST_SLICE);
    const root: HTMLElement = fixture.nativeElement;
    const tiles = () => root.querySelectorAll('.product-tile').length;
    // The first render draws the first screen only, though the rest is short; the rest comes a frame later.
    expect(tiles()).toBe(firstScreen(innerWidth, innerHeight));
    // Lets the short list be drawn to its end first, so that the larger delivery below meets a
    // grid with nothing left to draw.
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(tiles()).toBe(FIRST_SLICE);
      },
      { timeout: 10_000, interval: 20 },
    );
    const rest: Record<string, object> = {};
    // "q" sorts after "p", so the new products come behind those already drawn. Padding to four
    // digits makes text order equal number order: 99 and 100 become q0099 and q0100, while
    // unpadded q100 would come before q99.
    for (let n = FIRST_SLICE + 1; n <= FIRST_SLICE * 10; n++) rest[`q${String(n).padStart(4, '0')}`] = { productName: `Item ${n}` };
    // Seeding again adds to what is stored: the first `FIRST_SLICE` products stay, and nine times
    // as many join them, which makes the total of ten slices' worth expected below.
    db.seed('products', rest);
    await fixture.whenStable();
    // Fails if a grid that had once drawn its whole list took the new, longer one in a single
    // render.
    expect(tiles()).toBeLessThan(FIRST_SLICE * 10);
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(tiles()).toBe(FIRST_SLICE * 10);
      },
      { timeout: 10_000, interval: 20 },
    );
  });

  it('keeps one named list of tiles, in order, through the blocks they are laid out in', async () => {
    // Five more than a block holds, so the tiles must split into one full block and a second one
    // of five.
    const count = BLOCK_SIZE + 5;
    const fixture = await open('nobody', count);
    const root: HTMLElement = fixture.nativeElement;
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(root.querySelectorAll('.product-tile')).toHaveLength(count);
      },
      { timeout: 10_000, interval: 20 },
    );
    // The blocks exist for layout alone. A single element has the list role and the label, and the
    // blocks have no role, so assistive technology still meets one list of products instead of one
    // per block.
    const lists = root.querySelectorAll('[role="list"]');
    expect(lists).toHaveLength(1);
    expect(lists[0].getAttribute('aria-label')).toBe('Products');
    const blocks = [...lists[0].children];
    expect(blocks.map((block) => [block.getAttribute('role'), block.children.length])).toEqual([
      [null, BLOCK_SIZE],
      [null, 5],
    ]);
    // Flattening the blocks in page order gives back the whole sequence, so a tile that is lost,
    // doubled or put in the wrong block shows up in the key comparison.
    const items = blocks.flatMap((block) => [...block.children]);
    expect(items.every((item) => item.classList.contains('product-tile') && item.getAttribute('role') === 'listitem')).toBe(true);
    const all = Array.from({ length: count }, (_, i) => `p${i + 1}`).sort(compareKeys);
    expect(items.map((item) => item.getAttribute('data-key'))).toEqual(all);
  });

  it('loads the first screen of pictures at once and the rest lazily', async () => {
    // Two tiles beyond the eager ones are enough to see the switch. Nothing here waits for later
    // slices, so these pictures must be drawn by the time `open` returns.
    const fixture = await open('nobody', EAGER_TILES + 2);
    const loading = [...fixture.nativeElement.querySelectorAll('img')].map((img: HTMLImageElement) => img.getAttribute('loading'));
    // An eager picture has no `loading` attribute at all, which browsers treat as loading at once.
    expect(loading.slice(0, EAGER_TILES).every((value) => value === null)).toBe(true);
    expect(loading.slice(EAGER_TILES)).toEqual(['lazy', 'lazy']);
  });

  it("offers a stored picture's tile copy with the original for wider tiles, and only what is stored elsewhere", async () => {
    const fixture = await open('nobody', 2);
    const stored = '/files/o/MirokaneImages%2F17?token=t1';
    db.seed('products', { p1: { productName: 'A', productImageUrl: stored }, p2: { productName: 'B', productImageUrl: 'i2.jpg' } });
    await fixture.whenStable();
    const [first, second] = [...fixture.nativeElement.querySelectorAll('img')] as HTMLImageElement[];
    expect(first.getAttribute('src')).toBe(stored);
    expect(first.getAttribute('srcset')).toBe(`/files/t/MirokaneImages%2F17?token=t1 400w, ${stored} 800w`);
    expect(first.getAttribute('sizes')).toContain('50vw');
    expect(second.getAttribute('srcset')).toBeNull();
    // The first screen's pictures wait for the app's scripts.
    expect(first.getAttribute('fetchpriority')).toBe('low');
  });

  it('shows the header alone for an empty list, and a product lacking fields with those parts empty', async () => {
    const fixture = await open('nobody', 0);
    // Compared untrimmed: the heading's text ends in a space.
    expect(fixture.nativeElement.querySelector('.list-header h1')?.textContent).toBe('Products ');
    expect(fixture.nativeElement.querySelectorAll('.product-tile').length).toBe(0);
    db.push('products', { productName: 'Bare' });
    await fixture.whenStable();
    const tile: HTMLElement = fixture.nativeElement.querySelector('.product-tile');
    // A missing price or MRP leaves the rupee sign standing alone rather than hiding the element.
    expect(tile.querySelector('.product-price')?.textContent).toBe('₹');
    expect(tile.querySelector('.product-mrp s')?.textContent).toBe('₹');
    // Without an address no `img` is drawn, which avoids a broken picture, but its frame stays in
    // the tile.
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.querySelector('.product-picture')).not.toBeNull();
  });

  it('puts a product into the cart with its key as id on every "ADD"', async () => {
    const fixture = await open('customer');
    const add = fixture.nativeElement.querySelector('[data-key="p2"] .add-button') as HTMLButtonElement;
    expect(add.textContent).toBe('ADD');
    add.click();
    add.click();
    // The seeded records have no `id`; `addToCart` copies it from `$key`. Each press passes on a
    // full copy of the product, so two presses give two equal entries.
    expect(cart.added).toEqual([
      {
        $key: 'p2',
        id: 'p2',
        productName: 'Item 2',
        productPrice: 20,
        productMrp: 24,
        productImageUrl: 'i2.jpg',
      },
      {
        $key: 'p2',
        id: 'p2',
        productName: 'Item 2',
        productPrice: 20,
        productMrp: 24,
        productImageUrl: 'i2.jpg',
      },
    ]);
  });

  // Each row gives the user and whether the administrator controls are expected; both also fill
  // the `%s` places in the title. `as const` keeps the names as literal types, which the `who`
  // parameter of `open` requires.
  it.each([
    ['nobody', false],
    ['customer', false],
    ['admin', true],
  ] as const)('shows "Add Product", edit and remove to %s: %s', async (who, shown) => {
    const fixture = await open(who);
    const root: HTMLElement = fixture.nativeElement;
    expect(root.textContent?.includes('Add Product')).toBe(shown);
    // An administrator's tile has two icon buttons, edit and remove. "ADD" does not depend on the
    // user: with three products there are three of them in all cases.
    expect(root.querySelectorAll('[data-key="p1"] .icon-button').length).toBe(shown ? 2 : 0);
    expect(root.querySelectorAll('.add-button').length).toBe(3);
  });

  it('asks before removing and removes only on yes', async () => {
    const fixture = await open('admin');
    // The injected question is cast to its scripted form, which records what was asked and answers
    // with `answer`. The answer has to be set before the click, since the click is what asks.
    const question = TestBed.inject(ConfirmQuestion) as unknown as ScriptedQuestion;
    const remove = () => (fixture.nativeElement.querySelector('[data-key="p1"] .danger') as HTMLButtonElement).click();
    question.answer = false;
    remove();
    await fixture.whenStable();
    // The name in the question is looked up by key in the list on screen, so p1 is asked about as
    // "Item 1".
    expect(question.asked).toEqual(['Are you sure to delete Item 1?']);
    expect(db.value('products/p1')).not.toBeNull();
    question.answer = true;
    remove();
    await fixture.whenStable();
    // On yes the record leaves the database, and the tile goes because the list follows the
    // database.
    expect(db.value('products/p1')).toBeNull();
    expect(fixture.nativeElement.querySelector('[data-key="p1"]')).toBeNull();
  });

  it('reports a failed list with its error toast and keeps the tiles', async () => {
    const fixture = await open('nobody');
    db.refuseReads('products', 'Permission denied');
    await fixture.whenStable();
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('error')).toEqual([
      ['Error while fetching Products', 'Permission denied'],
    ]);
    // The failure ends the live stream after its one toast, and the signal keeps the last list
    // delivered, so the three tiles stay.
    expect(fixture.nativeElement.querySelectorAll('.product-tile').length).toBe(3);
  });
});

import { BehaviorSubject, Observable, Subject, switchMap, take } from 'rxjs';
import { CatalogueKeepingDatabase } from './catalogue-keeping-database';
import { KeptCatalogue } from './kept-catalogue';
import { Child, LookupValue } from './ports';
import { MemoryDatabase } from './testing/memory-database';

/** A database whose live reads answer only once the link is made. */
class LinkedDatabase extends MemoryDatabase {
  readonly linked = new Subject<void>();
  private later<T>(read: () => Observable<T>): Observable<T> {
    return this.linked.pipe(
      take(1),
      switchMap(() => read()),
    );
  }
  override list<T>(path: string): Observable<Child<T>[]> {
    return this.later(() => super.list<T>(path));
  }
  override lookup<T>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    return this.later(() => super.lookup<T>(path, child, value));
  }
  override record<T>(path: string): Observable<T | null> {
    return this.later(() => super.record<T>(path));
  }
}

/** The device's kept lists, in memory. */
class MemoryKept {
  readonly lists = new Map<string, Child[]>();
  async read<T>(list: string): Promise<Child<T>[] | null> {
    return (structuredClone(this.lists.get(list)) as Child<T>[] | undefined) ?? null;
  }
  async keep(list: string, children: readonly Child[]): Promise<void> {
    this.lists.set(list, structuredClone([...children]));
  }
}

describe('CatalogueKeepingDatabase', () => {
  const pen = { productName: 'Pen', productCategory: 'c1' };
  const ink = { productName: 'Ink', productCategory: 'c2' };
  const livePen = { ...pen, productName: 'Pen (live)' };
  let live: LinkedDatabase;
  let kept: MemoryKept;
  let down: BehaviorSubject<boolean>;
  let db: CatalogueKeepingDatabase;

  beforeEach(() => {
    live = new LinkedDatabase().seed('products', { p1: livePen, p2: ink });
    kept = new MemoryKept();
    kept.lists.set('products', [
      { key: 'p1', value: pen },
      { key: 'p2', value: ink },
    ]);
    down = new BehaviorSubject(false);
    db = new CatalogueKeepingDatabase(live, kept as unknown as KeptCatalogue, down);
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  function follow<T>(read: Observable<T>): T[] {
    const seen: T[] = [];
    read.subscribe((value) => seen.push(value));
    return seen;
  }

  it.each([
    [
      'the list',
      () => db.list('products'),
      [
        { key: 'p1', value: pen },
        { key: 'p2', value: ink },
      ],
      [
        { key: 'p1', value: livePen },
        { key: 'p2', value: ink },
      ],
    ],
    ['a lookup', () => db.lookup('products', 'productCategory', 'c1'), [{ key: 'p1', value: pen }], [{ key: 'p1', value: livePen }]],
    ['a record seen', () => db.record('products/p1'), pen, livePen],
    ['a record never seen', () => db.record('products/p9'), null, null],
  ])('shows %s as kept while the link is down, then the live value once it comes', async (_, read, keptValue, liveValue) => {
    const seen = follow<unknown>(read());
    await settle();
    expect(seen).toEqual([]);
    down.next(true);
    await settle();
    expect(seen).toEqual([keptValue]);
    live.linked.next();
    await settle();
    expect(seen).toEqual([keptValue, liveValue]);
  });

  it('shows nothing kept once a live value has come, and nothing for a list never kept', async () => {
    const products = follow(db.list('products'));
    const categories = follow(db.list('categories'));
    live.linked.next();
    await settle();
    down.next(true);
    await settle();
    expect(products).toHaveLength(1);
    expect(products[0][0].value).toEqual(livePen);
    expect(categories).toEqual([[]]);

    const never = new CatalogueKeepingDatabase(new LinkedDatabase(), kept as unknown as KeptCatalogue, down);
    const neverKept = follow(never.list('categories'));
    await settle();
    expect(neverKept).toEqual([]);
  });

  it('keeps what the live catalogue lists deliver, once they have settled, and no other list', async () => {
    vi.useFakeTimers();
    try {
      live.seed('addresses', { a1: { city: 'Pune' } });
      follow(db.list('products'));
      follow(db.list('addresses'));
      live.linked.next();
      await vi.advanceTimersByTimeAsync(249);
      expect(kept.lists.get('products')?.[0].value).toEqual(pen);
      await vi.advanceTimersByTimeAsync(1);
      expect(kept.lists.get('products')).toEqual([
        { key: 'p1', value: livePen },
        { key: 'p2', value: ink },
      ]);
      expect(kept.lists.has('addresses')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Follows one category through `CategoryStore` on an in-memory database: created, listed, edited,
 * read by key and deleted. The steps share one record, so their order matters.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { CategoryStore } from './category-store';

describe('CategoryStore', () => {
  let db: MemoryDatabase;
  let store: CategoryStore;

  beforeEach(() => {
    db = new MemoryDatabase();
    TestBed.configureTestingModule({ providers: provideMemoryBackend(db) });
    store = TestBed.inject(CategoryStore);
  });

  it('creates unchanged, then an edit writes id, name, description and imageUrl only', async () => {
    const done = vi.fn();
    store.createCategory({ name: 'Fruit', description: 'Fresh fruit', imageUrl: 'https://img/1' }, done);
    expect(done).toHaveBeenCalledTimes(1);
    // `createCategory` returns no reference, so the new key has to come from the list, whose only
    // entry is this category.
    const [created] = await firstValueFrom(store.getCategories());
    expect(created).not.toHaveProperty('id');

    // `stray` stands for a field the store does not know; the exact comparison below fails if it
    // is written.
    void store.updateCategory({ ...created, name: 'Fruits', stray: 1 } as typeof created);
    const update = db.writes.at(-1)!;
    expect(update.kind === 'update' && update.fields).toEqual({
      id: created.$key,
      name: 'Fruits',
      description: 'Fresh fruit',
      imageUrl: 'https://img/1',
    });
    expect(await firstValueFrom(store.getCategoryById(created.$key))).toEqual({ ...created, id: created.$key, name: 'Fruits' });

    void store.deleteCategory(created.$key);
    // A deleted key still emits: the record shrinks to its `$key` alone instead of becoming null.
    expect(await firstValueFrom(store.getCategoryById(created.$key))).toEqual({ $key: created.$key });
  });
});

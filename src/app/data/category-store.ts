import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { RealtimeDatabase } from '../platform/ports';
import { childPath, liveList, liveRecord, recordKey } from './keyed-reads';
import { Category, Keyed } from './records';
import { withoutEmptyFields } from './stored-fields';

const CATEGORIES = 'categories';

/** Categories; holds no data of its own. */
@Injectable({ providedIn: 'root' })
export class CategoryStore {
  private readonly db = inject(RealtimeDatabase);

  /** Live list of all categories, in the order they were added. */
  getCategories(): Observable<Keyed<Category>[]> {
    return liveList<Category>(this.db, CATEGORIES);
  }

  /** Adds `category` as given; calls `done` once issued. */
  createCategory(category: Category, done?: () => void): void {
    this.db.push(CATEGORIES, withoutEmptyFields(category));
    done?.();
  }

  /** Live category at `key`; `{ $key }` alone when none is stored there. */
  getCategoryById(key: string): Observable<Keyed<Category>> {
    return liveRecord<Category>(this.db, CATEGORIES, key);
  }

  /** Writes `id`, `name`, `description` and `imageUrl` of `category`; calls `done` once issued. */
  updateCategory(category: Category, done?: () => void): Promise<void> {
    const key = recordKey(category);
    const { name, description, imageUrl } = category;
    const written = this.db.update(childPath(CATEGORIES, key), withoutEmptyFields({ id: key, name, description, imageUrl }));
    done?.();
    return written;
  }

  /** Removes the category at `key`. */
  deleteCategory(key: string): Promise<void> {
    return this.db.remove(childPath(CATEGORIES, key));
  }
}

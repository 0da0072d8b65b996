import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Category, Keyed } from './records';
import { RestBackend } from './rest-resource';

/** REST client of the categories resource. */
@Injectable({ providedIn: 'root' })
export class CategoryApiClient {
  private readonly categories = inject(RestBackend).resource('categories');

  /** GET /{id}. */
  getCategory(id: string): Observable<Keyed<Category>> {
    return this.categories.getJson(id);
  }

  /** POST /create with `category` and an idempotency key of its own (a retry stores it once); answers the stored record with its new `$key`. */
  createCategory(category: Category): Observable<Keyed<Category>> {
    return this.categories.create(category);
  }

  /** PUT /{id} with `category`. */
  updateCategory(id: string, category: Category): Observable<Keyed<Category>> {
    return this.categories.putJson([id], category);
  }

  /** DELETE /{id}, answered as text. */
  deleteCategory(id: string): Observable<string> {
    return this.categories.deleteById(id);
  }

  /** GET the whole list. */
  getCategoriesList(): Observable<Keyed<Category>[]> {
    return this.categories.getJson();
  }

  /** DELETE /delete: every record (administrators only), answered as text. */
  deleteAll(): Observable<string> {
    return this.categories.deleteText('delete');
  }
}

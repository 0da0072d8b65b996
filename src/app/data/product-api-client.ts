import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { DeviceCartOperations } from './device-cart-operations';
import { Keyed, Product } from './records';
import { RestBackend } from './rest-resource';

/** REST client of the products resource; its cart operations are the device cart's own. */
@Injectable({ providedIn: 'root' })
export class ProductApiClient extends DeviceCartOperations {
  private readonly products = inject(RestBackend).resource('products');

  /** GET /{id}. */
  getProduct(id: string): Observable<Keyed<Product>> {
    return this.products.getJson(id);
  }

  /** GET /product/{category}: the products whose category has that key. */
  getProductByCategory(category: string): Observable<Keyed<Product>[]> {
    return this.products.getJson('product', category);
  }

  /** POST /create with `product` and an idempotency key of its own (a retry stores it once); answers the stored record with its new `$key`. */
  createProduct(product: Product): Observable<Keyed<Product>> {
    return this.products.create(product);
  }

  /** PUT /{id} with `product`. */
  updateProduct(id: string, product: Product): Observable<Keyed<Product>> {
    return this.products.putJson([id], product);
  }

  /** DELETE /{id}, answered as text. */
  deleteProduct(id: string): Observable<string> {
    return this.products.deleteById(id);
  }

  /** GET the whole list. */
  getProductsList(): Observable<Keyed<Product>[]> {
    return this.products.getJson();
  }

  /** DELETE /delete: every product (administrators only), answered as text. */
  deleteAll(): Observable<string> {
    return this.products.deleteText('delete');
  }
}

import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Billing, Keyed } from './records';
import { RestBackend } from './rest-resource';

/** REST client of the billings resource. */
@Injectable({ providedIn: 'root' })
export class BillingApiClient {
  private readonly billings = inject(RestBackend).resource('billings');

  /** GET /{id}. */
  getBilling(id: string): Observable<Keyed<Billing>> {
    return this.billings.getJson(id);
  }

  /** GET /billing/{userId}: the orders of that account. */
  getBillingByUserId(userId: string): Observable<Keyed<Billing>[]> {
    return this.billings.getJson('billing', userId);
  }

  /** POST /create with `billing` and an idempotency key of its own (a retry stores it once); answers the stored record with its new `$key`. */
  createBilling(billing: Billing): Observable<Keyed<Billing>> {
    return this.billings.create(billing);
  }

  /** PUT /{id} with `billing`. */
  updateBilling(id: string, billing: Billing): Observable<Keyed<Billing>> {
    return this.billings.putJson([id], billing);
  }

  /** DELETE /{id}, answered as text. */
  deleteBilling(id: string): Observable<string> {
    return this.billings.deleteById(id);
  }

  /** GET the whole list. */
  getBillingsList(): Observable<Keyed<Billing>[]> {
    return this.billings.getJson();
  }

  /** DELETE /delete: every record (administrators only), answered as text. */
  deleteAll(): Observable<string> {
    return this.billings.deleteText('delete');
  }
}

import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Address, Keyed } from './records';
import { RestBackend } from './rest-resource';

/** REST client of the addresses resource. */
@Injectable({ providedIn: 'root' })
export class AddressApiClient {
  private readonly addresses = inject(RestBackend).resource('addresses');

  /** GET /{id}. */
  getAddress(id: string): Observable<Keyed<Address>> {
    return this.addresses.getJson(id);
  }

  /** GET /address/{userId}: the addresses of that account. */
  getAddressByUserId(userId: string): Observable<Keyed<Address>[]> {
    return this.addresses.getJson('address', userId);
  }

  /** POST /create with `address` and an idempotency key of its own (a retry stores it once); answers the stored record with its new `$key`. */
  createAddress(address: Address): Observable<Keyed<Address>> {
    return this.addresses.create(address);
  }

  /** PUT /{id} with `address`. */
  updateAddress(id: string, address: Address): Observable<Keyed<Address>> {
    return this.addresses.putJson([id], address);
  }

  /** DELETE /{id}, answered as text. */
  deleteAddress(id: string): Observable<string> {
    return this.addresses.deleteById(id);
  }

  /** GET the whole list. */
  getAddresssList(): Observable<Keyed<Address>[]> {
    return this.addresses.getJson();
  }

  /** DELETE /delete: every record (administrators only), answered as text. */
  deleteAll(): Observable<string> {
    return this.addresses.deleteText('delete');
  }
}

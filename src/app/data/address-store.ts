import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { PushRef, RealtimeDatabase } from '../platform/ports';
import { childPath, liveList, liveLookup, liveRecord, recordKey } from './keyed-reads';
import { Address, Keyed } from './records';
import { withoutEmptyFields } from './stored-fields';

const ADDRESSES = 'addresses';

/** Whom a new address belongs to: stored with it, never taken from what a form holds. */
export interface AddressOwner {
  emailId: string;
  userId: string;
}

/** Delivery addresses; holds no data of its own. */
@Injectable({ providedIn: 'root' })
export class AddressStore {
  private readonly db = inject(RealtimeDatabase);

  /** Live list of every address (the server grants it to administrators only). */
  getAddresses(): Observable<Keyed<Address>[]> {
    return liveList<Address>(this.db, ADDRESSES);
  }

  /**
   * Live list of the addresses whose `userId` is `uid`. Screens use this one: the access rules
   * give a customer their own addresses only, never the whole list.
   */
  getUserAddresses(uid: string): Observable<Keyed<Address>[]> {
    return liveLookup<Address>(this.db, ADDRESSES, 'userId', uid);
  }

  /** Adds `address` as given and returns its reference (the key is known at once); calls `done` once issued. */
  createAddress(address: Address, done?: () => void): PushRef {
    const ref = this.db.push(ADDRESSES, withoutEmptyFields(address));
    done?.();
    return ref;
  }

  /**
   * Adds the seven lines a form edits (none of the other fields `typed` carries) as a new address
   * of `owner`; otherwise as `createAddress`.
   */
  createAddressOf(typed: Address, owner: AddressOwner, done?: () => void): PushRef {
    const { firstName, mobileNumber, address1, address2, city, state, zip } = typed;
    return this.createAddress({ firstName, mobileNumber, address1, address2, city, state, zip, ...owner }, done);
  }

  /** Live address at `key`; `{ $key }` alone when none is stored there. */
  getAddressById(key: string): Observable<Keyed<Address>> {
    return liveRecord<Address>(this.db, ADDRESSES, key);
  }

  /** Writes `id` and the address lines of `address`, never its owner (`emailId`, `userId`); calls `done` once issued. */
  updateAddress(address: Address, done?: () => void): Promise<void> {
    const key = recordKey(address);
    const { address1, address2, city, firstName, mobileNumber, state, zip } = address;
    const fields = { id: key, address1, address2, city, firstName, mobileNumber, state, zip };
    const written = this.db.update(childPath(ADDRESSES, key), withoutEmptyFields(fields));
    done?.();
    return written;
  }

  /** Removes the address at `key`. */
  deleteAddress(key: string): Promise<void> {
    return this.db.remove(childPath(ADDRESSES, key));
  }
}

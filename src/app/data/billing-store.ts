import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { PaymentRecorder, PushRef, RealtimeDatabase } from '../platform/ports';
import { childPath, liveList, liveLookup, liveRecord } from './keyed-reads';
import { Billing, Keyed } from './records';
import { withoutEmptyFields } from './stored-fields';

const BILLINGS = 'billings';

/** Orders; holds no data of its own. */
@Injectable({ providedIn: 'root' })
export class BillingStore {
  private readonly db = inject(RealtimeDatabase);
  private readonly payments = inject(PaymentRecorder);

  /** Live list of every order (administrators). */
  getBillings(): Observable<Keyed<Billing>[]> {
    return liveList<Billing>(this.db, BILLINGS);
  }

  /**
   * Live list of the orders whose `userId` is `uid`. Customers' screens use this one: the access
   * rules give a customer their own orders only, never the whole list.
   */
  getUserBillings(uid: string): Observable<Keyed<Billing>[]> {
    return liveLookup<Billing>(this.db, BILLINGS, 'userId', uid);
  }

  /** Adds `billing` as given and returns its reference (the key is known at once); calls `done` once issued. */
  createBilling(billing: Billing, done?: () => void): PushRef {
    const ref = this.db.push(BILLINGS, withoutEmptyFields(billing));
    done?.();
    return ref;
  }

  /** Live order at `key`; `{ $key }` alone when none is stored there. */
  getBillingById(key: string): Observable<Keyed<Billing>> {
    return liveRecord<Billing>(this.db, BILLINGS, key);
  }

  /** Writes every field of `billing` given (without `$key`) with `id` = `key`; other fields stay. */
  updateBilling(key: string, billing: Billing): Promise<void> {
    return this.db.update(childPath(BILLINGS, key), withoutEmptyFields({ ...billing, id: key }));
  }

  /**
   * Records the gateway's payment `paymentId` on the order at `key` (with `id` = `key`), once the
   * backend has confirmed it with the gateway; rejects when it is refused.
   */
  recordPayment(key: string, paymentId: string): Promise<void> {
    return this.payments.record(key, paymentId);
  }

  /** The unpaid online order at `key` is to be paid in cash: its payment choice alone changes. */
  payInCashInstead(key: string): Promise<void> {
    return this.db.update(childPath(BILLINGS, key), { paymentType: 'cod' });
  }

  /** Removes the order at `key`. */
  deleteBilling(key: string): Promise<void> {
    return this.db.remove(childPath(BILLINGS, key));
  }
}

import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { PushRef, RealtimeDatabase } from '../platform/ports';
import { isValidSegment } from '../core/keys';
import { liveLookup } from './keyed-reads';
import { Keyed, UserRecord } from './records';
import { withoutEmptyFields } from './stored-fields';

const CLIENTS = 'clients';

/** The fields a new user record is made of (a provider sign-in passes its whole profile). */
export type NewUserFields = Omit<UserRecord, '$key' | 'location' | 'createdOn' | 'isAdmin'>;

/** The user records in `clients`; holds no data of its own. */
@Injectable({ providedIn: 'root' })
export class UserDirectory {
  private readonly db = inject(RealtimeDatabase);

  /** Adds a user record of `fields` plus `location` (no values), `createdOn` (now) and `isAdmin` false. */
  createUser(fields: NewUserFields): PushRef {
    // A provider's profile comes from outside: names the database cannot hold are left out rather
    // than failing the whole record. The fixed fields go last so no profile can make an administrator.
    const given = Object.fromEntries(Object.entries(fields).filter(([name]) => isValidSegment(name)));
    const record = {
      ...given,
      location: { lat: undefined, lon: undefined },
      createdOn: String(Math.floor(Date.now() / 1000)),
      isAdmin: false,
    };
    return this.db.push(CLIENTS, withoutEmptyFields(record));
  }

  /** Live records whose `email` is `email` (AuthManager reads the administrator flag from them). */
  isAdmin(email: string): Observable<Keyed<UserRecord>[]> {
    return liveLookup<UserRecord>(this.db, CLIENTS, 'email', email);
  }

  /** Live records whose `uid` is `uid`. */
  isUserExists(uid: string): Observable<Keyed<UserRecord>[]> {
    return liveLookup<UserRecord>(this.db, CLIENTS, 'uid', uid);
  }
}

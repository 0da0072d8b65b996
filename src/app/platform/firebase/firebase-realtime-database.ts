import { Database, DataSnapshot, equalTo, onValue, orderByChild, push, Query, query, ref, remove, set, update } from 'firebase/database';
import { Observable } from 'rxjs';
import { checkLookup } from '../../core/lookups';
import { listPath, recordPath } from '../../core/paths';
import { toStoredRecord } from '../../core/stored-values';
import { Child, LookupValue, PushRef, RealtimeDatabase } from '../ports';

/**
 * A snapshot's value as stored. `val()` turns maps keyed "0", "1", … into arrays; the shop reads
 * order lines back in map form, so the tree is walked child by child instead.
 */
export function snapshotValue(snapshot: DataSnapshot): unknown {
  if (!snapshot.hasChildren()) return snapshot.val();
  const value: Record<string, unknown> = {};
  snapshot.forEach((child) => {
    value[child.key!] = snapshotValue(child);
  });
  return value;
}

/** Callers may ignore a refused write; it must not surface as an unhandled rejection. */
function settled(write: Promise<void>): Promise<void> {
  write.catch(() => undefined);
  return write;
}

/** The realtime database of a Firebase project. Firebase itself shows own writes at once. */
export class FirebaseRealtimeDatabase extends RealtimeDatabase {
  constructor(private readonly db: Database) {
    super();
  }

  list<T = unknown>(path: string): Observable<Child<T>[]> {
    return this.children<T>(ref(this.db, listPath(path)));
  }

  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    checkLookup(child, value);
    return this.children<T>(query(ref(this.db, listPath(path)), orderByChild(child), equalTo(value)));
  }

  record<T = unknown>(path: string): Observable<T | null> {
    const target = ref(this.db, recordRefPath(path));
    return new Observable<T | null>((subscriber) =>
      onValue(
        target,
        (snapshot) => subscriber.next(snapshot.exists() ? (snapshotValue(snapshot) as T) : null),
        (error) => subscriber.error(error),
      ),
    );
  }

  push(path: string, value: object): PushRef {
    const created = push(ref(this.db, listPath(path)));
    const written = set(created, toStoredRecord(value));
    return { key: created.key!, written: settled(written) };
  }

  update(path: string, fields: object): Promise<void> {
    // Field names are checked by toStoredValue, so none can hold "/" and reach another path.
    return settled(update(ref(this.db, recordRefPath(path)), toStoredRecord(fields)));
  }

  remove(path: string): Promise<void> {
    return settled(remove(ref(this.db, recordRefPath(path))));
  }

  private children<T>(source: Query): Observable<Child<T>[]> {
    return new Observable<Child<T>[]>((subscriber) =>
      onValue(
        source,
        (snapshot) => {
          const children: Child<T>[] = [];
          // forEach keeps the query's order: key order, or the looked-up field then key.
          snapshot.forEach((child) => {
            children.push({ key: child.key!, value: snapshotValue(child) as T });
          });
          subscriber.next(children);
        },
        (error) => subscriber.error(error),
      ),
    );
  }
}

/** The database address of the record `path` names ("list/key"). */
function recordRefPath(path: string): string {
  const { list, key } = recordPath(path);
  return `${list}/${key}`;
}

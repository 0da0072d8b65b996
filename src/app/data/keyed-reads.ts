import { defer, map, Observable } from 'rxjs';
import { Child, ListOptions, LookupValue, RealtimeDatabase } from '../platform/ports';
import { isValidSegment } from '../core/keys';
import { Keyed } from './records';

/** The path "list/key"; throws when `key` could name anything but one child of `list`. */
export function childPath(list: string, key: string | null | undefined): string {
  if (!isValidSegment(key)) {
    throw new Error(`"${String(key)}" is not a record key of ${list}.`);
  }
  return `${list}/${key}`;
}

/**
 * Each child as its stored fields plus `$key`. Every adapter hands a live read's values to it alone,
 * so the value itself takes its key: no second copy of every record of a large list, and a value
 * delivered again unchanged (the same object) is the same record again, so a screen redraws only the
 * records that changed.
 */
export function withKeys<T extends object>(children: Child<T>[]): Keyed<T>[] {
  return children.map(({ key, value }) => {
    // A list holds records; anything else reads as a record with no fields.
    if (typeof value !== 'object' || value === null) return { $key: key } as Keyed<T>;
    const keyed = value as Keyed<T>;
    keyed.$key = key;
    return keyed;
  });
}

/** Live list of `list`, records with `$key`, in key order. */
export function liveList<T extends object>(db: RealtimeDatabase, list: string, options?: ListOptions): Observable<Keyed<T>[]> {
  return defer(() => db.list<T>(list, options)).pipe(map(withKeys));
}

/** Live records of `list` whose `child` equals `value`, with `$key`. */
export function liveLookup<T extends object>(
  db: RealtimeDatabase,
  list: string,
  child: string,
  value: LookupValue,
): Observable<Keyed<T>[]> {
  return defer(() => db.lookup<T>(list, child, value)).pipe(map(withKeys));
}

/**
 * Live record of `list` at `key`, with `$key`; nothing stored reads as `{ $key }` alone.
 * A key that cannot be one ends the stream with an error, like any refused read.
 */
export function liveRecord<T extends object>(db: RealtimeDatabase, list: string, key: string): Observable<Keyed<T>> {
  return defer(() => db.record<T>(childPath(list, key))).pipe(map((value) => ({ ...(value ?? ({} as T)), $key: key })));
}

/** The key of a record being edited: its `$key` as read, else the `id` it carries. */
export function recordKey(record: { $key?: string; id?: string }): string {
  const key = record.$key || record.id;
  if (!key) throw new Error('The record has no key to update.');
  return key;
}

import { defer, map, Observable } from 'rxjs';
import { Child, LookupValue, RealtimeDatabase } from '../platform/ports';
import { Keyed } from './records';

// The characters the database refuses in a key (as Firebase does), and control characters.
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

/** True when `name` can be a key or field name in the database. */
export function isStorableName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 768 && !FORBIDDEN_IN_KEY.test(name);
}

/** The path "list/key"; throws when `key` could name anything but one child of `list`. */
export function childPath(list: string, key: string | null | undefined): string {
  if (!isStorableName(key)) {
    throw new Error(`"${String(key)}" is not a record key of ${list}.`);
  }
  return `${list}/${key}`;
}

/** Each child as its stored fields plus `$key`. */
export function withKeys<T extends object>(children: Child<T>[]): Keyed<T>[] {
  return children.map(({ key, value }) => ({ ...value, $key: key }));
}

/** Live list of `list`, records with `$key`, in key order. */
export function liveList<T extends object>(db: RealtimeDatabase, list: string): Observable<Keyed<T>[]> {
  return defer(() => db.list<T>(list)).pipe(map(withKeys));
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

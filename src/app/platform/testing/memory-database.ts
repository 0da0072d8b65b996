import { Observable, Subject } from 'rxjs';
import { compareKeys } from '../../core/keys';
import { checkLookup, matchesLookup } from '../../core/lookups';
import { listPath, recordPath, splitPath } from '../../core/paths';
import { PushKeyMaker } from '../../core/push-key';
import { Write } from '../../core/protocol';
import { JsonObject, recordAfterWrite, toStoredRecord } from '../../core/stored-values';
import { Child, LookupValue, PushRef, RealtimeDatabase } from '../ports';

/** One write as the database received it, stored form. */
export type MemoryWrite =
  | { readonly kind: 'push'; readonly path: string; readonly value: JsonObject }
  | { readonly kind: 'update'; readonly path: string; readonly fields: JsonObject }
  | { readonly kind: 'remove'; readonly path: string };

/**
 * The realtime database in memory, for tests: the port's semantics without a server.
 * Live reads deliver at once (synchronously) and after every change; children in key order;
 * values are stored as the real database keeps them (no empty fields, arrays as "0", "1", … maps).
 */
export class MemoryDatabase extends RealtimeDatabase {
  private readonly lists = new Map<string, Map<string, JsonObject>>();
  private readonly changed = new Subject<{ list: string; key: string }>();
  private readonly refused = new Map<string, string>();
  private readonly keys = new PushKeyMaker();
  /** Every write received, oldest first. */
  readonly writes: MemoryWrite[] = [];

  /** Seeds `list` with records under the given keys, without counting as writes. */
  seed(list: string, records: Record<string, object>): this {
    for (const [key, value] of Object.entries(records)) this.apply({ kind: 'push', list, key, value: toStoredRecord(value) });
    return this;
  }

  /** The stored value at "list" (a key→record map) or "list/key" (a record); null when none. */
  value(path: string): JsonObject | null {
    const where = splitPath(path);
    if (!where) throw new Error(`"${path}" is not a list path.`);
    const children = this.lists.get(where.list);
    if (where.key !== undefined) return clone(children?.get(where.key) ?? null);
    if (!children?.size) return null;
    return clone(Object.fromEntries(sorted(children)));
  }

  /** Makes every live read of `list` fail with `message` (existing ones at once), as a refused read does. */
  refuseReads(list: string, message = 'Permission denied'): void {
    this.refused.set(list, message);
    this.changed.next({ list, key: '' });
  }

  list<T = unknown>(path: string): Observable<Child<T>[]> {
    const list = listPath(path);
    return this.live(list, null, () => this.children<T>(list, () => true));
  }

  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    const list = listPath(path);
    checkLookup(child, value);
    // All matches share the looked-up value, so ordering by it leaves key order.
    return this.live(list, null, () => this.children<T>(list, (record) => matchesLookup(record, child, value)));
  }

  record<T = unknown>(path: string): Observable<T | null> {
    const { list, key } = recordPath(path);
    return this.live(list, key, () => clone(this.lists.get(list)?.get(key) ?? null) as T | null);
  }

  push(path: string, value: object): PushRef {
    const list = listPath(path);
    const key = this.keys.next();
    const record = toStoredRecord(value);
    this.writes.push({ kind: 'push', path: `${list}/${key}`, value: clone(record) });
    this.apply({ kind: 'push', list, key, value: record });
    return { key, written: Promise.resolve() };
  }

  update(path: string, fields: object): Promise<void> {
    const { list, key } = recordPath(path);
    const named = toStoredRecord(fields);
    this.writes.push({ kind: 'update', path: `${list}/${key}`, fields: clone(named) });
    this.apply({ kind: 'update', list, key, fields: named });
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    const { list, key } = recordPath(path);
    this.writes.push({ kind: 'remove', path: `${list}/${key}` });
    this.apply({ kind: 'remove', list, key });
    return Promise.resolve();
  }

  private apply(write: Write): void {
    this.store(write.list, write.key, recordAfterWrite(this.lists.get(write.list)?.get(write.key) ?? null, write));
  }

  /** Keeps `record` at list/key; null (nothing left) removes it, as the real database does. */
  private store(list: string, key: string, record: JsonObject | null): void {
    let children = this.lists.get(list);
    if (!children) this.lists.set(list, (children = new Map()));
    if (record) children.set(key, record);
    else children.delete(key);
    this.changed.next({ list, key });
  }

  private children<T>(list: string, keep: (record: JsonObject) => boolean): Child<T>[] {
    const children = this.lists.get(list) ?? new Map<string, JsonObject>();
    return sorted(children)
      .filter(([, record]) => keep(record))
      .map(([key, record]) => ({ key, value: clone(record) as T }));
  }

  /** Delivers `current()` at once and after each change to it by a write to `list` (to `key`, when given). */
  private live<T>(list: string, key: string | null, current: () => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      let last: string | undefined;
      const deliver = () => {
        const refusal = this.refused.get(list);
        if (refusal !== undefined) return subscriber.error(new Error(refusal));
        // Like the real database, a change that leaves the result as it was delivers nothing.
        const value = current();
        const text = JSON.stringify(value);
        if (text === last) return;
        last = text;
        subscriber.next(value);
      };
      const changes = this.changed.subscribe((change) => {
        if (change.list === list && (key === null || change.key === key || change.key === '')) deliver();
      });
      deliver();
      return changes;
    });
  }
}

function sorted(children: Map<string, JsonObject>): [string, JsonObject][] {
  return [...children.entries()].sort((a, b) => compareKeys(a[0], b[0]));
}

function clone<T>(value: T): T {
  // Callers may change what they are given; the stored data must not change with them.
  return value === null ? value : structuredClone(value);
}

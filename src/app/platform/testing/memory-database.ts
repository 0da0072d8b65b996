import { Observable, Subject } from 'rxjs';
import { PushKeyMaker } from '../local/push-key';
import { compareKeys, JsonValue, splitPath, toStoredValue } from '../local/wire';
import { Child, LookupValue, PushRef, RealtimeDatabase } from '../ports';

type JsonObject = { [key: string]: JsonValue };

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
    for (const [key, value] of Object.entries(records)) this.store(list, key, stored(value));
    return this;
  }

  /** The stored value at "list" (a key→record map) or "list/key" (a record); null when none. */
  value(path: string): JsonObject | null {
    const { list, key } = parse(path);
    const children = this.lists.get(list);
    if (key !== undefined) return clone(children?.get(key) ?? null);
    if (!children?.size) return null;
    return clone(Object.fromEntries(sorted(children)));
  }

  /** Makes every live read of `list` fail with `message` (existing ones at once), as a refused read does. */
  refuseReads(list: string, message = 'Permission denied'): void {
    this.refused.set(list, message);
    this.changed.next({ list, key: '' });
  }

  list<T = unknown>(path: string): Observable<Child<T>[]> {
    const { list } = parse(path, false);
    return this.live(list, null, () => this.children<T>(list, () => true));
  }

  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    const { list } = parse(path, false);
    // All matches share the looked-up value, so ordering by it leaves key order.
    return this.live(list, null, () => this.children<T>(list, (record) => record[child] === value));
  }

  record<T = unknown>(path: string): Observable<T | null> {
    const { list, key } = parse(path, true);
    return this.live(list, key!, () => clone(this.lists.get(list)?.get(key!) ?? null) as T | null);
  }

  push(path: string, value: object): PushRef {
    const { list } = parse(path, false);
    const key = this.keys.next();
    const record = stored(value);
    this.writes.push({ kind: 'push', path: `${list}/${key}`, value: clone(record) });
    this.store(list, key, record);
    return { key, written: Promise.resolve() };
  }

  update(path: string, fields: object): Promise<void> {
    const { list, key } = parse(path, true);
    const named = stored(fields);
    this.writes.push({ kind: 'update', path: `${list}/${key}`, fields: clone(named) });
    this.store(list, key!, { ...(this.lists.get(list)?.get(key!) ?? {}), ...named });
    return Promise.resolve();
  }

  remove(path: string): Promise<void> {
    const { list, key } = parse(path, true);
    this.writes.push({ kind: 'remove', path: `${list}/${key}` });
    this.lists.get(list)?.delete(key!);
    this.changed.next({ list, key: key! });
    return Promise.resolve();
  }

  private store(list: string, key: string, record: JsonObject): void {
    let children = this.lists.get(list);
    if (!children) this.lists.set(list, (children = new Map()));
    children.set(key, record);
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

function parse(path: string, withKey?: boolean): { list: string; key?: string } {
  const where = splitPath(path);
  if (!where || (withKey === true && where.key === undefined) || (withKey === false && where.key !== undefined)) {
    throw new Error(`"${path}" is not a ${withKey ? '"list/key"' : 'list'} path.`);
  }
  return where;
}

function stored(value: object): JsonObject {
  return (toStoredValue(value) ?? {}) as JsonObject;
}

function sorted(children: Map<string, JsonObject>): [string, JsonObject][] {
  return [...children.entries()].sort((a, b) => compareKeys(a[0], b[0]));
}

function clone<T>(value: T): T {
  // Callers may change what they are given; the stored data must not change with them.
  return value === null ? value : structuredClone(value);
}

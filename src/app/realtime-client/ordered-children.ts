import { compareKeys } from '../core/keys';
import { ListData } from '../core/protocol';
import { isJsonObject, JsonObject, JsonValue } from '../core/stored-values';

/** True when two stored values hold the same data. */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as { [name: string]: JsonValue };
  const y = b as { [name: string]: JsonValue };
  const names = Object.keys(x);
  if (names.length !== Object.keys(y).length) return false;
  return names.every((name) => Object.hasOwn(y, name) && sameJson(x[name], y[name]));
}

/** Where `key` is, or would go, in key-ordered entries. */
function search(entries: readonly [string, unknown][], key: string): { index: number; found: boolean } {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const order = compareKeys(entries[mid][0], key);
    if (order === 0) return { index: mid, found: true };
    if (order < 0) low = mid + 1;
    else high = mid;
  }
  return { index: low, found: false };
}

/** Sets (value) or removes (null) `key` in key-ordered entries. */
function place(entries: [string, JsonObject][], key: string, value: JsonObject | null): void {
  const { index, found } = search(entries, key);
  if (value === null) {
    if (found) entries.splice(index, 1);
  } else if (found) {
    entries[index] = [key, value];
  } else {
    entries.splice(index, 0, [key, value]);
  }
}

/**
 * A read's children as the server last told them, kept in key order, so that one changed child
 * costs a search instead of a sort of the whole list.
 */
export class OrderedChildren {
  private readonly entries: [string, JsonObject][] = [];
  private readonly byKey = new Map<string, JsonObject>();

  /**
   * The children of a whole delivery. Records equal to what `previous` held stay the same objects,
   * so a value delivered again (after a reconnect or a new session) changes nothing downstream.
   */
  static from(data: ListData, previous?: OrderedChildren): OrderedChildren {
    const children = new OrderedChildren();
    for (const [key, value] of data) {
      if (!isJsonObject(value)) continue;
      const before = previous?.get(key);
      const kept = before !== undefined && sameJson(before, value) ? before : value;
      children.byKey.set(key, kept);
      children.entries.push([key, kept]);
    }
    // The server sends key order already; sorting keeps this true whatever it sent.
    children.entries.sort((a, b) => compareKeys(a[0], b[0]));
    return children;
  }

  get(key: string): JsonObject | undefined {
    return this.byKey.get(key);
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** Sets the child at `key` (null removes it). */
  set(key: string, value: JsonObject | null): void {
    if (value === null) {
      if (!this.byKey.delete(key)) return;
    } else {
      this.byKey.set(key, value);
    }
    place(this.entries, key, value);
  }

  /** The children in key order. Callers must not change them. */
  ordered(): readonly [string, JsonObject][] {
    return this.entries;
  }

  /** The children in key order with `changes` laid over them (null removes a child). */
  overlaid(changes: ReadonlyMap<string, JsonObject | null>): [string, JsonObject][] {
    const entries = this.entries.slice();
    for (const [key, value] of changes) place(entries, key, value);
    return entries;
  }
}

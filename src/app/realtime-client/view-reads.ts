// The live reads the optimistic view keeps, and the pure helpers that shape what they deliver.
import { Child } from '../core/live-reads';
import { matchesLookup } from '../core/lookups';
import { ListData, Query, Write } from '../core/protocol';
import { isJsonObject, JsonObject, recordAfterWrite } from '../core/stored-values';
import { OrderedChildren } from './ordered-children';

/** A query whose live read delivers children: a whole list or a lookup. */
export type ChildrenQuery = Extract<Query, { kind: 'list' | 'lookup' }>;
export type RecordQuery = Extract<Query, { kind: 'record' }>;

export interface ReadState {
  readonly fail: (error: Error) => void;
  readonly end: () => void;
  /** False from a reconnect until the new connection's first delivery: the server's value may be stale. */
  current: boolean;
}

export interface ChildrenRead extends ReadState {
  readonly query: ChildrenQuery;
  readonly deliver: (children: readonly [string, JsonObject][]) => void;
  /** Makes the copies a later delivery of these children hands out. */
  readonly prepare: (children: readonly [string, JsonObject][]) => void;
  /** True when the first part of a whole value in parts may be delivered before the rest. */
  readonly leadingPart: boolean;
  /** The server's last whole value with the changes since; undefined until the first one arrives. */
  server?: OrderedChildren;
  /** The parts of a whole value that have come so far, while it comes in parts. */
  incoming?: [string, JsonObject][];
}

export interface RecordRead extends ReadState {
  readonly query: RecordQuery;
  readonly deliver: (record: JsonObject | null) => void;
  /** The server's last delivery; undefined until the first one arrives. */
  server?: JsonObject | null;
}

export type LiveRead = ChildrenRead | RecordRead;

export function isRecordRead(read: LiveRead): read is RecordRead {
  return read.query.kind === 'record';
}

export function matches(value: JsonObject, query: ChildrenQuery): boolean {
  return query.kind !== 'lookup' || matchesLookup(value, query.child, query.equal);
}

/**
 * The record at a key after a pending write, computed as the server will; undefined when it
 * cannot be known (an update of a record whose stored fields this device has not seen).
 */
export function applyWrite(before: JsonObject | null | undefined, write: Write): JsonObject | null | undefined {
  if (before === undefined && write.kind === 'update') return undefined;
  return recordAfterWrite(before ?? null, write);
}

/** The children of a list delivery that are records (a list holds nothing else). */
export function objectChildren(data: ListData): [string, JsonObject][] {
  const children: [string, JsonObject][] = [];
  for (const [key, value] of data) if (isJsonObject(value)) children.push([key, value]);
  return children;
}

/**
 * Hands out a read's children as copies (screens may change the records they are given; the
 * cache must not change with them), one copy per stored version: a child that did not change is
 * the same object in every delivery, so a screen redraws only what changed. Copies are per read.
 */
export function childCopies<T>(): (entries: readonly [string, JsonObject][]) => Child<T>[] {
  const copies = new WeakMap<JsonObject, Child<T>>();
  // The last entries and their copies: a changed child leaves the other entries as they were, and
  // one still in its place costs a comparison instead of a lookup.
  let lastEntries: readonly [string, JsonObject][] = [];
  let lastCopies: Child<T>[] = [];
  return (entries) => {
    const handed: Child<T>[] = [];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (entry === lastEntries[i]) {
        handed.push(lastCopies[i]);
        continue;
      }
      const [key, value] = entry;
      let child = copies.get(value);
      if (child === undefined || child.key !== key) {
        child = { key, value: structuredClone(value) as T };
        copies.set(value, child);
      }
      handed.push(child);
    }
    // A copy: the entries given may be a live array that changes in place.
    lastEntries = entries.slice();
    lastCopies = handed;
    return handed;
  };
}

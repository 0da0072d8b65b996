import { isReservedKey, isValidSegment } from '../../src/app/core/keys';
import { JsonObject, JsonValue, toStoredValue } from '../../src/app/core/stored-values';

/** A write the store refused, with a message for the writer. */
export class WriteRefused extends Error {}

/** The stored form of a value (see toStoredValue), with failures as refusals. */
export function normalizeValue(value: unknown): JsonValue | undefined {
  try {
    return toStoredValue(value);
  } catch (error) {
    throw new WriteRefused((error as Error).message);
  }
}

/** A record value as stored: a non-empty object after normalizing, or null. */
export function normalizeRecord(value: unknown): JsonObject | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WriteRefused('A record must be an object.');
  }
  return (normalizeValue(value) as JsonObject | undefined) ?? null;
}

/** JSON arrays of `items` (each an element's JSON): all in one, or a leading part and parts of about `partBytes`. */
export function splitJsonArray(items: readonly string[], leading: number, partBytes: number): string[] {
  let total = 0;
  for (const item of items) total += item.length + 1;
  if (total <= partBytes) return [`[${items.join(',')}]`];
  const parts = [`[${items.slice(0, leading).join(',')}]`];
  let from = leading;
  while (from < items.length) {
    let to = from;
    let size = 0;
    while (to < items.length && (to === from || size + items[to].length < partBytes)) size += items[to++].length + 1;
    parts.push(`[${items.slice(from, to).join(',')}]`);
    from = to;
  }
  return parts;
}

/** Checks an imported tree: an object of lists, each an object of records. Returns its rows. */
export function checkTree(tree: unknown): [string, string, JsonObject][] {
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) {
    throw new WriteRefused('The data must be one JSON object whose members are lists.');
  }
  const rows: [string, string, JsonObject][] = [];
  for (const [list, records] of Object.entries(tree)) {
    if (!isValidSegment(list)) throw new WriteRefused(`"${list}" is not a usable list name.`);
    if (records === null) continue;
    if (typeof records !== 'object' || Array.isArray(records)) {
      throw new WriteRefused(`"${list}" must be an object of records keyed by their keys.`);
    }
    for (const [key, value] of Object.entries(records)) {
      if (!isValidSegment(key)) throw new WriteRefused(`"${list}/${key}" is not a usable key.`);
      let record: JsonObject | null;
      try {
        record = normalizeRecord(value);
      } catch (error) {
        throw new WriteRefused(`"${list}/${key}": ${(error as Error).message}`);
      }
      if (record) rows.push([list, key, record]);
    }
  }
  return rows;
}

/**
 * The records of an export kept under a key the REST interface uses for its own addresses, as
 * "list/key": imported, `DELETE /api/<list>/delete` would name the whole list, not that record.
 */
export function reservedKeyRecords(tree: unknown): string[] {
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) return [];
  return Object.entries(tree).flatMap(([list, records]) =>
    typeof records === 'object' && records !== null && !Array.isArray(records)
      ? Object.keys(records)
          .filter(isReservedKey)
          .map((key) => `${list}/${key}`)
      : [],
  );
}

import { isValidSegment } from './keys';
import type { JsonObject, JsonValue } from './json-value';
import type { Write } from './protocol';

export type { JsonObject, JsonValue } from './json-value';

/** True when `value` is a record (an object that is not an array). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets `name` as an own field, also when it is "__proto__": plain assignment would change the
 * object's prototype instead, and readers would see fields that are not stored.
 */
export function setField<T>(target: { [key: string]: T }, name: string, value: T): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The form in which a value is written: arrays become maps keyed "0", "1", …, members without a
 * value (null or undefined) and empty objects are left out; undefined when nothing is left.
 * Throws on what JSON cannot keep (non-finite numbers, functions) and on forbidden names.
 */
export function toStoredValue(value: unknown, depth = 0): JsonValue | undefined {
  if (depth > 32) throw new Error('The value is nested too deeply.');
  if (value === null || value === undefined) return undefined;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error('Numbers must be finite.');
      return value;
    case 'object': {
      // Object.entries gives an array's positions as "0", "1", … and skips the gaps of a sparse one.
      const entries = Object.entries(value);
      const out: JsonObject = {};
      for (const [name, member] of entries) {
        const kept = toStoredValue(member, depth + 1);
        if (kept === undefined) continue;
        if (!isValidSegment(name)) throw new Error(`The field name "${name}" is not allowed.`);
        setField(out, name, kept);
      }
      return Object.keys(out).length > 0 ? out : undefined;
    }
    default:
      throw new Error(`A ${typeof value} cannot be stored.`);
  }
}

/** The stored form of a record or of an update's fields; `{}` when nothing is left. */
export function toStoredRecord(value: object): JsonObject {
  const stored = toStoredValue(value);
  return isJsonObject(stored) ? stored : {};
}

/** The record at a key after `write`, as the server stores it: null when nothing is left. */
export function recordAfterWrite(before: JsonObject | null, write: Write): JsonObject | null {
  switch (write.kind) {
    case 'push':
      return Object.keys(write.value).length > 0 ? write.value : null;
    case 'update': {
      const after = { ...(before ?? {}), ...write.fields };
      return Object.keys(after).length > 0 ? after : null;
    }
    case 'remove':
      return null;
  }
}

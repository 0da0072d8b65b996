/**
 * The realtime database's WebSocket protocol between the local adapter and the embedded backend.
 * Every frame is one JSON object. Shared by both sides so that they cannot drift apart.
 */

/** Path of the WebSocket endpoint on the embedded backend. */
export const REALTIME_PATH = '/realtime';

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 1024 * 1024;

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** What a subscription follows: a whole list, a lookup in a list, or one record. */
export type Query =
  | { readonly kind: 'list'; readonly list: string }
  | { readonly kind: 'lookup'; readonly list: string; readonly child: string; readonly equal: string | number | boolean }
  | { readonly kind: 'record'; readonly list: string; readonly key: string };

/** A write: push (a new child under a device-made key), update of named fields, or removal. */
export type Write =
  | { readonly kind: 'push'; readonly list: string; readonly key: string; readonly value: { [key: string]: JsonValue } }
  | { readonly kind: 'update'; readonly list: string; readonly key: string; readonly fields: { [key: string]: JsonValue } }
  | { readonly kind: 'remove'; readonly list: string; readonly key: string };

export type ClientFrame =
  /** Who is speaking: a session token from the auth endpoints, or null for nobody. */
  | { readonly op: 'auth'; readonly token: string | null }
  | { readonly op: 'sub'; readonly sub: number; readonly query: Query }
  | { readonly op: 'unsub'; readonly sub: number }
  /** `id` is unique for ever per device (device id + sequence): the server applies each id once. */
  | { readonly op: 'write'; readonly id: string; readonly write: Write };

/** A list delivery: the children as [key, value] pairs in delivery order. */
export type ListData = [string, JsonValue][];

export type ServerFrame =
  | { readonly t: 'auth'; readonly uid: string | null }
  | { readonly t: 'list'; readonly sub: number; readonly data: ListData }
  | { readonly t: 'record'; readonly sub: number; readonly data: JsonValue }
  /** The subscription was refused or failed; it is over. */
  | { readonly t: 'subError'; readonly sub: number; readonly message: string }
  | { readonly t: 'ack'; readonly id: string }
  | { readonly t: 'nack'; readonly id: string; readonly message: string }
  /** A frame that could not be handled at all (malformed, unknown kind, too large). */
  | { readonly t: 'error'; readonly message: string };

/** Characters a key or list name may not hold (as in Firebase): . # $ [ ] / and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Longest key or list name accepted, in characters. */
export const MAX_KEY_LENGTH = 768;

/** True when `segment` is usable as a list name, key or field name. */
export function isValidSegment(segment: unknown): segment is string {
  return typeof segment === 'string' && segment.length > 0 && segment.length <= MAX_KEY_LENGTH && !FORBIDDEN.test(segment);
}

/** True when `value` can be looked up: text, a finite number or a boolean. */
export function isLookupValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/** Splits "list" or "list/key" into its parts; null when the path is not of that shape. */
export function splitPath(path: string): { list: string; key?: string } | null {
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.length > 2 || !parts.every(isValidSegment)) return null;
  return parts.length === 1 ? { list: parts[0] } : { list: parts[0], key: parts[1] };
}

const INTEGER_KEY = /^-?0*\d{1,10}$/;

/** The key's value when it is a whole number of 32 bits ("7", "-3"); null otherwise. */
function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/**
 * Compares keys the way the database orders children, as Firebase does: keys that are whole
 * numbers first, by value (so a list once written as an array reads 0, 1, 2, … 10), then every
 * other key as text, by UTF-16 code unit (push keys among them).
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const x = integerKey(a);
  const y = integerKey(b);
  if (x !== null && y !== null) return x !== y ? x - y : a.length - b.length;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : 1;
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
      const out: { [key: string]: JsonValue } = {};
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

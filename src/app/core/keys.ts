/** Characters a key or list name may not hold (as in Firebase): . # $ [ ] / and control characters. */
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Longest key or list name accepted, in characters. */
export const MAX_KEY_LENGTH = 768;

/** True when `segment` is usable as a list name, key or field name. */
export function isValidSegment(segment: unknown): segment is string {
  return typeof segment === 'string' && segment.length > 0 && segment.length <= MAX_KEY_LENGTH && !FORBIDDEN.test(segment);
}

/**
 * Words that the REST interface's own addresses put where a record's key stands (…/create,
 * …/delete, …/uploadFile): a record under one of them could not be told from that address, so no
 * new record takes one (push keys never do).
 */
export const RESERVED_KEYS: readonly string[] = ['create', 'delete', 'uploadFile'];

/** True when `key` is one of the REST interface's own words. */
export function isReservedKey(key: string): boolean {
  return RESERVED_KEYS.includes(key);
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

import { isValidSegment } from './keys';
import { isJsonObject, JsonValue } from './stored-values';

/** True when `value` can be looked up: text, a finite number or a boolean. */
export function isLookupValue(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Throws unless `child` can name a field and `value` can be compared with it. Checked before
 * anything is sent: the server would refuse the subscription outright, and Firebase would take
 * null as "lacks the field".
 */
export function checkLookup(child: string, value: unknown): void {
  if (!isValidSegment(child)) throw new Error(`"${child}" is not a field name.`);
  if (!isLookupValue(value)) throw new Error('A lookup compares with text, a number or a boolean.');
}

/** True when the stored `record` belongs in a lookup of `child` equal to `equal`. */
export function matchesLookup(record: JsonValue | undefined, child: string, equal: JsonValue): boolean {
  return isJsonObject(record) && record[child] === equal;
}

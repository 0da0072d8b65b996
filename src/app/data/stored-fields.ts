/**
 * The form of a record handed to the database: members without a value (null or undefined) are
 * left out at every depth, and so are records left empty by that and `$key`, which reads add and
 * which is never stored.
 * Array positions are kept (a missing entry becomes null, which the database leaves out).
 */
export function withoutEmptyFields<T extends object>(record: T): Partial<T> {
  return clean(record) as Partial<T>;
}

function clean(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((entry) => (entry == null ? null : clean(entry)));
  if (!isPlainObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (member == null || name === '$key') continue;
    const kept = clean(member);
    if (isPlainObject(kept) && Object.keys(kept).length === 0) continue;
    out[name] = kept;
  }
  return out;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The named fields of `record`, in the order named (for updates that write an exact field set). */
export function pickFields<T extends object, K extends keyof T>(record: T, names: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const name of names) out[name] = record[name];
  return out;
}

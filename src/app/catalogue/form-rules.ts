/** The rule a form failed: its message goes into the form's banner. */
export interface RuleFailure {
  readonly message: string;
}

/** One test of a form's check and the banner text it gives when it fails. */
export interface FormRule<T> {
  readonly fails: (values: T) => boolean;
  readonly message: string;
}

/** The first of `rules` (in order) that `values` fail, or null when they pass them all. */
export function firstFailure<T>(rules: readonly FormRule<T>[], values: T): RuleFailure | null {
  const failed = rules.find((rule) => rule.fails(values));
  return failed ? { message: failed.message } : null;
}

/** Characters as typed, nothing trimmed; a character outside the basic plane counts once. */
export function lengthOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return [...String(value)].length;
}

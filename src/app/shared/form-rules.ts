import { computed, signal } from '@angular/core';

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

/** Characters as typed, nothing trimmed; a character outside the basic plane counts once; a number by its decimal text. */
export function lengthOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return [...String(value)].length;
}

/** A form's banner: what failed last (a rule or the service), and the flag that says it is shown. */
export function formFailure() {
  const failure = signal<RuleFailure | null>(null);
  return {
    /** The failure shown, or null. */
    failure: failure.asReadonly(),
    /** Whether the banner shows: derived from `failure`, so the two never disagree. */
    failed: computed(() => failure() !== null),
    /** Starts a submission afresh: no banner. */
    clear: () => failure.set(null),
    /** Shows `shown` (null clears the banner); answers whether the form passed. */
    show: (shown: RuleFailure | null) => {
      failure.set(shown);
      return shown === null;
    },
  };
}

/** The banner state `formFailure` gives a form screen. */
export type FormFailure = ReturnType<typeof formFailure>;

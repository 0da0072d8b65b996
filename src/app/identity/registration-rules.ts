import { FormRule, firstFailure, lengthOf, RuleFailure } from '../shared/form-rules';

/** The registration form's values by field name; a field never touched is absent. */
export interface RegistrationForm {
  firstName?: string | null;
  lastName?: string | null;
  emailId?: string | null;
  phoneNumber?: string | null;
  password?: string | null;
  passwordConfirmation?: string | null;
}

/** Missing: never touched or holding no characters. Spaces count as characters. */
const missing = (value: unknown) => lengthOf(value) === 0;

/**
 * The registration checks, in the order they run. The e-mail address is deliberately absent:
 * the authentication service is the judge of it.
 */
export const REGISTRATION_RULES: readonly FormRule<RegistrationForm>[] = [
  { fails: (f) => missing(f.firstName), message: 'Please enter First Name!' },
  { fails: (f) => lengthOf(f.firstName) < 4, message: 'Please enter atleast 4 characters for First Name!' },
  { fails: (f) => missing(f.lastName), message: 'Please enter Last Name!' },
  { fails: (f) => lengthOf(f.lastName) < 4, message: 'Please enter atleast 4 characters for Last Name!' },
  { fails: (f) => missing(f.phoneNumber), message: 'Please enter Mobile Number!' },
  { fails: (f) => lengthOf(f.phoneNumber) !== 10, message: 'Please enter 10 digits Mobile Number!' },
  { fails: (f) => missing(f.password), message: 'Please enter Password!' },
  { fails: (f) => missing(f.passwordConfirmation), message: 'Please enter Confirm Password!' },
  { fails: (f) => f.password !== f.passwordConfirmation, message: 'Passwords do not match!' },
];

/** The first rule `form` fails, or null when it passes them all. */
export function registrationError(form: RegistrationForm): RuleFailure | null {
  return firstFailure(REGISTRATION_RULES, form);
}

/** Longest display name an account takes (the embedded backend's limit). */
export const MAX_DISPLAY_NAME = 100;

/**
 * The account's display name from the names typed: first and last name with a blank between,
 * cut to what an account takes; null when the names hold nothing but blanks.
 */
export function displayNameOf(form: Pick<RegistrationForm, 'firstName' | 'lastName'>): string | null {
  const name = [form.firstName ?? '', form.lastName ?? ''].filter((part) => part.trim() !== '').join(' ');
  return name === '' ? null : [...name].slice(0, MAX_DISPLAY_NAME).join('');
}

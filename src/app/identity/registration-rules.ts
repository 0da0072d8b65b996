/** The registration form's values by field name; a field never touched is absent. */
export interface RegistrationForm {
  firstName?: string | null;
  lastName?: string | null;
  emailId?: string | null;
  phoneNumber?: string | null;
  password?: string | null;
  passwordConfirmation?: string | null;
}

interface Rule {
  readonly fails: (form: RegistrationForm) => boolean;
  readonly message: string;
}

/** Missing: never touched or holding no characters. Spaces count as characters. */
function missing(value: string | null | undefined): boolean {
  return value === undefined || value === null || value.length === 0;
}

// Lengths count characters as typed (code points), nothing trimmed.
function length(value: string | null | undefined): number {
  return value ? [...value].length : 0;
}

/**
 * The registration checks, in the order they run. The e-mail address is deliberately absent:
 * the authentication service is the judge of it.
 */
export const REGISTRATION_RULES: readonly Rule[] = [
  { fails: (f) => missing(f.firstName), message: 'Please enter First Name!' },
  { fails: (f) => length(f.firstName) < 4, message: 'Please enter atleast 4 characters for First Name!' },
  { fails: (f) => missing(f.lastName), message: 'Please enter Last Name!' },
  { fails: (f) => length(f.lastName) < 4, message: 'Please enter atleast 4 characters for Last Name!' },
  { fails: (f) => missing(f.phoneNumber), message: 'Please enter Mobile Number!' },
  { fails: (f) => length(f.phoneNumber) !== 10, message: 'Please enter 10 digits Mobile Number!' },
  { fails: (f) => missing(f.password), message: 'Please enter Password!' },
  { fails: (f) => missing(f.passwordConfirmation), message: 'Please enter Confirm Password!' },
  { fails: (f) => f.password !== f.passwordConfirmation, message: 'Passwords do not match!' },
];

/** The message of the first rule `form` fails, or null when it passes them all. */
export function registrationError(form: RegistrationForm): string | null {
  return REGISTRATION_RULES.find((rule) => rule.fails(form))?.message ?? null;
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

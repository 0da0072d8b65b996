/*
 * Translates whatever the authentication SDK throws into an AuthError whose message can be shown
 * to the user. The error's code is looked up in a fixed table, with a general message for codes it
 * lacks, and credential failures are merged into one code and one text.
 */
import { AuthError } from '../ports';

// One message for every credential failure, so that a sign-in never tells whether an account exists.
const BAD_CREDENTIALS = 'The e-mail address or password is incorrect.';

/**
 * Keyed by the SDK's error codes. An entry that uses BAD_CREDENTIALS also loses its own code in
 * toAuthError, so give that constant only to failures that must look alike.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-credential': BAD_CREDENTIALS,
  'auth/invalid-login-credentials': BAD_CREDENTIALS,
  'auth/wrong-password': BAD_CREDENTIALS,
  'auth/user-not-found': BAD_CREDENTIALS,
  'auth/missing-password': 'Please enter your password.',
  'auth/invalid-email': 'The e-mail address is not valid.',
  'auth/missing-email': 'Please enter your e-mail address.',
  'auth/email-already-in-use': 'An account with this e-mail address already exists.',
  'auth/weak-password': 'The password is too weak: use at least 6 characters.',
  'auth/password-does-not-meet-requirements': 'The password does not meet the requirements.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Please wait a while and try again.',
  'auth/network-request-failed': 'The sign-in service could not be reached. Check your connection.',
  'auth/popup-closed-by-user': 'The sign-in window was closed before signing in finished.',
  'auth/cancelled-popup-request': 'Another sign-in window was opened.',
  'auth/popup-blocked': 'The browser blocked the sign-in window. Allow pop-ups and try again.',
  'auth/account-exists-with-different-credential': 'An account with this e-mail address already exists with another way of signing in.',
  'auth/operation-not-allowed': 'This way of signing in is not enabled for this shop.',
  'auth/invalid-phone-number': 'The phone number is not valid.',
  'auth/missing-phone-number': 'Please enter your phone number.',
  'auth/quota-exceeded': 'Too many text messages were sent. Please try again later.',
  'auth/captcha-check-failed': 'The check that you are not a robot failed. Please try again.',
  'auth/invalid-verification-code': 'The code is not correct.',
  'auth/missing-verification-code': 'Please enter the code.',
  'auth/code-expired': 'The code has expired. Please ask for a new one.',
  'auth/unauthorized-domain': 'This address is not authorised for signing in to this shop.',
  'auth/operation-not-supported-in-this-environment': 'This way of signing in does not work where the app is running.',
  'auth/invalid-api-key': 'The shop is not configured for signing in (invalid API key).',
};

/** The authentication service's failure as an AuthError with a message fit to show. */
export function toAuthError(error: unknown): AuthError {
  // An error already translated keeps its code and message; a second pass could replace the
  // message with the general one.
  if (error instanceof AuthError) return error;
  // Anything can be thrown, so the code is read only from an object whose code is a string; a
  // thrown text or a plain Error becomes "auth/unknown".
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'auth/unknown';
  const message = MESSAGES[code] ?? 'Signing in failed. Please try again later.';
  // The code has to be levelled along with the message, or callers could still tell the cases
  // apart: "auth/user-not-found" and "auth/wrong-password" both leave as
  // "auth/invalid-credential", whereas "auth/weak-password" keeps its code.
  return new AuthError(message === BAD_CREDENTIALS ? 'auth/invalid-credential' : code, message);
}

/*
 * Each entry builds a fresh Refusal when called, so the auth service throws the result, while the
 * rate limiter's response builder returns it.
 */
import { Refusal } from '../refusal';

/** A refused auth request: the HTTP status, a code like the hosted service's, and a message fit to show. */
const refused = (status: number, code: string, message: string) => new Refusal(status, message, code);

/** The refusals the auth endpoints give, by name. */
export const failures = {
  // An unknown address, a wrong password and a sign-in password over 1024 characters all end here,
  // so the answer does not reveal which accounts exist.
  invalidCredential: () => refused(401, 'auth/invalid-credential', 'The e-mail address or password is incorrect.'),
  invalidEmail: () => refused(400, 'auth/invalid-email', 'The e-mail address is badly formatted.'),
  missingPassword: () => refused(400, 'auth/missing-password', 'Please enter your password.'),
  weakPassword: () => refused(400, 'auth/weak-password', 'The password must be at least 6 characters long.'),
  // Shares its code with weakPassword; only the message tells the two apart.
  longPassword: () => refused(400, 'auth/weak-password', 'The password may be at most 1024 characters long.'),
  emailInUse: () => refused(409, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.'),
  // Covers the per-client route limits, the sign-in throttle and the cap of 5 codes per phone
  // number in 15 minutes.
  tooMany: () => refused(429, 'auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'),
  invalidPhone: () =>
    refused(400, 'auth/invalid-phone-number', 'The phone number is not valid: use the international form, such as +919876543210.'),
  // The fifth wrong code still gets this answer but deletes the pending entry, so a sixth try gets
  // codeExpired.
  invalidCode: () => refused(400, 'auth/invalid-verification-code', 'The text message code is not correct.'),
  // Also answers an unknown or already used verification id.
  codeExpired: () => refused(400, 'auth/code-expired', 'The text message code has expired. Please ask for a new one.'),
  sessionEnded: () => refused(401, 'auth/session-expired', 'Your session has ended. Please sign in again.'),
  providerCode: () => refused(400, 'auth/invalid-credential', 'The sign-in could not be completed. Please try again.'),
  providerEmailInUse: () =>
    refused(409, 'auth/account-exists-with-different-credential', 'An account already exists with this e-mail address.'),
  missingName: () => refused(400, 'auth/invalid-display-name', 'Please enter a name of at most 100 characters.'),
  badRequest: (message: string) => refused(400, 'auth/invalid-request', message),
};

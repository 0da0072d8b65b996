/** A refused auth request: the HTTP status, a code like the hosted service's, and a message fit to show. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The refusals the auth endpoints give, by name. */
export const failures = {
  invalidCredential: () => new AuthFailure(401, 'auth/invalid-credential', 'The e-mail address or password is incorrect.'),
  invalidEmail: () => new AuthFailure(400, 'auth/invalid-email', 'The e-mail address is badly formatted.'),
  missingPassword: () => new AuthFailure(400, 'auth/missing-password', 'Please enter your password.'),
  weakPassword: () => new AuthFailure(400, 'auth/weak-password', 'The password must be at least 6 characters long.'),
  longPassword: () => new AuthFailure(400, 'auth/weak-password', 'The password may be at most 1024 characters long.'),
  emailInUse: () => new AuthFailure(409, 'auth/email-already-in-use', 'The e-mail address is already in use by another account.'),
  tooMany: () => new AuthFailure(429, 'auth/too-many-requests', 'Too many attempts. Please wait a few minutes and try again.'),
  invalidPhone: () =>
    new AuthFailure(400, 'auth/invalid-phone-number', 'The phone number is not valid: use the international form, such as +919876543210.'),
  invalidCode: () => new AuthFailure(400, 'auth/invalid-verification-code', 'The text message code is not correct.'),
  codeExpired: () => new AuthFailure(400, 'auth/code-expired', 'The text message code has expired. Please ask for a new one.'),
  sessionEnded: () => new AuthFailure(401, 'auth/session-expired', 'Your session has ended. Please sign in again.'),
  providerCode: () => new AuthFailure(400, 'auth/invalid-credential', 'The sign-in could not be completed. Please try again.'),
  providerEmailInUse: () =>
    new AuthFailure(409, 'auth/account-exists-with-different-credential', 'An account already exists with this e-mail address.'),
  missingName: () => new AuthFailure(400, 'auth/invalid-display-name', 'Please enter a name of at most 100 characters.'),
  badRequest: (message: string) => new AuthFailure(400, 'auth/invalid-request', message),
};

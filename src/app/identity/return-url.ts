/** Where a sign-in ends when no safe `returnUrl` was given. */
export const DEFAULT_RETURN_URL = '/';

/**
 * The path to go to after signing in: `returnUrl` when it is a path inside this app, "/" otherwise.
 * The parameter comes from the address bar, so anyone can set it; only a plain in-app path
 * ("/…", not "//…", no backslash, no control characters) is followed, never another site or a script.
 */
export function safeReturnUrl(returnUrl: string | null | undefined): string {
  if (typeof returnUrl !== 'string' || returnUrl.length === 0) return DEFAULT_RETURN_URL;
  if (!returnUrl.startsWith('/') || returnUrl.startsWith('//')) return DEFAULT_RETURN_URL;
  // Browsers read "\" as "/" and drop tabs and line breaks, which would turn "/\evil" into "//evil".
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\\\u0000-\u001f\u007f]/.test(returnUrl)) return DEFAULT_RETURN_URL;
  return returnUrl;
}

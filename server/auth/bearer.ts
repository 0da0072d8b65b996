/** The session token of an "Authorization: Bearer <token>" header; null when the header is missing or of another kind. */
export function bearerToken(header: string | undefined): string | null {
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

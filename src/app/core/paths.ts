import { isValidSegment } from './keys';

/** Splits "list" or "list/key" into its parts; null when the path is not of that shape. */
export function splitPath(path: string): { list: string; key?: string } | null {
  const parts = path.replace(/^\/+|\/+$/g, '').split('/');
  if (parts.length > 2 || !parts.every(isValidSegment)) return null;
  return parts.length === 1 ? { list: parts[0] } : { list: parts[0], key: parts[1] };
}

/** The list `path` names ("list"); throws when it names anything else. */
export function listPath(path: string): string {
  const where = splitPath(path);
  if (!where || where.key !== undefined) throw new Error(`"${path}" is not a list path.`);
  return where.list;
}

/** The list and key `path` names ("list/key"); throws when it names anything else. */
export function recordPath(path: string): { list: string; key: string } {
  const where = splitPath(path);
  if (!where || where.key === undefined) throw new Error(`"${path}" is not a "list/key" path.`);
  return { list: where.list, key: where.key };
}

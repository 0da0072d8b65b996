import { TreeStore } from '../store/tree-store';

/** True when the account's own `clients` record (its `uid`) carries the administrator flag. */
export function isAdministrator(tree: TreeStore, uid: string | null | undefined): boolean {
  if (!uid) return false;
  return tree.children('clients').some(([, record]) => {
    const r = record as { uid?: unknown; isAdmin?: unknown };
    return r.uid === uid && r.isAdmin === true;
  });
}

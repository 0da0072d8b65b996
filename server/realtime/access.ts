import { Query, Write } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { TreeStore } from '../store/tree-store';

/** Who is behind a connection, as a verified session token says. */
export interface Principal {
  readonly uid: string;
  readonly email: string | null;
}

/** Decides who may read and write what. Asked for every subscription delivery and every write. */
export interface AccessRules {
  canRead(who: Principal | null, query: Query, tree: TreeStore): boolean;
  canWrite(who: Principal | null, write: Write, before: JsonObject | null, after: JsonObject | null, tree: TreeStore): boolean;
}

/** Turns a session token into a principal; null when the token is not valid. */
export type TokenVerifier = (token: string) => Promise<Principal | null>;

/** Rules that allow everything: only for tests of the database itself. */
export const openRules: AccessRules = {
  canRead: () => true,
  canWrite: () => true,
};

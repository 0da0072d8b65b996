// Picture addresses that name no host, so that a shop keeps its pictures when its address changes.
import { JsonObject, JsonValue } from '../../src/app/core/stored-values';
import { TreeStore } from '../store/tree-store';
import { ObjectStore, StoredObject } from './object-store';

/** Where stored objects are downloaded from, under the shop's address. */
export const DOWNLOAD_PREFIX = '/files/o/';

/** The download address of `object`, root-relative: `/files/o/<path>?token=<token>`. */
export function downloadPath(object: StoredObject): string {
  return `${DOWNLOAD_PREFIX}${encodeURIComponent(object.path)}?token=${encodeURIComponent(object.token)}`;
}

/** The object stored here that an absolute address under any host names, with that object's token; else null. */
export function ownObjectOf(address: string, objects: ObjectStore): StoredObject | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length));
  } catch {
    return null;
  }
  const object = objects.get(path);
  return object && url.searchParams.get('token') === object.token ? object : null;
}

/** The picture fields of each list's records: a product, its category copy, a category, an order's lines. */
const PICTURE_FIELDS: Record<string, (record: JsonObject) => JsonObject[]> = {
  products: (product) => [product, ...objectsIn(product['productCategory'])],
  categories: (category) => [category],
  billings: (order) => linesOf(order['products']).flatMap((line) => [line, ...objectsIn(line['productCategory'])]),
};
const FIELD_NAMES = ['productImageUrl', 'imageUrl'];

function objectsIn(value: JsonValue | undefined): JsonObject[] {
  return value && typeof value === 'object' && !Array.isArray(value) ? [value] : [];
}

function linesOf(lines: JsonValue | undefined): JsonObject[] {
  if (!lines || typeof lines !== 'object') return [];
  return (Array.isArray(lines) ? lines : Object.values(lines)).flatMap(objectsIn);
}

/**
 * Rewrites the absolute addresses of this shop's own pictures, under whatever host they were made,
 * to root-relative ones, in one transaction; everything else stays as it is. Returns how many
 * addresses changed. Order lines are the customers' and otherwise never change: this is the server's
 * own one-time change, not a client's write.
 */
export function rewriteOwnAddresses(tree: TreeStore, objects: ObjectStore): number {
  // The tree's records are its live copy: change a copy of them.
  const exported = structuredClone(tree.exportTree());
  let changed = 0;
  for (const [list, picturesOf] of Object.entries(PICTURE_FIELDS)) {
    for (const record of Object.values(exported[list] ?? {})) {
      if (!record || typeof record !== 'object' || Array.isArray(record)) continue;
      for (const holder of picturesOf(record)) {
        for (const field of FIELD_NAMES) {
          const address = holder[field];
          const object = typeof address === 'string' ? ownObjectOf(address, objects) : null;
          if (!object) continue;
          holder[field] = downloadPath(object);
          changed++;
        }
      }
    }
  }
  if (changed > 0) tree.replaceTree(exported);
  return changed;
}

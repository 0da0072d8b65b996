import { ListData } from '../../core/protocol';

/** The element in which the embedded backend's page carries the products (a JSON script, never executed). */
export const PAGE_PRODUCTS_ID = 'pre-drawn-products';

/** Addresses that open the home screen, which the page's first tiles are drawn for. */
const HOME_HASHES = new Set(['', '#', '#/', '#/home']);

/** The products as the page carries them: their whole value and the server's digest of it, or (digest null) the first of them. */
export interface PageProducts {
  readonly digest: string | null;
  readonly data: ListData;
}

/** True when the address opens the home screen. */
export function opensHome(doc: Document): boolean {
  return HOME_HASHES.has(doc.location?.hash ?? '');
}

/**
 * Drops the home screen's drawn tiles and the page's products when the address names another
 * screen (the server, which never sees the hash, draws the home screen for every visit).
 */
export function dropPreDrawnHomeUnlessHome(doc: Document): void {
  if (opensHome(doc)) return;
  for (const drawn of doc.querySelectorAll('pre-drawn-app-home')) drawn.remove();
  doc.getElementById(PAGE_PRODUCTS_ID)?.remove();
}

/**
 * Takes the products the page carries, once: null when it carries none or they are not well
 * formed, and for any address but home's, whose first screen they were drawn for.
 */
export function takePageProducts(doc: Document): PageProducts | null {
  const element = doc.getElementById(PAGE_PRODUCTS_ID);
  if (!element) return null;
  element.remove();
  if (!opensHome(doc)) return null;
  try {
    const value = JSON.parse(element.textContent ?? '') as Partial<PageProducts>;
    const { digest, data } = value;
    if ((digest !== null && typeof digest !== 'string') || !Array.isArray(data)) return null;
    if (!data.every((entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string')) return null;
    return { digest, data };
  } catch {
    return null;
  }
}

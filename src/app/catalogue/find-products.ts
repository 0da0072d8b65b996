import { Product } from '../data/records';

/** The orders a product list can be shown in; `stored` is the database's own. */
export const PRODUCT_SORTS = ['stored', 'price-asc', 'price-desc', 'newest'] as const;

export type ProductSort = (typeof PRODUCT_SORTS)[number];

/** A sort as an address gives it; the stored order for anything else. */
export function toProductSort(value: string | null | undefined): ProductSort {
  return (PRODUCT_SORTS as readonly string[]).includes(value ?? '') ? (value as ProductSort) : 'stored';
}

/** Text as searched: lower case, accents dropped ("Café" finds "cafe" and the other way round). */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a search, folded; none for a blank one. */
export function searchWords(query: string): string[] {
  return foldText(query).split(/\s+/).filter(Boolean);
}

// Products are searched again at every keystroke: each one's text is folded once.
const texts = new WeakMap<Product, string>();

function searchText(product: Product): string {
  let text = texts.get(product);
  if (text === undefined) {
    const parts = [product.productName, product.productSeller, product.productType, product.productCategory?.name];
    text = foldText(parts.filter((part) => typeof part === 'string').join('\n'));
    texts.set(product, text);
  }
  return text;
}

function priceOf(product: Product): number | null {
  const price = product.productPrice;
  return typeof price === 'number' && Number.isFinite(price) ? price : null;
}

function addedOf(product: Product): number | null {
  const stored = product.productAdded;
  if (stored === undefined || stored === null || String(stored).trim() === '') return null;
  const seconds = Number(stored);
  return Number.isFinite(seconds) ? seconds : null;
}

/** Products with the value first, by `compare`; those without it after them; ties in stored order. */
function sortedBy<T extends Product>(products: readonly T[], valueOf: (product: T) => number | null, sign: 1 | -1): T[] {
  const valued = products.map((product, at) => ({ product, at, value: valueOf(product) }));
  valued.sort((a, b) => {
    if (a.value === null || b.value === null) return a.value === b.value ? a.at - b.at : a.value === null ? 1 : -1;
    return sign * (a.value - b.value) || a.at - b.at;
  });
  return valued.map((entry) => entry.product);
}

/**
 * The products that hold every word of `query` (in any order, in name, seller, type or category,
 * whatever the case and accents), in the order `sort` names. The list given is not changed; with no
 * words and the stored order it is given back as it is.
 */
export function findProducts<T extends Product>(products: readonly T[], query: string, sort: ProductSort): readonly T[] {
  const words = searchWords(query);
  const found = words.length === 0 ? products : products.filter((product) => words.every((word) => searchText(product).includes(word)));
  switch (sort) {
    case 'price-asc':
      return sortedBy(found, priceOf, 1);
    case 'price-desc':
      return sortedBy(found, priceOf, -1);
    case 'newest':
      return sortedBy(found, addedOf, -1);
    default:
      return found;
  }
}

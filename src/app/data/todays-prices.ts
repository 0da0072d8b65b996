import { Product } from './records';

/** The catalogue's key of the product a cart entry (or an order line) was made from. */
export function productKeyOf(entry: Product): string | undefined {
  return entry.$key ?? entry.id;
}

/**
 * The entries with today's catalogue prices, and whether any selling price moved. Only products
 * whose price `today` knows are touched: a product not (yet) read keeps the entry as it is.
 */
export function withTodaysPrices(
  entries: readonly Product[],
  today: ReadonlyMap<string, Product>,
): { entries: Product[]; changed: boolean } {
  let changed = false;
  const priced = entries.map((entry) => {
    const key = productKeyOf(entry);
    const product = key === undefined ? undefined : today.get(key);
    if (typeof product?.productPrice !== 'number' || product.productPrice === entry.productPrice) return entry;
    changed = true;
    const updated: Product = { ...entry, productPrice: product.productPrice };
    if (product.productMrp !== undefined) updated.productMrp = product.productMrp;
    return updated;
  });
  return { entries: priced, changed };
}

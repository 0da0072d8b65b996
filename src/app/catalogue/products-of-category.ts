import { Keyed, Product } from '../data/records';

/**
 * The products whose embedded category carries `categoryKey` (exact text equality), in list order,
 * and the category name of the last of them (null when none matched, `''` when it has no name).
 */
export function productsOfCategory(
  products: readonly Keyed<Product>[],
  categoryKey: string,
): { products: Keyed<Product>[]; categoryName: string | null } {
  const matching: Keyed<Product>[] = [];
  let categoryName: string | null = null;
  for (const product of products) {
    const category = product.productCategory;
    if (!category || category.id !== categoryKey) continue;
    categoryName = category.name ?? '';
    matching.push(product);
  }
  return { products: matching, categoryName };
}

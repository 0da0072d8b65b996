/** What the lookup needs of a product: the copy of its category it carries. */
interface InCategory {
  productCategory?: { id?: string; name?: string };
}

/**
 * The products whose embedded category carries `categoryKey` (exact text equality), in list order,
 * and the category name of the last of them (null when none matched, `''` when it has no name).
 */
export function productsOfCategory<P extends InCategory>(
  products: readonly P[],
  categoryKey: string,
): { products: P[]; categoryName: string | null } {
  const matching: P[] = [];
  let categoryName: string | null = null;
  for (const product of products) {
    const category = product.productCategory;
    if (!category || category.id !== categoryKey) continue;
    categoryName = category.name ?? '';
    matching.push(product);
  }
  return { products: matching, categoryName };
}

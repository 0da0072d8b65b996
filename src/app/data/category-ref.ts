import { Category, CategoryRef } from './records';

/**
 * A product's copy of its category: `id` is the category's key — its `$key` when it is a
 * category as read, its `id` when it is already a CategoryRef. Undefined when there is none.
 */
export function toCategoryRef(category: Category | CategoryRef | null | undefined): CategoryRef | undefined {
  if (!category) return undefined;
  const key = '$key' in category && category.$key ? category.$key : category.id;
  return { id: key, name: category.name, description: category.description, imageUrl: category.imageUrl };
}

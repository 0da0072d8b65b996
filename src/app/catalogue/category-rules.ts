import { Category } from '../data/records';
import { FormRule, firstFailure, lengthOf, RuleFailure } from '../shared/form-rules';

// In order; the first that fails decides.
const RULES: readonly FormRule<Category>[] = [
  { fails: (c) => lengthOf(c.name) === 0, message: 'Please enter Category Name!' },
  {
    fails: (c) => lengthOf(c.name) < 4,
    message: 'Please enter atleast 4 characters for Category Name!',
  },
  { fails: (c) => lengthOf(c.description) === 0, message: 'Please enter Category Description!' },
  {
    fails: (c) => lengthOf(c.description) < 4,
    message: 'Please enter atleast 4 characters for Category Description!',
  },
  { fails: (c) => lengthOf(c.imageUrl) === 0, message: 'Please enter Image URL!' },
  {
    fails: (c) => lengthOf(c.imageUrl) < 4,
    message: 'Please enter atleast 4 characters for Category Image URL!',
  },
];

/** The first rule of the category forms that `category` fails, or null when it passes them all. */
export function checkCategory(category: Category): RuleFailure | null {
  return firstFailure(RULES, category);
}

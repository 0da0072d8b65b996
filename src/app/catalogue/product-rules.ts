import { Category, Keyed } from '../data/records';
import { FormRule, firstFailure, lengthOf, RuleFailure } from '../shared/form-rules';

/** What the product forms check: the form's values, and the image address of the record. */
export interface ProductFormValues {
  readonly productName?: string | null;
  readonly productCategory?: Keyed<Category> | null;
  readonly productPrice?: number | string | null;
  readonly productMrp?: number | string | null;
  readonly productQuantity?: number | string | null;
  readonly productImageUrl?: string | null;
}

/** A number field's value is absent when empty or not a number. */
const noNumber = (value: unknown) =>
  value === undefined || value === null || value === '' || (typeof value === 'number' && Number.isNaN(value));

// In order; the first that fails decides.
const RULES: readonly FormRule<ProductFormValues>[] = [
  { fails: (f) => lengthOf(f.productName) === 0, message: 'Please enter Product Name!' },
  {
    fails: (f) => lengthOf(f.productName) < 4,
    message: 'Please enter atleast 4 characters for Product Name!',
  },
  { fails: (f) => !f.productCategory, message: 'Please select Product Category!' },
  { fails: (f) => noNumber(f.productPrice), message: 'Please enter Product Price!' },
  // Counts characters, not value: six nines pass, any seven digits do not.
  {
    fails: (f) => lengthOf(f.productPrice) > 6,
    message: 'Please enter price value less than lakh!',
  },
  { fails: (f) => noNumber(f.productMrp), message: 'Please enter Product Mrp!' },
  { fails: (f) => noNumber(f.productQuantity), message: 'Please enter Product Quantity!' },
  { fails: (f) => lengthOf(f.productImageUrl) === 0, message: 'Please enter Image URL!' },
];

/** The first rule of the product forms that `form` fails, or null when it passes them all. */
export function checkProduct(form: ProductFormValues): RuleFailure | null {
  return firstFailure(RULES, form);
}

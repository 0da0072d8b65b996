/*
 * Tables of form values with the message that the product and category checks must give, or null
 * where the form passes. Each case copies a complete form and spoils one or two fields, so the
 * expected message can be traced to a single rule. Cases with two empty fields fix the order of
 * the rules, since only the first failure is reported.
 */
import { Category, Keyed } from '../data/records';
import { checkCategory } from './category-rules';
import { checkProduct, ProductFormValues } from './product-rules';

const fruit: Keyed<Category> = {
  $key: 'cat-fruit',
  name: 'Fruit',
  description: 'Fresh',
  imageUrl: 'f.jpg',
};
/**
 * Has no description, type or seller, yet must pass: those three are optional.
 */
const complete: ProductFormValues = {
  productName: 'Gizmo',
  productCategory: fruit,
  productPrice: 499,
  productMrp: 599,
  productQuantity: 3,
  productImageUrl: 'https://files/gizmo',
};

// Zero and negative numbers pass, so "missing" means null, undefined or NaN and not merely falsy.
// The price limit goes by characters, not by size: 999999 has six and passes, while 1234.56 has
// seven and is refused although it is far smaller.
describe('the product check', () => {
  // Name length is counted in whole characters: 'ab😀' has a `length` of 4, as the emoji takes two
  // units, but counts as three and is refused. Spaces count too, so four of them are a valid name.
  it.each<[string, ProductFormValues, string | null]>([
    ['a complete form', complete, null],
    ['no name', { ...complete, productName: undefined }, 'Please enter Product Name!'],
    ['an empty name', { ...complete, productName: '' }, 'Please enter Product Name!'],
    ['name and price empty: only the name', { ...complete, productName: '', productPrice: null }, 'Please enter Product Name!'],
    ['the name abc', { ...complete, productName: 'abc' }, 'Please enter atleast 4 characters for Product Name!'],
    ['four spaces as the name', { ...complete, productName: '    ' }, null],
    [
      'three characters, one outside the basic plane',
      { ...complete, productName: 'ab😀' },
      'Please enter atleast 4 characters for Product Name!',
    ],
    ['no category chosen', { ...complete, productCategory: null }, 'Please select Product Category!'],
    ['no price', { ...complete, productPrice: null }, 'Please enter Product Price!'],
    ['a price that is not a number', { ...complete, productPrice: Number.NaN }, 'Please enter Product Price!'],
    ['a price of six nines', { ...complete, productPrice: 999999 }, null],
    ['a seven-digit price', { ...complete, productPrice: 1000000 }, 'Please enter price value less than lakh!'],
    ['a seven-character decimal price', { ...complete, productPrice: 1234.56 }, 'Please enter price value less than lakh!'],
    ['a price of 0', { ...complete, productPrice: 0 }, null],
    ['a negative price', { ...complete, productPrice: -5 }, null],
    ['no MRP', { ...complete, productMrp: undefined }, 'Please enter Product Mrp!'],
    ['an MRP of 0', { ...complete, productMrp: 0 }, null],
    ['no quantity', { ...complete, productQuantity: null }, 'Please enter Product Quantity!'],
    ['a quantity of 0', { ...complete, productQuantity: 0 }, null],
    ['no image yet (upload still running)', { ...complete, productImageUrl: undefined }, 'Please enter Image URL!'],
    ['an empty image address', { ...complete, productImageUrl: '' }, 'Please enter Image URL!'],
  ])('%s', (_case, values, message) => {
    // A check that finds nothing wrong yields no failure object; `?? null` brings that to the null
    // used in the table.
    expect(checkProduct(values)?.message ?? null).toBe(message);
  });
});

describe('the category check', () => {
  // Passes as it stands. The cases below show the order name, description, image, and that the
  // image is required.
  const toys: Category = { name: 'Toys', description: 'Play', imageUrl: 'https://files/toys' };
  // Each of the three texts needs at least four characters, the image address included: 'a.b' is
  // refused and 'a.bc' passes.
  it.each<[string, Category, string | null]>([
    ['a complete form', toys, null],
    ['no name', { ...toys, name: undefined }, 'Please enter Category Name!'],
    ['name and description empty: only the name', { ...toys, name: '', description: '' }, 'Please enter Category Name!'],
    ['the name Toy', { ...toys, name: 'Toy' }, 'Please enter atleast 4 characters for Category Name!'],
    ['four spaces as the name', { ...toys, name: '    ' }, null],
    ['no description', { ...toys, description: '' }, 'Please enter Category Description!'],
    ['a three-letter description', { ...toys, description: 'Fun' }, 'Please enter atleast 4 characters for Category Description!'],
    ['no image although it is labelled optional', { ...toys, imageUrl: undefined }, 'Please enter Image URL!'],
    [
      'a stored image address of three characters',
      { ...toys, imageUrl: 'a.b' },
      'Please enter atleast 4 characters for Category Image URL!',
    ],
    ['an image address of four characters', { ...toys, imageUrl: 'a.bc' }, null],
  ])('%s', (_case, values, message) => {
    expect(checkCategory(values)?.message ?? null).toBe(message);
  });
});

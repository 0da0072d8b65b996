import { Product } from '../data/records';
import { findProducts, toProductSort } from './find-products';

type Named = Product & { $key: string };

const product = ($key: string, fields: Partial<Product>): Named => ({ $key, ...fields });

const SHOP: Named[] = [
  product('a', {
    productName: 'Kuyil Wireless Earbuds',
    productSeller: 'Kovai Traders',
    productType: 'Audio',
    productPrice: 1999,
    productAdded: '1766400000',
    productCategory: { id: 'c1', name: 'Audio' },
  }),
  product('b', {
    productName: 'Café Filter',
    productSeller: 'Nilgiri Brews',
    productType: 'Kitchen',
    productPrice: 450,
    productAdded: '1766500000',
  }),
  product('c', { productName: 'Tharangam Speaker', productSeller: 'Kovai Traders', productType: 'Audio', productAdded: '1766300000' }),
  product('d', {
    productName: 'Steel Tumbler',
    productSeller: 'Madurai Metals',
    productType: 'Kitchen',
    productPrice: 450,
    productCategory: { id: 'c2', name: 'Kitchenware' },
  }),
  product('e', { productName: 'Pepper Grinder', productPrice: 120, productAdded: 'soon' }),
];

const keys = (query: string, sort = 'stored') => findProducts(SHOP, query, toProductSort(sort)).map((found) => found.$key);

describe('findProducts', () => {
  it.each([
    ['', ['a', 'b', 'c', 'd', 'e']],
    ['   ', ['a', 'b', 'c', 'd', 'e']],
    ['kovai', ['a', 'c']],
    ['TRADERS speaker', ['c']],
    ['speaker traders', ['c']],
    ['cafe', ['b']],
    ['CAFÉ', ['b']],
    ['kitchenware', ['d']],
    ['audio', ['a', 'c']],
    ['kitchen', ['b', 'd']],
    ['madurai tea', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(keys(query)).toEqual(expected);
  });

  it.each([
    ['price-asc', ['e', 'b', 'd', 'a', 'c']],
    ['price-desc', ['a', 'b', 'd', 'e', 'c']],
    ['newest', ['b', 'a', 'c', 'd', 'e']],
    ['stored', ['a', 'b', 'c', 'd', 'e']],
    ['cheapest', ['a', 'b', 'c', 'd', 'e']],
  ])('sorted %s: %j (ties in stored order, products without the value last)', (sort, expected) => {
    expect(keys('', sort)).toEqual(expected);
  });

  it('searches and sorts together, and leaves the list it was given as it was', () => {
    const before = [...SHOP];
    expect(keys('kitchen', 'price-desc')).toEqual(['b', 'd']);
    expect(keys('kovai', 'price-asc')).toEqual(['a', 'c']);
    expect(SHOP).toEqual(before);
  });
});

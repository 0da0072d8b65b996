/*
 * Checks that rupee sums carry no float residue and that unusable amounts count as nothing.
 */
import { formatRupees, sumRupees, totalPrice } from './money';

describe('money', () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[120, 35], 155],
    [[99.5], 99.5],
    [[19.99, 19.99, 19.99], 59.97],
    [[1.005, 2.675], 3.69],
    [[], 0],
    [[undefined, null, NaN, Infinity, 'abc', 10], 10],
    [['12.5', 0.25], 12.75],
  ])('sums %j to %s without float residue', (amounts, expected) => {
    // Exact comparison on purpose. 1.005 and 2.675 become 101 and 268 paise, and 369 / 100 gives
    // 3.69.
    expect(sumRupees(amounts)).toBe(expected);
  });

  it('totals the productPrice of every entry, twice for an entry held twice', () => {
    const pen = { productPrice: 0.1 };
    expect(totalPrice([pen, pen, { productPrice: 0.1 }])).toBe(0.3);
    expect(String(totalPrice([pen, pen, { productPrice: 0.1 }]))).toBe('0.3');
    expect(totalPrice([{}, null, { productPrice: 35 }])).toBe(35);
  });

  it.each([
    [155, '155'],
    [99.5, '99.5'],
    [100000, '100000'],
    [0, '0'],
    [undefined, ''],
    [NaN, ''],
    ['75', '75'],
  ])('shows %s as "%s"', (amount, shown) => {
    // Text passes through unchanged, so '75' needs no parsing.
    expect(formatRupees(amount)).toBe(shown);
  });
});

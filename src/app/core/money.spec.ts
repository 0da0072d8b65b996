/*
 * Checks the exact decimal arithmetic on rupees through tables of inputs and results: sums, totals
 * over entries, conversion to paise and the text shown. `toBe` compares without tolerance, so a
 * residue such as 0.30000000000000004 fails.
 */
import { formatRupees, sumRupees, toPaise, totalPrice } from './money';

describe('money', () => {
  it.each([
    [[0.1, 0.2], 0.3],
    [[120, 35], 155],
    [[99.5], 99.5],
    [[19.99, 19.99, 19.99], 59.97],
    // Exact, not rounded to the paisa on the way.
    [[1.005, 2.675], 3.68],
    [[10.005], 10.005],
    [[10.005, 0.001, 0.1], 10.106],
    [[1e-7, 1], 1.0000001],
    // Past double precision the sum is the nearest number there is.
    [[1e21, 1], 1e21],
    [[-5, 7.25], 2.25],
    [[], 0],
    [[undefined, null, NaN, Infinity, 'abc', 10], 10],
    [['12.5', 0.25], 12.75],
  ])('sums %j to %s without float residue', (amounts, expected) => {
    expect(sumRupees(amounts)).toBe(expected);
  });

  it('totals the productPrice of every entry, twice for an entry held twice', () => {
    const pen = { productPrice: 0.1 };
    expect(totalPrice([pen, pen, { productPrice: 0.1 }])).toBe(0.3);
    expect(String(totalPrice([pen, pen, { productPrice: 0.1 }]))).toBe('0.3');
    expect(totalPrice([{}, null, { productPrice: 35 }])).toBe(35);
  });

  // Halves of a paisa go up and less is dropped: 1.005 is 100.5 paise and gives 101, 10.004 is
  // 1000.4 and gives 1000.
  it.each([
    [80, 8000],
    [250, 25000],
    [99.999, 10000],
    [1.005, 101],
    [155.5, 15550],
    [0.1 + 0.2, 30],
    [10.004, 1000],
    [undefined, 0],
    ['12.5', 1250],
  ])('takes %s rupees as %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it('gives the gateway the paise of the exact total', () => {
    // Rounding each amount first would give 3 × 3333 = 9999.
    expect(toPaise(sumRupees([33.333, 33.333, 33.334]))).toBe(10000);
    // Rounded singly, each half paisa would become 1, making 2.
    expect(toPaise(sumRupees([0.005, 0.005]))).toBe(1);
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
    expect(formatRupees(amount)).toBe(shown);
  });
});

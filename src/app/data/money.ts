// Money is kept in rupees as plain numbers. Sums are made in whole paise so that float residue
// (0.1 + 0.2 = 0.30000000000000004) never reaches a total or the amount of an order.

/** The value in whole paise; anything that is not a finite number counts as nothing. */
export function toPaise(rupees: unknown): number {
  const value = typeof rupees === 'string' && rupees.trim() !== '' ? Number(rupees) : rupees;
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  // 1.005 * 100 is 100.49999999999999: trim the representation error before rounding to the paisa.
  return Math.round(Number((value * 100).toPrecision(12)));
}

/** The sum of `amounts` in rupees, exact to the paisa. */
export function sumRupees(amounts: Iterable<unknown>): number {
  let paise = 0;
  for (const amount of amounts) paise += toPaise(amount);
  return paise / 100;
}

/** The sum of the `productPrice` of each entry, in rupees. */
export function totalPrice(
  entries: readonly ({ productPrice?: unknown } | null | undefined)[],
): number {
  return sumRupees(entries.map((entry) => entry?.productPrice));
}

/** The number as shown after "₹": no grouping, no fixed decimals (155, 99.5); empty when there is none. */
export function formatRupees(amount: unknown): string {
  if (typeof amount === 'string') return amount;
  return typeof amount === 'number' && Number.isFinite(amount) ? String(amount) : '';
}

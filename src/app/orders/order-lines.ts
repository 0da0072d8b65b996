import { OrderLine, OrderLines } from '../data/records';

const POSITION = /^(0|[1-9]\d*)$/;

/**
 * Every line of an order in position order, gaps closed up. The database gives the stored list
 * back as a map keyed "0", "1", …; an array (a device's own write before the server answers) reads the same.
 */
export function orderLinesOf(products: OrderLines | null | undefined): OrderLine[] {
  if (typeof products !== 'object' || products === null) return [];
  return Object.entries(products)
    .filter(([position, line]) => POSITION.test(position) && typeof line === 'object' && line !== null)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, line]) => line);
}

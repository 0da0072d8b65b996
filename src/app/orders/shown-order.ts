import { Billing, Keyed, OrderLine } from '../data/records';
import { orderLinesOf } from './order-lines';

/** An order as the order screens show it: its lines as a list. */
export type ShownOrder = Keyed<Omit<Billing, 'products'>> & { products: OrderLine[] };

/** `billing` with its lines as a list. */
export function toShownOrder(billing: Keyed<Billing>): ShownOrder {
  return { ...billing, products: orderLinesOf(billing.products) };
}

/** The orders that have lines, in the order given, each as shown. */
export function shownOrders(billings: readonly Keyed<Billing>[], keep: (billing: Keyed<Billing>) => boolean = () => true): ShownOrder[] {
  return billings
    .filter(keep)
    .map(toShownOrder)
    .filter((order) => order.products.length > 0);
}

/** Milliseconds of `billingDate` (Unix seconds as text), or null when it holds no usable time. */
export function billingTime(order: Pick<Billing, 'billingDate'>): number | null {
  const stored = order.billingDate;
  const seconds = stored === undefined || stored === null || String(stored).trim() === '' ? NaN : Number(stored);
  return Number.isFinite(seconds) ? seconds * 1000 : null;
}

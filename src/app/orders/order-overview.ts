import { orderStatusOf, OrderStatus } from '../core/order-steps';
import { isAwaitingOnlinePayment } from '../core/payment-type';
import { Billing, Keyed } from '../data/records';
import { billingTime } from './shown-order';

/** The days shown, ending today. */
export const OVERVIEW_DAYS = 30;
/** The statuses at which an order waits for the shop, in workflow order. */
export const WAITING_STATUSES: readonly OrderStatus[] = ['Order Placed', 'Order Confirmed', 'Order Couriered'];
const TOP_PRODUCTS = 10;

export interface DayFigures {
  /** The day's first millisecond, in the device's time zone. */
  readonly start: number;
  readonly orders: number;
  /** Rupees, orders awaiting an online payment left out. */
  readonly sales: number;
}

export interface OrderOverview {
  /** The last OVERVIEW_DAYS days, oldest first, today last. */
  readonly days: readonly DayFigures[];
  readonly today: { readonly orders: number; readonly sales: number };
  readonly month: { readonly orders: number; readonly sales: number };
  readonly waiting: readonly { readonly status: OrderStatus; readonly count: number }[];
  /** The products on most order lines, most first (ties by first seen). */
  readonly topProducts: readonly { readonly id: string; readonly name: string; readonly lines: number }[];
}

/** The shop's orders at a glance, on the day of `nowMs` (in the device's time zone). Orders without lines are not orders. */
export function orderOverview(billings: readonly Keyed<Billing>[], nowMs: number): OrderOverview {
  const now = new Date(nowMs);
  const dayStarts = Array.from({ length: OVERVIEW_DAYS }, (_, i) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - (OVERVIEW_DAYS - 1 - i)).getTime(),
  );
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const days = dayStarts.map((start) => ({ start, orders: 0, sales: 0 }));
  const month = { orders: 0, sales: 0 };
  const waiting = new Map<OrderStatus, number>(WAITING_STATUSES.map((status) => [status, 0]));
  const lines = new Map<string, { id: string; name: string; lines: number }>();

  for (const billing of billings) {
    const stored = billing.products && typeof billing.products === 'object' ? Object.values(billing.products) : [];
    if (stored.length === 0) continue;
    const status = orderStatusOf(billing);
    if (status && waiting.has(status)) waiting.set(status, waiting.get(status)! + 1);
    for (const line of stored) {
      if (!line || typeof line.id !== 'string') continue;
      const seen = lines.get(line.id) ?? { id: line.id, name: line.productName ?? '', lines: 0 };
      seen.lines += 1;
      lines.set(line.id, seen);
    }
    const at = billingTime(billing);
    if (at === null || at >= tomorrow) continue;
    // Summed in paise: rupees with decimals do not add up exactly as numbers.
    const sale = isAwaitingOnlinePayment(billing) || typeof billing.totalPrice !== 'number' ? 0 : Math.round(billing.totalPrice * 100);
    if (at >= monthStart) {
      month.orders += 1;
      month.sales += sale;
    }
    if (at < dayStarts[0]) continue;
    let day = OVERVIEW_DAYS - 1;
    while (dayStarts[day] > at) day--;
    days[day].orders += 1;
    days[day].sales += sale;
  }

  const rupees = (figures: { orders: number; sales: number }) => ({ orders: figures.orders, sales: figures.sales / 100 });
  const shown = days.map((day) => ({ start: day.start, ...rupees(day) }));
  return {
    days: shown,
    today: rupees(days[OVERVIEW_DAYS - 1]),
    month: rupees(month),
    waiting: WAITING_STATUSES.map((status) => ({ status, count: waiting.get(status)! })),
    topProducts: [...lines.values()].sort((a, b) => b.lines - a.lines).slice(0, TOP_PRODUCTS),
  };
}

import { Billing } from '../data/records';

/** The three status flags of an order. */
export interface OrderFlags {
  orderStatus: boolean;
  courierStatus: boolean;
  deliveryStatus: boolean;
}

/** The statuses the flags spell, in workflow order. */
export type OrderStatus = 'Order Placed' | 'Order Confirmed' | 'Order Couriered' | 'Order Delivered';

/** The operations that move an order one status forward. */
export type TransitionName = 'confirmOrder' | 'confirmShipping' | 'confirmDelivery';

/** One step of the workflow: where it starts, what it writes, what its button and toast say. */
export interface OrderTransition {
  readonly name: TransitionName;
  readonly from: OrderStatus;
  readonly to: OrderStatus;
  readonly button: string;
  readonly flags: Readonly<OrderFlags>;
  readonly toast: string;
}

const STATUS_FLAGS: Readonly<Record<OrderStatus, Readonly<OrderFlags>>> = {
  'Order Placed': { orderStatus: false, courierStatus: false, deliveryStatus: false },
  'Order Confirmed': { orderStatus: true, courierStatus: false, deliveryStatus: false },
  'Order Couriered': { orderStatus: true, courierStatus: true, deliveryStatus: false },
  'Order Delivered': { orderStatus: true, courierStatus: true, deliveryStatus: true },
};

/** The workflow's steps, in order. */
export const ORDER_TRANSITIONS: readonly OrderTransition[] = [
  {
    name: 'confirmOrder',
    from: 'Order Placed',
    to: 'Order Confirmed',
    button: ' Confirm Order',
    flags: STATUS_FLAGS['Order Confirmed'],
    toast: 'Order Confirmed',
  },
  {
    name: 'confirmShipping',
    from: 'Order Confirmed',
    to: 'Order Couriered',
    button: ' Confirm Shipping',
    flags: STATUS_FLAGS['Order Couriered'],
    toast: 'Order Couriered',
  },
  {
    name: 'confirmDelivery',
    from: 'Order Couriered',
    to: 'Order Delivered',
    button: ' Cofirm Delivery',
    flags: STATUS_FLAGS['Order Delivered'],
    toast: 'Order Delivered',
  },
];

/** The status `order`'s flags spell; null for a combination the workflow never makes. A missing flag is false. */
export function orderStatusOf(order: Pick<Billing, 'orderStatus' | 'courierStatus' | 'deliveryStatus'>): OrderStatus | null {
  const o = order.orderStatus === true;
  const c = order.courierStatus === true;
  const d = order.deliveryStatus === true;
  for (const [status, flags] of Object.entries(STATUS_FLAGS) as [OrderStatus, OrderFlags][]) {
    if (flags.orderStatus === o && flags.courierStatus === c && flags.deliveryStatus === d) return status;
  }
  return null;
}

/** The step offered from `order`'s status; null once delivered or for an odd combination. */
export function nextTransition(order: Pick<Billing, 'orderStatus' | 'courierStatus' | 'deliveryStatus'>): OrderTransition | null {
  const status = orderStatusOf(order);
  return ORDER_TRANSITIONS.find((step) => step.from === status) ?? null;
}

/** The step named `name`. */
export function transitionNamed(name: TransitionName): OrderTransition {
  return ORDER_TRANSITIONS.find((step) => step.name === name)!;
}

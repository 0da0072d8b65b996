// The order status workflow, once for the screens and both rule sets (the embedded backend's and,
// through its test, firebase/database.rules.json). Plain data: the server imports it as it is.

/** The three status flags of an order, in the order the workflow turns them true. */
export const STATUS_FLAG_NAMES = ['orderStatus', 'courierStatus', 'deliveryStatus'] as const;

/** The name of one status flag. */
export type StatusFlagName = (typeof STATUS_FLAG_NAMES)[number];

/** The three status flags of an order. */
export type OrderFlags = Readonly<Record<StatusFlagName, boolean>>;

/** The statuses the flags spell, in workflow order: the n-th turns the first n flags true. */
const STATUSES_IN_ORDER = ['Order Placed', 'Order Confirmed', 'Order Couriered', 'Order Delivered'] as const;

/** A status the flags spell. */
export type OrderStatus = (typeof STATUSES_IN_ORDER)[number];

/** The operations that move an order one status forward. */
export type TransitionName = 'confirmOrder' | 'confirmShipping' | 'confirmDelivery';

/** One step of the workflow: where it starts, where it ends (the flags it writes), what its button and toast say. */
export interface OrderTransition {
  readonly name: TransitionName;
  readonly from: OrderStatus;
  readonly to: OrderStatus;
  readonly button: string;
  readonly toast: string;
}

/** The flags of the status at `rank` in the workflow. */
function flagsAt(rank: number): OrderFlags {
  return Object.fromEntries(STATUS_FLAG_NAMES.map((flag, i) => [flag, i < rank])) as Record<StatusFlagName, boolean>;
}

/** Each status with the flags that spell it; every other combination spells none. */
export const STATUS_FLAGS: Readonly<Record<OrderStatus, OrderFlags>> = Object.fromEntries(
  STATUSES_IN_ORDER.map((status, rank) => [status, flagsAt(rank)]),
) as Record<OrderStatus, OrderFlags>;

/** The workflow's steps, in order: the only moves an order's status may make. */
export const ORDER_TRANSITIONS: readonly OrderTransition[] = [
  {
    name: 'confirmOrder',
    from: 'Order Placed',
    to: 'Order Confirmed',
    button: ' Confirm Order',
    toast: 'Order Confirmed',
  },
  {
    name: 'confirmShipping',
    from: 'Order Confirmed',
    to: 'Order Couriered',
    button: ' Confirm Shipping',
    toast: 'Order Couriered',
  },
  {
    name: 'confirmDelivery',
    from: 'Order Couriered',
    to: 'Order Delivered',
    button: ' Cofirm Delivery',
    toast: 'Order Delivered',
  },
];

/** A record as far as its status goes: any value may stand in a flag's place. */
export type WithStatusFlags = { readonly [flag in StatusFlagName]?: unknown };

/** The flags as stored; a flag never written (or not `true`) reads as false. */
export function storedFlags(record: WithStatusFlags): OrderFlags {
  return Object.fromEntries(STATUS_FLAG_NAMES.map((flag) => [flag, record[flag] === true])) as Record<StatusFlagName, boolean>;
}

/** True when `a` and `b` set every flag alike. */
export function sameFlags(a: OrderFlags, b: OrderFlags): boolean {
  return STATUS_FLAG_NAMES.every((flag) => a[flag] === b[flag]);
}

/** The status `record`'s flags spell; null for a combination the workflow never makes. */
export function orderStatusOf(record: WithStatusFlags): OrderStatus | null {
  const flags = storedFlags(record);
  const found = (Object.keys(STATUS_FLAGS) as OrderStatus[]).find((status) => sameFlags(STATUS_FLAGS[status], flags));
  return found ?? null;
}

/** The step offered from `record`'s status; null once delivered or for an odd combination. */
export function nextTransition(record: WithStatusFlags): OrderTransition | null {
  const status = orderStatusOf(record);
  return ORDER_TRANSITIONS.find((step) => step.from === status) ?? null;
}

/** The step named `name`. */
export function transitionNamed(name: TransitionName): OrderTransition {
  return ORDER_TRANSITIONS.find((step) => step.name === name)!;
}

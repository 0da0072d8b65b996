import type { Sort } from '@angular/material/sort';
import { orderStatusOf } from '../core/order-steps';
import { billingTime, ShownOrder } from './shown-order';

/** The text a row is matched against: key, customer, contact, payment, status and product names, lower case. */
export function rowSearchText(row: ShownOrder): string {
  const address = row.address ?? {};
  return [
    row.$key,
    address.firstName,
    address.mobileNumber,
    address.zip,
    row.emailId,
    row.razorpayPaymentId,
    orderStatusOf(row),
    ...row.products.map((line) => line.productName),
  ]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .join('\n')
    .toLowerCase();
}

/** True when `row` holds `filter` (already trimmed and lower-cased) anywhere in its search text. */
export function rowMatches(row: ShownOrder, filter: string): boolean {
  return filter === '' || rowSearchText(row).includes(filter);
}

const byKey = (a: ShownOrder, b: ShownOrder) => (a.$key < b.$key ? -1 : a.$key > b.$key ? 1 : 0);

const COMPARERS: Record<string, (a: ShownOrder, b: ShownOrder) => number> = {
  // By order date; orders of the same second (or without a date) by key, which is creation order.
  Order: (a, b) => (billingTime(a) ?? -Infinity) - (billingTime(b) ?? -Infinity) || byKey(a, b),
  Customer: (a, b) =>
    String(a.address?.firstName ?? '').localeCompare(String(b.address?.firstName ?? ''), undefined, { sensitivity: 'base' }) || byKey(a, b),
};

/** `rows` sorted as the table's sort says; as given when no column is sorted. */
export function sortRows(rows: ShownOrder[], sort: Pick<Sort, 'active' | 'direction'> | null): ShownOrder[] {
  const compare = sort && sort.direction ? COMPARERS[sort.active] : undefined;
  if (!compare) return rows;
  const sign = sort!.direction === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => sign * compare(a, b));
}

/** The rows of page `page` (from 1) at `size` rows a page; the last page when `page` is past it. */
export function pageOf<T>(rows: readonly T[], page: number, size: number): T[] {
  const last = Math.max(1, Math.ceil(rows.length / size));
  const start = (Math.min(Math.max(1, page), last) - 1) * size;
  return rows.slice(start, start + size);
}

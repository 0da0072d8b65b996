import { Query, Write } from '../../src/app/core/protocol';
import type { ShopPrincipal } from '../auth/auth-service';
import { AccessRules, Principal } from '../realtime/access';
import { JsonObject } from '../../src/app/core/stored-values';
import { STATUS_FLAG_NAMES } from '../../src/app/core/order-steps';
import { isStoredPaymentType } from '../../src/app/core/payment-type';
import { sumRupees, toPaise } from '../../src/app/core/money';
import { ORDER_ADDRESS_FIELDS, ORDER_CATEGORY_FIELDS, ORDER_FIELDS, ORDER_LINE_FIELDS } from '../../src/app/core/order-fields';
import { confirmedPaymentsOf } from '../gateway/confirmed-payments';
import { TreeStore } from '../store/tree-store';
import { isAdministrator } from './administrators';
import { canAdministratorWriteBilling } from './billing-status';

type Value = JsonObject[string] | undefined;

/** Lists whose records belong to the account named in their `userId`. */
const OWNED_LISTS = new Set(['addresses', 'favouriteProducts']);
const CATALOGUE_LISTS = new Set(['products', 'categories']);

function isTooling(who: Principal | null): boolean {
  return (who as ShopPrincipal | null)?.tooling === true;
}

function sameValue(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bRecord = b as Record<string, Value>;
  return aKeys.length === Object.keys(b).length && aKeys.every((k) => sameValue((a as Record<string, Value>)[k], bRecord[k]));
}

/** True when `before` and `after` differ in no field outside `changeable`. */
function changesOnly(before: JsonObject, after: JsonObject, changeable: readonly string[]): boolean {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].every((name) => changeable.includes(name) || sameValue(before[name], after[name]));
}

/** A record's `id`, when it has one, is its own key. */
function idIsKey(record: JsonObject, key: string): boolean {
  return record['id'] === undefined || record['id'] === key;
}

function ownsRecord(record: JsonObject | null, uid: string): boolean {
  return record !== null && record['userId'] === uid;
}

/** A lookup of the principal's own records in a list keyed to accounts by `userId`. */
function ownLookup(query: Query, uid: string): boolean {
  return query.kind === 'lookup' && query.child === 'userId' && query.equal === uid;
}

/** A record read of a record the principal owns, or of a key where nothing is stored (it reveals nothing). */
function ownRecord(query: Query, tree: TreeStore, owner: (record: JsonObject) => boolean): boolean {
  if (query.kind !== 'record') return false;
  const record = tree.get(query.list, query.key);
  return record === null || owner(record);
}

function canReadClients(who: Principal, query: Query, tree: TreeStore): boolean {
  if (query.kind === 'lookup') {
    return (
      (query.child === 'uid' && query.equal === who.uid) || (query.child === 'email' && who.email !== null && query.equal === who.email)
    );
  }
  return ownRecord(query, tree, (r) => r['uid'] === who.uid);
}

function canWriteClients(who: Principal, before: JsonObject | null, after: JsonObject | null): boolean {
  if (after === null) return false;
  if (before === null) {
    // A new account's own record, with its own address (none for a phone account), never an administrator.
    return (
      after['uid'] === who.uid &&
      (who.email === null ? after['email'] === undefined : after['email'] === who.email) &&
      (after['isAdmin'] === undefined || after['isAdmin'] === false)
    );
  }
  return before['uid'] === who.uid && ['uid', 'email', 'isAdmin'].every((field) => sameValue(before[field], after[field]));
}

function canWriteOwned(who: Principal, write: Write, before: JsonObject | null, after: JsonObject | null): boolean {
  if (before !== null && !ownsRecord(before, who.uid)) return false;
  if (after === null) return before !== null;
  return ownsRecord(after, who.uid) && idIsKey(after, write.key);
}

function canWriteBillings(
  who: Principal,
  write: Write,
  before: JsonObject | null,
  after: JsonObject | null,
  admin: boolean,
  tree: TreeStore,
): boolean {
  if (after === null) return admin && before !== null;
  if (!idIsKey(after, write.key)) return false;
  if (before === null) return canCustomerWriteBilling(who, write, before, after, tree);
  if (admin && changesOnly(before, after, [...STATUS_FLAG_NAMES, 'id'])) {
    return canAdministratorWriteBilling(before, after);
  }
  return canCustomerWriteBilling(who, write, before, after, tree);
}

/**
 * The productPrice of each line, or null unless there is at least one line and every line names a
 * product of the catalogue and carries that product's current price.
 */
function catalogueLinePrices(lines: Value, tree: TreeStore): number[] | null {
  if (typeof lines !== 'object' || lines === null) return null;
  const prices: number[] = [];
  for (const line of Object.values(lines)) {
    if (typeof line !== 'object' || line === null || Array.isArray(line)) return null;
    const { id, productPrice } = line as JsonObject;
    const product = typeof id === 'string' ? tree.get('products', id) : null;
    if (typeof productPrice !== 'number' || product?.['productPrice'] !== productPrice) return null;
    prices.push(productPrice);
  }
  return prices.length > 0 ? prices : null;
}

/** True when `value`, if it is a record, holds no field outside `fields`. */
function onlyFields(value: Value, fields: readonly string[]): boolean {
  return typeof value !== 'object' || value === null || Object.keys(value).every((name) => fields.includes(name));
}

/** An order of the known fields only: its own, its address copy's, its lines' and their categories'. */
function hasOnlyOrderFields(order: JsonObject): boolean {
  const lines = order['products'];
  return (
    onlyFields(order, ORDER_FIELDS) &&
    onlyFields(order['address'], ORDER_ADDRESS_FIELDS) &&
    (typeof lines !== 'object' ||
      lines === null ||
      Object.values(lines).every(
        (line) =>
          onlyFields(line, ORDER_LINE_FIELDS) && onlyFields((line as JsonObject | null)?.['productCategory'], ORDER_CATEGORY_FIELDS),
      ))
  );
}

/**
 * An order as a customer may place it: their own, of the known fields only, its lines at the
 * catalogue's prices, its total the exact sum of its lines, not moved on, not paid.
 */
function isNewOwnOrder(who: Principal, order: JsonObject, tree: TreeStore): boolean {
  const prices = catalogueLinePrices(order['products'], tree);
  return (
    ownsRecord(order, who.uid) &&
    hasOnlyOrderFields(order) &&
    STATUS_FLAG_NAMES.every((flag) => order[flag] === false) &&
    order['razorpayPaymentId'] === undefined &&
    isStoredPaymentType(order['paymentType']) &&
    prices !== null &&
    typeof order['totalPrice'] === 'number' &&
    order['totalPrice'] === sumRupees(prices)
  );
}

/**
 * A payment id the gateway confirmed for this order, of exactly its total in paise, and on no
 * other order. Without the server's confirmations no id is known, so none is accepted.
 */
function isPaymentFor(paymentId: Value, order: JsonObject, key: string, tree: TreeStore): boolean {
  if (typeof paymentId !== 'string') return false;
  const payment = confirmedPaymentsOf(tree)?.byId(paymentId);
  if (!payment || payment.orderKey !== key || payment.amount !== toPaise(order['totalPrice'])) return false;
  return !tree.children('billings').some(([other, record]) => other !== key && (record as JsonObject)['razorpayPaymentId'] === paymentId);
}

/**
 * The one change of payment choice: an online order whose payment never came, not moved on, taken
 * in cash instead (checkout does so after a cancelled payment). The payment id stays absent.
 */
function isSwitchToCash(before: JsonObject, after: JsonObject): boolean {
  return (
    before['paymentType'] === 'razor' &&
    after['paymentType'] === 'cod' &&
    before['razorpayPaymentId'] === undefined &&
    after['razorpayPaymentId'] === undefined &&
    STATUS_FLAG_NAMES.every((flag) => before[flag] === false)
  );
}

/**
 * A customer's writes of orders: placing an own order, adding the payment (once) and the key to
 * it, and taking an unpaid online order in cash; nothing else, the status flags least of all. Customers never delete orders.
 */
function canCustomerWriteBilling(who: Principal, write: Write, before: JsonObject | null, after: JsonObject, tree: TreeStore): boolean {
  if (before === null) return isNewOwnOrder(who, after, tree);
  if (!ownsRecord(before, who.uid) || !changesOnly(before, after, ['razorpayPaymentId', 'id', 'paymentType'])) return false;
  if (before['paymentType'] !== after['paymentType']) return isSwitchToCash(before, after);
  if (before['razorpayPaymentId'] !== undefined) return before['razorpayPaymentId'] === after['razorpayPaymentId'];
  return after['razorpayPaymentId'] === undefined || isPaymentFor(after['razorpayPaymentId'], before, write.key, tree);
}

/**
 * Who may read and write which list of the shop's database.
 * - products, categories: everyone reads; administrators write.
 * - clients: an account creates and reads only its own record (lookup by its `uid` or its e-mail);
 *   it may change its own record except `uid`, `email` and `isAdmin`; administrators also read all.
 * - addresses, favouriteProducts: the owner (`userId`) only, read through the lookup `userId` = own id.
 * - billings: the owner creates (status flags false, no payment, at least one line, each at its
 *   product's current `productPrice`, `totalPrice` the sum of the lines)
 *   and reads their own (lookup `userId` = own id), may add `id` and, once, a payment id the
 *   gateway confirmed for this order and its amount; administrators read all, change the status flags and delete.
 * - anything else: nobody. The server's own tooling may do everything.
 */
export const shopRules: AccessRules = {
  canRead(who, query, tree) {
    if (CATALOGUE_LISTS.has(query.list)) return true;
    if (isTooling(who)) return true;
    if (!who) return false;
    if (query.list === 'clients') return isAdministrator(tree, who.uid) || canReadClients(who, query, tree);
    if (query.list === 'billings' && isAdministrator(tree, who.uid)) return true;
    if (OWNED_LISTS.has(query.list) || query.list === 'billings') {
      return ownLookup(query, who.uid) || ownRecord(query, tree, (r) => ownsRecord(r, who.uid));
    }
    return false;
  },

  canWrite(who, write, before, after, tree) {
    if (isTooling(who)) return true;
    if (!who) return false;
    if (CATALOGUE_LISTS.has(write.list)) return isAdministrator(tree, who.uid);
    if (write.list === 'clients') return canWriteClients(who, before, after);
    if (OWNED_LISTS.has(write.list)) return canWriteOwned(who, write, before, after);
    if (write.list === 'billings') return canWriteBillings(who, write, before, after, isAdministrator(tree, who.uid), tree);
    return false;
  },
};

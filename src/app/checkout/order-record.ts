import { toCategoryRef } from '../data/category-ref';
import { totalPrice } from '../core/money';
import { Address, Billing, Keyed, OrderLine, Product } from '../data/records';
import { STATUS_FLAGS } from '../core/order-steps';
import { PaymentType } from '../core/payment-type';

/** One order line from a cart entry: its product fields in order, then `active`. The entry is not changed. */
export function orderLine(entry: Product): OrderLine {
  return {
    id: entry.$key ?? entry.id,
    favourite: entry.favourite,
    productAdded: entry.productAdded,
    productCategory: toCategoryRef(entry.productCategory),
    productDescription: entry.productDescription,
    productImageUrl: entry.productImageUrl,
    productMrp: entry.productMrp,
    productName: entry.productName,
    productPrice: entry.productPrice,
    productQuantity: entry.productQuantity,
    productSeller: entry.productSeller,
    productType: entry.productType,
    ratings: entry.ratings,
    active: true,
  };
}

/** The order for `entries` delivered to `address`, placed at `nowMs` to be paid as `paymentType`; not yet paid or moved on. */
export function buildBilling(address: Keyed<Address>, entries: readonly Product[], nowMs: number, paymentType: PaymentType): Billing {
  const products = entries.map(orderLine);
  return {
    emailId: address.emailId ?? '',
    userId: address.userId,
    address: {
      id: address.$key,
      address1: address.address1,
      address2: address.address2,
      city: address.city,
      firstName: address.firstName,
      mobileNumber: address.mobileNumber,
      state: address.state,
      zip: address.zip,
    },
    products,
    totalPrice: totalPrice(products),
    billingDate: String(Math.floor(nowMs / 1000)),
    ...STATUS_FLAGS['Order Placed'],
    paymentType,
  };
}

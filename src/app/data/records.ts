// The records of the shop's realtime database. Any stored field may be missing (a field without
// a value is never stored), so every field is optional; readers must cope with that.

import type { PaymentType } from '../core/payment-type';

/** A record as read: its stored fields plus `$key`, its database key (never stored). */
export type Keyed<T> = T & { $key: string };

/** The copy of a category that a product carries (values as of the product's last save). */
export interface CategoryRef {
  /** Key of the category. */
  id?: string;
  name?: string;
  description?: string;
  imageUrl?: string;
}

/** A category (list `categories`). */
export interface Category {
  $key?: string;
  /** Own key, set by the first update through the store. */
  id?: string;
  name?: string;
  description?: string;
  imageUrl?: string;
}

/** A product (list `products`). */
export interface Product {
  $key?: string;
  /** Own key, set by the first update through the store. */
  id?: string;
  productName?: string;
  /** Stored as a CategoryRef; the store builds it from a category or a CategoryRef. */
  productCategory?: CategoryRef | Category;
  productDescription?: string;
  /** Selling price in rupees. */
  productPrice?: number;
  /** Maximum retail price in rupees. */
  productMrp?: number;
  productQuantity?: number;
  productType?: string;
  productSeller?: string;
  productImageUrl?: string;
  /** Unix time in whole seconds, as decimal text. */
  productAdded?: string;
  /** Whole number 1..5. */
  ratings?: number;
  favourite?: boolean;
}

/** A delivery address (list `addresses`). */
export interface Address {
  $key?: string;
  /** Own key, set by the first update through the store. */
  id?: string;
  firstName?: string;
  /** Ten digits as text (address book) or a number (checkout). */
  mobileNumber?: string | number;
  address1?: string;
  address2?: string;
  city?: string;
  state?: string;
  /** Six digits as text (address book) or a number (checkout). */
  zip?: string | number;
  emailId?: string;
  /** `uid` of the owner. */
  userId?: string;
}

/** The copy of the delivery address an order keeps. */
export interface BillingAddress {
  /** Key of the address. */
  id?: string;
  address1?: string;
  address2?: string;
  city?: string;
  firstName?: string;
  mobileNumber?: string | number;
  state?: string;
  zip?: string | number;
}

/** One line of an order: the cart entry's product fields plus `active`. */
export interface OrderLine {
  /** Key of the product. */
  id?: string;
  favourite?: boolean;
  productAdded?: string;
  productCategory?: CategoryRef;
  productDescription?: string;
  productImageUrl?: string;
  productMrp?: number;
  productName?: string;
  productPrice?: number;
  productQuantity?: number;
  productSeller?: string;
  productType?: string;
  ratings?: number;
  /** Always true. */
  active?: boolean;
}

/** Order lines: written as a list, read back as a map keyed "0", "1", … in cart order. */
export type OrderLines = OrderLine[] | { [position: string]: OrderLine };

/** An order (list `billings`). */
export interface Billing {
  $key?: string;
  /** Own key, set by every update through the store. */
  id?: string;
  emailId?: string;
  userId?: string;
  address?: BillingAddress;
  products?: OrderLines;
  totalPrice?: number;
  /** Unix time in whole seconds, as decimal text. */
  billingDate?: string;
  orderStatus?: boolean;
  courierStatus?: boolean;
  deliveryStatus?: boolean;
  razorpayPaymentId?: string;
  /** How the customer chose to pay; orders from before the choice was kept have none. */
  paymentType?: PaymentType;
}

/** A user's position; written without values, so never stored in practice. */
export interface UserLocation {
  lat?: number;
  lon?: number;
}

/** A user (list `clients`). Provider sign-ins may add the provider's own profile fields. */
export interface UserRecord {
  $key?: string;
  uid?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  phoneNumber?: string;
  verified_email?: boolean;
  picture?: string;
  location?: UserLocation;
  /** Unix time in whole seconds, as decimal text. */
  createdOn?: string;
  isAdmin?: boolean;
  readonly [providerField: string]: unknown;
}

/** A favourite entry (list `favouriteProducts`); nothing in the app writes them. */
export interface FavouriteEntry {
  $key?: string;
  /** `$key` of the owner's profile. */
  userId?: string;
  readonly [field: string]: unknown;
}

/** The signed-in user as published by AuthManager; the empty profile (no `$key`) is nobody. */
export interface UserProfile {
  /** The `uid` of the user's record. */
  $key?: string;
  /** Always empty text. */
  id?: string;
  userName?: string;
  firstName?: string;
  lastName?: string;
  emailId?: string;
  phoneNumber?: string;
  avatar?: string;
  isAdmin?: boolean;
}

/** The device store entry `user`: identity fields of the signed-in account, never a token. */
export interface StoredUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

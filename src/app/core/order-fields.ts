// The fields an order may hold, as placed by checkout: both rule sets refuse any other.

/** An order's own fields (`paymentType` is how it is paid). */
export const ORDER_FIELDS: readonly string[] = [
  'id',
  'emailId',
  'userId',
  'address',
  'products',
  'totalPrice',
  'billingDate',
  'orderStatus',
  'courierStatus',
  'deliveryStatus',
  'razorpayPaymentId',
  'paymentType',
];

/** The delivery address an order carries: a copy of eight fields of the address book's entry. */
export const ORDER_ADDRESS_FIELDS: readonly string[] = ['id', 'address1', 'address2', 'city', 'firstName', 'mobileNumber', 'state', 'zip'];

/** A product's stored fields besides `id`: what a product edit writes and an order line copies. */
export const PRODUCT_FIELDS = [
  'favourite',
  'productAdded',
  'productCategory',
  'productDescription',
  'productImageUrl',
  'productMrp',
  'productName',
  'productPrice',
  'productQuantity',
  'productSeller',
  'productType',
  'ratings',
] as const;

/** An order line: the cart entry's product fields and `active`. */
export const ORDER_LINE_FIELDS: readonly string[] = ['id', ...PRODUCT_FIELDS, 'active'];

/** A line's copy of its product's category. */
export const ORDER_CATEGORY_FIELDS: readonly string[] = ['id', 'name', 'description', 'imageUrl'];

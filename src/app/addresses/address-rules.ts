import { Address } from '../data/records';
import { FormRule, firstFailure, lengthOf, RuleFailure } from '../shared/form-rules';

// Lengths count characters as typed, nothing trimmed. Checkout-made records hold the mobile number
// and pincode as numbers, measured by their decimal digits.

/** True when the choice list was never used: "Choose..." picked explicitly carries empty text and counts as chosen. */
const neverChosen = (value: unknown) => value === undefined || value === null;

const NAME_GIVEN: FormRule<Address> = { fails: (a) => lengthOf(a.firstName) === 0, message: 'Please enter First Name!' };
const NAME_LONG_ENOUGH: FormRule<Address> = {
  fails: (a) => lengthOf(a.firstName) < 4,
  message: 'Please enter atleast 4 characters for First Name!',
};
const MOBILE_GIVEN: FormRule<Address> = { fails: (a) => lengthOf(a.mobileNumber) === 0, message: 'Please enter Mobile Number!' };
const MOBILE_TEN_DIGITS: FormRule<Address> = {
  fails: (a) => lengthOf(a.mobileNumber) !== 10,
  message: 'Please enter 10 digits Mobile Number!',
};
const ADDRESS1_GIVEN: FormRule<Address> = { fails: (a) => lengthOf(a.address1) === 0, message: 'Please enter Address1!' };
const ADDRESS1_LONG_ENOUGH: FormRule<Address> = {
  fails: (a) => lengthOf(a.address1) < 15,
  message: 'Please enter 15 characters for Address1!',
};
const CITY_CHOSEN: FormRule<Address> = { fails: (a) => neverChosen(a.city), message: 'Please Select City!' };
const STATE_CHOSEN: FormRule<Address> = { fails: (a) => neverChosen(a.state), message: 'Please Select State!' };
const ZIP_GIVEN: FormRule<Address> = { fails: (a) => lengthOf(a.zip) === 0, message: 'Please enter Pincode!' };
const ZIP_SIX_DIGITS: FormRule<Address> = { fails: (a) => lengthOf(a.zip) !== 6, message: 'Please enter 6 digits Pincode!' };

// In order; the first that fails decides.
const ADDRESS_BOOK_RULES: readonly FormRule<Address>[] = [
  NAME_GIVEN,
  NAME_LONG_ENOUGH,
  MOBILE_GIVEN,
  MOBILE_TEN_DIGITS,
  ADDRESS1_GIVEN,
  ADDRESS1_LONG_ENOUGH,
  CITY_CHOSEN,
  STATE_CHOSEN,
  ZIP_GIVEN,
  ZIP_SIX_DIGITS,
];

// Checkout asks less: any mobile number and no pincode at all.
const DELIVERY_RULES: readonly FormRule<Address>[] = [
  NAME_GIVEN,
  NAME_LONG_ENOUGH,
  MOBILE_GIVEN,
  ADDRESS1_GIVEN,
  ADDRESS1_LONG_ENOUGH,
  CITY_CHOSEN,
  STATE_CHOSEN,
];

/** The first rule of the address book's forms that `address` fails, or null when it passes them all. */
export function checkAddress(address: Address): RuleFailure | null {
  return firstFailure(ADDRESS_BOOK_RULES, address);
}

/** The first rule of checkout's delivery-address form that `address` fails, or null when it passes them all. */
export function checkDeliveryAddress(address: Address): RuleFailure | null {
  return firstFailure(DELIVERY_RULES, address);
}

/** The only cities the forms offer. */
export const CITIES: readonly string[] = ['Coimbatore'];

/** The only states the forms offer. */
export const STATES: readonly string[] = ['Tamilnadu'];

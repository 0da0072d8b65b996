import { Address } from '../data/records';

/** The rule an address failed: its message goes into the form's banner. */
export interface AddressRuleFailure {
  readonly message: string;
}

type FieldLength = (address: Address) => number;

/**
 * How many characters a field holds as typed, nothing trimmed; a character outside the basic
 * plane counts once, not as its two UTF-16 halves. Checkout-made records hold the mobile number
 * and pincode as numbers, measured by their decimal digits.
 */
function lengthOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return [...(typeof value === 'string' ? value : String(value))].length;
}

const field =
  (name: keyof Address): FieldLength =>
  (address) =>
    lengthOf(address[name]);

const firstName = field('firstName');
const mobileNumber = field('mobileNumber');
const address1 = field('address1');
const zip = field('zip');

/** True when the choice list was never used: "Choose..." picked explicitly carries empty text and counts as chosen. */
const neverChosen = (value: unknown) => value === undefined || value === null;

// In order; the first that fails decides.
const RULES: readonly { fails: (address: Address) => boolean; message: string }[] = [
  { fails: (a) => firstName(a) === 0, message: 'Please enter First Name!' },
  { fails: (a) => firstName(a) < 4, message: 'Please enter atleast 4 characters for First Name!' },
  { fails: (a) => mobileNumber(a) === 0, message: 'Please enter Mobile Number!' },
  { fails: (a) => mobileNumber(a) !== 10, message: 'Please enter 10 digits Mobile Number!' },
  { fails: (a) => address1(a) === 0, message: 'Please enter Address1!' },
  { fails: (a) => address1(a) < 15, message: 'Please enter 15 characters for Address1!' },
  { fails: (a) => neverChosen(a.city), message: 'Please Select City!' },
  { fails: (a) => neverChosen(a.state), message: 'Please Select State!' },
  { fails: (a) => zip(a) === 0, message: 'Please enter Pincode!' },
  { fails: (a) => zip(a) !== 6, message: 'Please enter 6 digits Pincode!' },
];

/** The first rule of the address book's forms that `address` fails, or null when it passes them all. */
export function checkAddress(address: Address): AddressRuleFailure | null {
  const failed = RULES.find((rule) => rule.fails(address));
  return failed ? { message: failed.message } : null;
}

/** The only cities the forms offer. */
export const CITIES: readonly string[] = ['Coimbatore'];

/** The only states the forms offer. */
export const STATES: readonly string[] = ['Tamilnadu'];

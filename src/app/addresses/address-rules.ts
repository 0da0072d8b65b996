import { Address } from '../data/records';

/** The rule an address failed: its message goes into the form's banner. */
export interface AddressRuleFailure {
  readonly message: string;
}

type FieldText = (address: Address) => string;

/**
 * A field's text as the rules measure it: as typed, nothing trimmed. Checkout-made records hold
 * the mobile number and pincode as numbers, measured by their decimal digits.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const field =
  (name: keyof Address): FieldText =>
  (address) =>
    textOf(address[name]);

const firstName = field('firstName');
const mobileNumber = field('mobileNumber');
const address1 = field('address1');
const zip = field('zip');

/** True when the choice list was never used: "Choose..." picked explicitly carries empty text and counts as chosen. */
const neverChosen = (value: unknown) => value === undefined || value === null;

// In order; the first that fails decides.
const RULES: readonly { fails: (address: Address) => boolean; message: string }[] = [
  { fails: (a) => firstName(a).length === 0, message: 'Please enter First Name!' },
  { fails: (a) => firstName(a).length < 4, message: 'Please enter atleast 4 characters for First Name!' },
  { fails: (a) => mobileNumber(a).length === 0, message: 'Please enter Mobile Number!' },
  { fails: (a) => mobileNumber(a).length !== 10, message: 'Please enter 10 digits Mobile Number!' },
  { fails: (a) => address1(a).length === 0, message: 'Please enter Address1!' },
  { fails: (a) => address1(a).length < 15, message: 'Please enter 15 characters for Address1!' },
  { fails: (a) => neverChosen(a.city), message: 'Please Select City!' },
  { fails: (a) => neverChosen(a.state), message: 'Please Select State!' },
  { fails: (a) => zip(a).length === 0, message: 'Please enter Pincode!' },
  { fails: (a) => zip(a).length !== 6, message: 'Please enter 6 digits Pincode!' },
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

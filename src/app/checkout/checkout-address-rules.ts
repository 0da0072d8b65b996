import { Address } from '../data/records';

/** Characters as typed (a character outside the basic plane counts once); a number by its decimal text. */
function lengthOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return [...String(value)].length;
}

const isUnset = (value: unknown) => value === undefined || value === null;

// In order; the first that fails decides.
const CHECKS: readonly { fails: (address: Address) => boolean; message: string }[] = [
  { fails: (a) => lengthOf(a.firstName) === 0, message: 'Please enter First Name!' },
  {
    fails: (a) => lengthOf(a.firstName) < 4,
    message: 'Please enter atleast 4 characters for First Name!',
  },
  { fails: (a) => lengthOf(a.mobileNumber) === 0, message: 'Please enter Mobile Number!' },
  { fails: (a) => lengthOf(a.address1) === 0, message: 'Please enter Address1!' },
  { fails: (a) => lengthOf(a.address1) < 15, message: 'Please enter 15 characters for Address1!' },
  // "Choose..." picked explicitly carries empty text and counts as set.
  { fails: (a) => isUnset(a.city), message: 'Please Select City!' },
  { fails: (a) => isUnset(a.state), message: 'Please Select State!' },
];

/** The message of the first delivery-address check that `address` fails, or null when it passes them all. */
export function checkDeliveryAddress(address: Address): string | null {
  return CHECKS.find((check) => check.fails(address))?.message ?? null;
}

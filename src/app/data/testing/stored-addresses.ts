import { Address } from '../records';

/**
 * An address of `owner` as the checkout step stores it: numbers for the mobile number and the
 * pincode, the account's e-mail.
 */
export function checkoutAddress(owner: { firstName: string; emailId: string; userId: string }): Address {
  return {
    firstName: owner.firstName,
    mobileNumber: 9876543210,
    address1: '12 Temple Street, Gandhipuram',
    address2: 'Near the bus stand',
    city: 'Coimbatore',
    state: 'Tamilnadu',
    zip: 641012,
    emailId: owner.emailId,
    userId: owner.userId,
  };
}

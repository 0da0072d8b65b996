/*
 * Checks the address rules as a plain function, without a form or a database. Each case starts
 * from one complete address and changes a part of it, so a failure points to the rule for that
 * part. A passing address yields null, a failing one an object with the message of the first rule
 * broken. Boundary lengths, missing against empty values and numbers in place of text are covered
 * by a table, the order of the rules by a test of its own.
 */
import { Address } from '../data/records';
import { checkAddress } from './address-rules';

const valid: Address = {
  firstName: 'Meera',
  mobileNumber: '9876543210',
  address1: '12 Temple Street',
  address2: '',
  city: 'Coimbatore',
  state: 'Tamilnadu',
  zip: '641012',
};

describe('checkAddress', () => {
  it('passes a complete address, with or without a second line', () => {
    expect(checkAddress(valid)).toBeNull();
    expect(checkAddress({ ...valid, address2: undefined })).toBeNull();
  });

  it('stops an untouched form at the first rule', () => {
    expect(checkAddress({})).toEqual({ message: 'Please enter First Name!' });
  });

  // Each row gives a title, a change and the expected message, with null for a pass. A partial is
  // laid over the valid address; a function receives a copy and returns the whole address. Lengths
  // count characters, not UTF-16 units: two letters outside the basic plane have a length of 4 yet
  // fail the 4-character rule, and six such digits pass as a pincode. Content is not checked, so
  // ten letters pass as a mobile number. Numbers are measured by their digits. For city and state,
  // undefined fails but empty text passes.
  const cases: [string, Partial<Address> | ((a: Address) => Address), string | null][] = [
    ['empty name', { firstName: '' }, 'Please enter First Name!'],
    ['3-character name', { firstName: 'Ram' }, 'Please enter atleast 4 characters for First Name!'],
    ['4-character name', { firstName: 'Ravi' }, null],
    ['2 characters outside the basic plane (4 UTF-16 units)', { firstName: '𝓜𝓮' }, 'Please enter atleast 4 characters for First Name!'],
    ['spaces count as typed', { firstName: '    ' }, null],
    ['missing mobile', (a) => ({ ...a, mobileNumber: undefined }), 'Please enter Mobile Number!'],
    ['empty mobile', { mobileNumber: '' }, 'Please enter Mobile Number!'],
    ['9-character mobile', { mobileNumber: '987654321' }, 'Please enter 10 digits Mobile Number!'],
    ['11-character mobile', { mobileNumber: '98765432101' }, 'Please enter 10 digits Mobile Number!'],
    ['10 letters as mobile', { mobileNumber: 'abcdefghij' }, null],
    ['numeric 10-digit mobile', { mobileNumber: 9876543210 }, null],
    ['numeric 9-digit mobile', { mobileNumber: 987654321 }, 'Please enter 10 digits Mobile Number!'],
    ['missing address line', (a) => ({ ...a, address1: undefined }), 'Please enter Address1!'],
    ['14-character address line', { address1: '12 Temple Stre' }, 'Please enter 15 characters for Address1!'],
    ['15-character address line', { address1: '12 Temple Stree' }, null],
    ['15 characters with trailing spaces', { address1: '12 Temple     ' + ' ' }, null],
    ['city never chosen', (a) => ({ ...a, city: undefined }), 'Please Select City!'],
    ['city set back to "Choose..."', { city: '' }, null],
    ['state never chosen', (a) => ({ ...a, state: undefined }), 'Please Select State!'],
    ['state set back to "Choose..."', { state: '' }, null],
    ['missing pincode', (a) => ({ ...a, zip: undefined }), 'Please enter Pincode!'],
    ['empty pincode', { zip: '' }, 'Please enter Pincode!'],
    ['5-character pincode', { zip: '64101' }, 'Please enter 6 digits Pincode!'],
    ['7-character pincode', { zip: '6410123' }, 'Please enter 6 digits Pincode!'],
    ['6-character pincode', { zip: '641 01' }, null],
    ['6 characters outside the basic plane', { zip: '𝟔𝟒𝟏𝟎𝟏𝟐' }, null],
    ['numeric 6-digit pincode', { zip: 641012 }, null],
    ['numeric 5-digit pincode', { zip: 64101 }, 'Please enter 6 digits Pincode!'],
  ];

  it.each(cases)('%s', (_name, change, message) => {
    // The function gets a fresh copy, so no row can alter the address shared by the others.
    const address = typeof change === 'function' ? change({ ...valid }) : { ...valid, ...change };
    expect(checkAddress(address)).toEqual(message === null ? null : { message });
  });

  it('reports only the first failing rule, in rule order', () => {
    // City and state are absent as well, so each of the six fields breaks a rule. Mending the name
    // alone moves the message on to the mobile number.
    const everythingWrong: Address = { firstName: 'Al', mobileNumber: '1', address1: 'x', zip: '1' };
    expect(checkAddress(everythingWrong)?.message).toBe('Please enter atleast 4 characters for First Name!');
    expect(checkAddress({ ...everythingWrong, firstName: 'Alan' })?.message).toBe('Please enter 10 digits Mobile Number!');
    // Street line, city and pincode are all wrong here, and the street line is reported. With the
    // two checks below, this fixes the order after the mobile number: street line, city, state,
    // pincode.
    expect(checkAddress({ ...valid, address1: 'short', city: undefined, zip: '' })?.message).toBe(
      'Please enter 15 characters for Address1!',
    );
    expect(checkAddress({ ...valid, city: undefined, state: undefined, zip: '' })?.message).toBe('Please Select City!');
    expect(checkAddress({ ...valid, state: undefined, zip: '1' })?.message).toBe('Please Select State!');
  });

  it('a checkout-made record with numeric mobile number and pincode passes as stored', () => {
    // Mobile number and pincode are numbers here, with the 10 and 6 digits the rules ask for. The
    // e-mail and owner fields have no bearing on the result.
    const fromCheckout: Address = {
      ...valid,
      mobileNumber: 9876543210,
      zip: 641012,
      emailId: 'meera@example.in',
      userId: 'uid-meera',
    };
    expect(checkAddress(fromCheckout)).toBeNull();
  });
});

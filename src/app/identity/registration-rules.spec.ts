/*
 * Checks registrationError against a table of forms, each paired with the one message it must give
 * or null for a pass. Most rows spread a valid form and spoil a single field, so the message can
 * be traced to that field. Rows with several faults pin down the order of the rules, because the
 * earliest failing rule must win.
 */
import { RegistrationForm, registrationError } from './registration-rules';

/**
 * Sits on the limits where it can: "Asha" has exactly the 4 characters required and the phone
 * number exactly 10. Changing a value here affects each row that spreads it.
 */
const valid: RegistrationForm = {
  firstName: 'Asha',
  lastName: 'Menon',
  emailId: 'asha@example.test',
  phoneNumber: '9876543210',
  password: 'secret-1',
  passwordConfirmation: 'secret-1',
};

describe('registrationError', () => {
  // Each row holds the test's name, the form and the expected message. Lengths are counted without
  // trimming: four spaces pass as a first name, while " Al" has 3 characters and fails. The phone
  // rule counts characters too, so "98765 4321" passes with 10 although one is a blank.
  const cases: [string, RegistrationForm, string | null][] = [
    ['an untouched form', {}, 'Please enter First Name!'],
    ['a valid form', valid, null],
    ['an empty first name', { ...valid, firstName: '' }, 'Please enter First Name!'],
    ['a 3-character first name', { ...valid, firstName: 'Ash' }, 'Please enter atleast 4 characters for First Name!'],
    ['a 4-character first name', { ...valid, firstName: 'Ashu' }, null],
    ['a first name of four spaces', { ...valid, firstName: '    ' }, null],
    ['a first name of two letters between spaces', { ...valid, firstName: ' Al' }, 'Please enter atleast 4 characters for First Name!'],
    ['an untouched last name', { ...valid, lastName: undefined }, 'Please enter Last Name!'],
    ['a 3-character last name', { ...valid, lastName: 'Rao' }, 'Please enter atleast 4 characters for Last Name!'],
    ['a 4-character last name', { ...valid, lastName: 'Raon' }, null],
    [
      'a short first and a missing last name',
      { ...valid, firstName: 'Al', lastName: '' },
      'Please enter atleast 4 characters for First Name!',
    ],
    ['an empty phone number', { ...valid, phoneNumber: '' }, 'Please enter Mobile Number!'],
    ['an untouched phone number', { ...valid, phoneNumber: null }, 'Please enter Mobile Number!'],
    ['a 9-digit phone number', { ...valid, phoneNumber: '987654321' }, 'Please enter 10 digits Mobile Number!'],
    ['an 11-digit phone number', { ...valid, phoneNumber: '98765432101' }, 'Please enter 10 digits Mobile Number!'],
    ['a 10-character phone number that is not all digits', { ...valid, phoneNumber: '98765 4321' }, null],
    ['a missing password', { ...valid, password: '' }, 'Please enter Password!'],
    ['a missing confirmation', { ...valid, passwordConfirmation: undefined }, 'Please enter Confirm Password!'],
    ['passwords differing in letter case', { ...valid, passwordConfirmation: 'Secret-1' }, 'Passwords do not match!'],
    ['a confirmation with a trailing space', { ...valid, passwordConfirmation: 'secret-1 ' }, 'Passwords do not match!'],
    ['an empty e-mail address', { ...valid, emailId: '' }, null],
    ['an untouched e-mail address', { ...valid, emailId: undefined }, null],
    ['a malformed e-mail address', { ...valid, emailId: 'not an address' }, null],
    ['everything but the first name missing', { firstName: 'Asha' }, 'Please enter Last Name!'],
    ['a password only in the confirmation', { ...valid, password: undefined }, 'Please enter Password!'],
  ];

  for (const [name, form, expected] of cases) {
    it(`${name}: ${expected ?? 'passes'}`, () => {
      // Compares the whole result, so a returned rule that still carried its fails function would
      // not match.
      expect(registrationError(form)).toEqual(expected === null ? null : { message: expected });
    });
  }
});

import { isAwaitingOnlinePayment, isStoredPaymentType } from './payment-type';

describe('payment choice', () => {
  it.each([
    [{ paymentType: 'razor' }, true],
    [{ paymentType: 'razor', razorpayPaymentId: '' }, true],
    [{ paymentType: 'razor', razorpayPaymentId: 'pay_AbCdEfGhIjKlMn' }, false],
    [{ paymentType: 'cod' }, false],
    [{}, false],
  ])('%j awaits an online payment: %s', (order, awaiting) => {
    expect(isAwaitingOnlinePayment(order)).toBe(awaiting);
  });

  it.each([
    [undefined, true],
    ['cod', true],
    ['razor', true],
    ['cheque', false],
    ['', false],
    [null, false],
  ])('%j is a stored payment choice: %s', (value, stored) => {
    expect(isStoredPaymentType(value)).toBe(stored);
  });
});

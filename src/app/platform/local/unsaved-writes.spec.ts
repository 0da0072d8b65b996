import { Write } from '../../core/protocol';
import { Notifier } from '../notifier';
import { reportUnsavedWrite } from './unsaved-writes';

describe('reportUnsavedWrite', () => {
  it.each<[string, Write, boolean]>([
    ['a new address', { kind: 'push', list: 'addresses', key: 'a1', value: { city: 'Coimbatore' } }, true],
    ['a product edit', { kind: 'update', list: 'products', key: 'p1', fields: { productPrice: 5 } }, true],
    ["an order's status", { kind: 'update', list: 'billings', key: 'b1', fields: { orderStatus: true } }, true],
    ['a removal', { kind: 'remove', list: 'categories', key: 'c1' }, true],
    ['a new order, which reports its own refusal', { kind: 'push', list: 'billings', key: 'b2', value: { totalPrice: 5 } }, false],
    [
      "an order's payment id, which does too",
      { kind: 'update', list: 'billings', key: 'b1', fields: { razorpayPaymentId: 'pay_1' } },
      false,
    ],
  ])('%s', (_case, write, warned) => {
    const warnings: [string, string][] = [];
    const notifier = { warning: (title: string, message: string) => warnings.push([title, message]) } as unknown as Notifier;
    reportUnsavedWrite(notifier, write);
    expect(warnings).toEqual(warned ? [['Not saved', 'The shop is busy; this change was not saved. Please try again in a minute.']] : []);
  });
});

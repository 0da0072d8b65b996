import { Billing, Keyed } from '../data/records';
import { orderOverview, OVERVIEW_DAYS } from './order-overview';

// Local times, so that the days are the device's whatever its time zone.
const NOW = new Date(2027, 0, 15, 18, 30).getTime();
const at = (day: number, hour = 10) => String(new Date(2027, 0, day, hour).getTime() / 1000);

const order = ($key: string, day: number, totalPrice: number, extra: Partial<Billing> = {}): Keyed<Billing> => ({
  $key,
  billingDate: at(day),
  totalPrice,
  orderStatus: false,
  courierStatus: false,
  deliveryStatus: false,
  products: [
    { id: 'tea', productName: 'Tea', productPrice: totalPrice },
    { id: 'cup', productName: 'Cup', productPrice: 0 },
  ],
  ...extra,
});

describe('orderOverview', () => {
  const overview = orderOverview(
    [
      order('a', 15, 120.1),
      order('b', 15, 0.2, { paymentType: 'cod' }),
      order('c', 15, 500, { paymentType: 'razor' }),
      order('d', 15, 300, { paymentType: 'razor', razorpayPaymentId: 'pay_AbCdEfGhIjKlMn', orderStatus: true }),
      order('e', 14, 50, { orderStatus: true, courierStatus: true, products: { 0: { id: 'tea', productName: 'Tea' } } }),
      order('f', 2, 10, { orderStatus: true, courierStatus: true, deliveryStatus: true }),
      order('g', 15, 1, { billingDate: String(new Date(2027, 0, 15, 23, 59).getTime() / 1000) }),
      order('old', -40 + 15, 70),
      order('none', 15, 999, { products: [] }),
      order('undated', 15, 5, { billingDate: '' }),
    ],
    NOW,
  );

  it('counts orders and sums sales per day of the device, leaving out orders awaiting an online payment', () => {
    expect(overview.days).toHaveLength(OVERVIEW_DAYS);
    expect(overview.days.at(-1)).toEqual({ start: new Date(2027, 0, 15).getTime(), orders: 5, sales: 421.3 });
    expect(overview.days.at(-2)).toEqual({ start: new Date(2027, 0, 14).getTime(), orders: 1, sales: 50 });
    expect(overview.days[0].start).toBe(new Date(2026, 11, 17).getTime());
    expect(overview.days.reduce((sum, day) => sum + day.orders, 0)).toBe(7);
    expect(overview.today).toEqual({ orders: 5, sales: 421.3 });
    expect(overview.month).toEqual({ orders: 7, sales: 481.3 });
  });

  it('counts the orders waiting at each status and the products on most lines', () => {
    expect(overview.waiting).toEqual([
      { status: 'Order Placed', count: 6 },
      { status: 'Order Confirmed', count: 1 },
      { status: 'Order Couriered', count: 1 },
    ]);
    expect(overview.topProducts).toEqual([
      { id: 'tea', name: 'Tea', lines: 9 },
      { id: 'cup', name: 'Cup', lines: 8 },
    ]);
  });
});

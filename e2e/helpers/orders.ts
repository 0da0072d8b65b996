import { APIRequestContext, expect } from '@playwright/test';
import { firstValueFrom } from 'rxjs';
import { RealtimeClient } from '../../src/app/realtime-client/realtime-client';
import { TestAccount } from './accounts';
import { e2eServer } from './environment';
import { withRealtime } from './realtime';

/** The fields of an order a test chooses; the rest is a placed cash order of two lines. */
export interface OrderFields {
  firstName: string;
  mobileNumber: string;
  address1?: string;
  zip?: string;
  /** The order's e-mail; the account's when not given ('' for an address without one). */
  emailId?: string;
  /** The payment choice; none is stored when not given, as on orders from before it was kept. */
  paymentType?: 'cod' | 'razor';
}

/**
 * Places an order as `account` over the realtime socket, shaped as checkout writes it (address
 * copy, lines, total, date, three flags false); returns its key once the server has stored it.
 */
export function placeOrderAs(request: APIRequestContext, account: TestAccount, fields: OrderFields): Promise<string> {
  return asAccount(request, account, async (db) => {
    const line = (id: string, productName: string, productPrice: number) => ({
      id,
      favourite: false,
      productAdded: '1766400000',
      productCategory: {
        id: 'c-audio',
        name: 'Audio',
        description: 'Headphones and speakers',
        imageUrl: '',
      },
      productDescription: productName,
      productImageUrl: '',
      productMrp: productPrice + 100,
      productName,
      productPrice,
      productQuantity: 10,
      productSeller: 'Kovai Traders',
      productType: 'Audio',
      ratings: 4,
      active: true,
    });
    // Lines carry the catalogue's current prices, or the server refuses the order.
    const catalogue = await firstValueFrom(db.list<{ productName?: string; productPrice?: number }>('products'));
    const product = (name: string) => {
      const found = catalogue.find((child) => child.value.productName === name);
      if (!found) throw new Error(`The demo catalogue has no "${name}".`);
      return line(found.key, name, found.value.productPrice!);
    };
    const lines = [product('Kuyil Wireless Earbuds'), product('Tharangam Bluetooth Speaker')];
    const placed = db.push('billings', {
      emailId: fields.emailId ?? account.email,
      userId: account.uid,
      address: {
        id: 'e2e-address',
        address1: fields.address1 ?? '14 Bharathi Park Road, Saibaba Colony',
        address2: 'Near the temple',
        city: 'Coimbatore',
        firstName: fields.firstName,
        mobileNumber: fields.mobileNumber,
        state: 'Tamilnadu',
        zip: fields.zip ?? '641011',
      },
      products: lines,
      totalPrice: lines.reduce((sum, made) => sum + made.productPrice, 0),
      billingDate: String(Math.floor(Date.now() / 1000)),
      orderStatus: false,
      courierStatus: false,
      deliveryStatus: false,
      ...(fields.paymentType ? { paymentType: fields.paymentType } : {}),
    });
    await placed.written;
    return placed.key;
  });
}

/** Runs `work` with the shop's realtime socket, signed in as `account` (e-mail and password), and closes it after. */
export async function asAccount<T>(
  request: APIRequestContext,
  account: { email: string; password: string },
  work: (db: RealtimeClient) => Promise<T>,
): Promise<T> {
  const response = await request.post(new URL('/auth/sign-in', e2eServer.url).href, {
    data: { email: account.email, password: account.password },
  });
  expect(response.ok(), `sign-in of ${account.email} answered ${response.status()}`).toBe(true);
  const { token } = (await response.json()) as { token: string };
  return withRealtime(token, work);
}

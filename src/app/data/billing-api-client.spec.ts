import { BillingApiClient } from './billing-api-client';
import { Billing } from './records';
import { describeRequestTable, TEST_BASE } from './testing/rest-testing';

const url = `${TEST_BASE}/api/billings`;
const order: Billing = { userId: 'uid-1', totalPrice: 120, orderStatus: false };

describe('BillingApiClient requests', () => {
  describeRequestTable(BillingApiClient, {
    getBilling: {
      call: (c) => c.getBilling('-Nb1'),
      method: 'GET',
      url: `${url}/-Nb1`,
      responseType: 'json',
    },
    getBillingByUserId: {
      call: (c) => c.getBillingByUserId('uid-1'),
      method: 'GET',
      url: `${url}/billing/uid-1`,
      responseType: 'json',
    },
    createBilling: {
      // Creation is the one entry marked `idempotent`: repeating a POST could add a second order,
      // whereas the PUT names the record it writes.
      call: (c) => c.createBilling(order),
      method: 'POST',
      url: `${url}/create`,
      body: order,
      responseType: 'json',
      idempotent: true,
    },
    updateBilling: {
      call: (c) => c.updateBilling('-Nb1', order),
      method: 'PUT',
      url: `${url}/-Nb1`,
      body: order,
      responseType: 'json',
    },
    deleteBilling: {
      call: (c) => c.deleteBilling('-Nb1'),
      method: 'DELETE',
      url: `${url}/-Nb1`,
      responseType: 'text',
    },
    getBillingsList: { call: (c) => c.getBillingsList(), method: 'GET', url, responseType: 'json' },
    deleteAll: {
      call: (c) => c.deleteAll(),
      method: 'DELETE',
      url: `${url}/delete`,
      responseType: 'text',
    },
    'awkward user id': {
      // Unescaped, the `#` would start the URL's fragment and the request would ask for `a b`
      // only; the space becomes `%20`.
      call: (c) => c.getBillingByUserId('a b#c'),
      method: 'GET',
      url: `${url}/billing/a%20b%23c`,
      responseType: 'json',
    },
  });
});

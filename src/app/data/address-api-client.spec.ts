import { AddressApiClient } from './address-api-client';
import { Address } from './records';
import { describeRequestTable, TEST_BASE } from './testing/rest-testing';

const url = `${TEST_BASE}/api/addresses`;
const home: Address = { firstName: 'Asha', city: 'Coimbatore', userId: 'uid-1' };

describe('AddressApiClient requests', () => {
  describeRequestTable(AddressApiClient, {
    getAddress: {
      call: (c) => c.getAddress('-Na1'),
      method: 'GET',
      url: `${url}/-Na1`,
      responseType: 'json',
    },
    getAddressByUserId: {
      // The extra `address` segment keeps this lookup apart from the read by key, where `uid-1`
      // would stand directly after the base URL.
      call: (c) => c.getAddressByUserId('uid-1'),
      method: 'GET',
      url: `${url}/address/uid-1`,
      responseType: 'json',
    },
    createAddress: {
      call: (c) => c.createAddress(home),
      method: 'POST',
      url: `${url}/create`,
      body: home,
      responseType: 'json',
      idempotent: true,
    },
    updateAddress: {
      call: (c) => c.updateAddress('-Na1', home),
      method: 'PUT',
      url: `${url}/-Na1`,
      body: home,
      responseType: 'json',
    },
    deleteAddress: {
      call: (c) => c.deleteAddress('-Na1'),
      method: 'DELETE',
      url: `${url}/-Na1`,
      responseType: 'text',
    },
    getAddresssList: { call: (c) => c.getAddresssList(), method: 'GET', url, responseType: 'json' },
    deleteAll: {
      call: (c) => c.deleteAll(),
      method: 'DELETE',
      url: `${url}/delete`,
      responseType: 'text',
    },
    'awkward id': {
      // The id must stay one path segment: with its dots and slashes unescaped, the URL would
      // resolve to `/api/billings/x`, another resource.
      call: (c) => c.updateAddress('../billings/x', home),
      method: 'PUT',
      url: `${url}/%2E%2E%2Fbillings%2Fx`,
      body: home,
      responseType: 'json',
    },
  });
});

import { CategoryApiClient } from './category-api-client';
import { Category } from './records';
import { describeRequestTable, TEST_BASE } from './testing/rest-testing';

const url = `${TEST_BASE}/api/categories`;
const teas: Category = { name: 'Teas', description: 'Leaves and blends' };

describe('CategoryApiClient requests', () => {
  describeRequestTable(CategoryApiClient, {
    getCategory: {
      call: (c) => c.getCategory('-Nc1'),
      method: 'GET',
      url: `${url}/-Nc1`,
      responseType: 'json',
    },
    createCategory: {
      call: (c) => c.createCategory(teas),
      method: 'POST',
      url: `${url}/create`,
      body: teas,
      responseType: 'json',
      idempotent: true,
    },
    updateCategory: {
      call: (c) => c.updateCategory('-Nc1', teas),
      method: 'PUT',
      url: `${url}/-Nc1`,
      body: teas,
      responseType: 'json',
    },
    deleteCategory: {
      call: (c) => c.deleteCategory('-Nc1'),
      method: 'DELETE',
      url: `${url}/-Nc1`,
      responseType: 'text',
    },
    getCategoriesList: {
      call: (c) => c.getCategoriesList(),
      method: 'GET',
      url,
      responseType: 'json',
    },
    deleteAll: {
      call: (c) => c.deleteAll(),
      method: 'DELETE',
      url: `${url}/delete`,
      responseType: 'text',
    },
    'awkward id': {
      // An id equal to a route word is passed on unchanged, giving the same URL that
      // `createCategory` posts to; only the HTTP method tells the two requests apart.
      call: (c) => c.getCategory('create'),
      method: 'GET',
      url: `${url}/create`,
      responseType: 'json',
    },
  });
});

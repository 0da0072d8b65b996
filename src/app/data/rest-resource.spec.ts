import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { AddressApiClient } from './address-api-client';
import { BillingApiClient } from './billing-api-client';
import { CategoryApiClient } from './category-api-client';
import { FileApiClient } from './file-api-client';
import { ProductApiClient } from './product-api-client';
import { pathSegment, RestBackend, UnusableIdError } from './rest-resource';
import { provideRestTesting } from './testing/rest-testing';

describe('pathSegment', () => {
  // Dots are replaced after `encodeURIComponent`, so "a.b" ends as "a%2Eb". A "%" in the value is
  // escaped too: "%2E" becomes "%252E" and still means those three characters. Three dots pass,
  // since just zero to two are refused.
  it.each([
    ['-Nx1_az', '-Nx1_az'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['a.b', 'a%2Eb'],
    ['...', '%2E%2E%2E'],
    ['x/../delete', 'x%2F%2E%2E%2Fdelete'],
    ['%2E', '%252E'],
    ['Tea & Coffee', 'Tea%20%26%20Coffee'],
    ['ü', '%C3%BC'],
  ])('%j is sent as %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  // These would be dot-segments (or nothing) in any form, and name another resource.
  it.each(['', '.', '..'])('refuses %j', (value) => {
    // `pathSegment` throws directly; within a client call `RestResource.at` turns the same error
    // into a failed subscription.
    expect(() => pathSegment(value)).toThrow(UnusableIdError);
  });
});

describe('REST base address', () => {
  function firstUrl(base: string): string {
    TestBed.configureTestingModule({ providers: provideRestTesting(base) });
    const http = TestBed.inject(HttpTestingController);
    TestBed.inject(RestBackend).resource('categories').getJson().subscribe();
    // `match` claims the request, so `verify` passes although no response is ever given.
    const url = http.match(() => true)[0].request.url;
    http.verify();
    return url;
  }

  it.each([
    ['', '/api/categories'],
    ['http://localhost:8080', 'http://localhost:8080/api/categories'],
    ['https://shop.example/', 'https://shop.example/api/categories'],
  ])('restBaseUrl %j gives %j', (base, url) => {
    expect(firstUrl(base)).toBe(url);
  });
});

describe('ids that would name another resource', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideRestTesting() });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  // "/delete" is deleteAll; "." and ".." resolve to the list or the API root.
  it.each([
    ['deleteProduct', () => TestBed.inject(ProductApiClient).deleteProduct('delete')],
    ['deleteFile', () => TestBed.inject(FileApiClient).deleteFile('delete')],
    ['deleteAddress', () => TestBed.inject(AddressApiClient).deleteAddress('delete')],
    ['deleteCategory', () => TestBed.inject(CategoryApiClient).deleteCategory('delete')],
    ['deleteBilling', () => TestBed.inject(BillingApiClient).deleteBilling('delete')],
    ['deleteProduct(..)', () => TestBed.inject(ProductApiClient).deleteProduct('..')],
    ['getProduct(.)', () => TestBed.inject(ProductApiClient).getProduct('.')],
    ['updateBilling(..)', () => TestBed.inject(BillingApiClient).updateBilling('..', {})],
    ['getAddressByUserId()', () => TestBed.inject(AddressApiClient).getAddressByUserId('')],
  ] as [string, () => Observable<unknown>][])('%s fails without sending anything', async (_name, call) => {
    // The calls are wrapped in functions because the table is built before `beforeEach` has
    // configured the providers they inject. For products, "delete" is stopped by `deleteById`, as
    // `pathSegment` alone would accept it, while "." and ".." are stopped by `pathSegment`.
    await expect(firstValueFrom(call())).rejects.toBeInstanceOf(UnusableIdError);
    http.expectNone(() => true);
  });
});

describe('creates and their idempotency keys', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideRestTesting() });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  /** The idempotency key of each request that `subscriptions` make, in order. */
  function keysSent(...subscriptions: Observable<unknown>[]): (string | null)[] {
    // Everything is subscribed before anything is answered, so all requests are open together and
    // come back in the order made.
    for (const call of subscriptions) call.subscribe({ error: () => undefined });
    return http
      .match(() => true)
      .map((request) => {
        // The empty answer completes the call; the key is read from the request, not from the
        // response.
        request.flush({});
        return request.request.headers.get('Idempotency-Key');
      });
  }

  it('sends one key for every attempt of one create, and another for the next create', () => {
    const billings = TestBed.inject(BillingApiClient);
    const create = billings.createBilling({ totalPrice: 120 });
    // Subscribing twice to `create` stands for a retry. The third call has an equal body, so its
    // different key shows that keys do not depend on content.
    const [first, retry, next] = keysSent(create, create, billings.createBilling({ totalPrice: 120 }));
    // 16 random bytes, each padded to two hex digits, give 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });
});

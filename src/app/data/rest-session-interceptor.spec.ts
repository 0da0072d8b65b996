import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '../platform/app-config';
import { LocalSession } from '../platform/local/local-session';
import { RestSessionToken } from '../platform/ports';
import { ProductApiClient } from './product-api-client';
import { REST_HTTP } from './rest-http';
import { restSessionInterceptor } from './rest-session-interceptor';

describe('restSessionInterceptor', () => {
  function setUp(restBaseUrl: string, token: string | null, local = true) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([restSessionInterceptor])),
        provideHttpClientTesting(),
        { provide: REST_HTTP, useFactory: () => inject(HttpClient) },
        { provide: APP_CONFIG, useValue: { restBaseUrl } },
        ...(local ? [LocalSession, { provide: RestSessionToken, useExisting: LocalSession }] : []),
      ],
    });
    if (local) TestBed.inject(LocalSession).setToken(token);
    return TestBed.inject(HttpTestingController);
  }

  const authorization = (http: HttpTestingController, url: string) => {
    // `expectOne` fails unless exactly one request went to `url`; a header that was not set reads
    // as null.
    const header = http.expectOne(url).request.headers.get('Authorization');
    http.verify();
    return header;
  };

  it.each([
    ['', '/api/products'],
    ['https://shop.example/', 'https://shop.example/api/products'],
  ])('sends the session token to the REST backend at %j', (base, url) => {
    const http = setUp(base, 'session-1');
    TestBed.inject(ProductApiClient).getProductsList().subscribe();
    expect(authorization(http, url)).toBe('Bearer session-1');
  });

  it.each([
    ['another host', 'https://shop.example', 'https://shop.example.attacker.test/api/products'],
    ['a path outside the API', '', '/config.json'],
  ])('keeps it from %s', (_name, base, url) => {
    const http = setUp(base, 'session-1');
    TestBed.inject(HttpClient).get(url).subscribe();
    expect(authorization(http, url)).toBeNull();
  });

  it('sends nothing while nobody is signed in, or without a local session', () => {
    let http = setUp('', null);
    TestBed.inject(ProductApiClient).getProductsList().subscribe();
    expect(authorization(http, '/api/products')).toBeNull();
    // The module is already in use, so it must be reset before `setUp` can configure it again.
    TestBed.resetTestingModule();
    http = setUp('', null, false);
    TestBed.inject(ProductApiClient).getProductsList().subscribe();
    expect(authorization(http, '/api/products')).toBeNull();
  });

  it("is what the REST clients' own HTTP client sends with, over fetch, made on their first use", async () => {
    const sent: Request[] = [];
    const fetch = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      sent.push(new Request(input, init));
      return new Response('[]', { headers: { 'Content-Type': 'application/json' } });
    });
    try {
      TestBed.configureTestingModule({
        providers: [
          { provide: APP_CONFIG, useValue: { restBaseUrl: 'https://shop.example' } },
          LocalSession,
          { provide: RestSessionToken, useExisting: LocalSession },
        ],
      });
      TestBed.inject(LocalSession).setToken('session-2');
      await new Promise((resolve) =>
        TestBed.inject(ProductApiClient)
          .getProductsList()
          .subscribe({ complete: () => resolve(null) }),
      );
      expect(sent.map((request) => [request.url, request.headers.get('Authorization')])).toEqual([
        ['https://shop.example/api/products', 'Bearer session-2'],
      ]);
    } finally {
      fetch.mockRestore();
    }
  });
});

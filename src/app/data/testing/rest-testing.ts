import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, inject, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { APP_CONFIG, AppConfig } from '../../platform/app-config';
import { REST_HTTP } from '../rest-http';

/** The base address the client tables run against. */
export const TEST_BASE = 'https://shop.example:8443';

/** The REST clients' HttpClient against the testing backend, with `restBaseUrl` set to `base`. */
export function provideRestTesting(base = TEST_BASE): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: REST_HTTP, useFactory: () => inject(HttpClient) },
    { provide: APP_CONFIG, useValue: { restBaseUrl: base } as Partial<AppConfig> },
  ];
}

/** One operation of a client and the one request it must make. */
export interface RequestCase<C> {
  readonly call: (client: C) => Observable<unknown>;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  /** The body sent, compared by identity: the caller's record goes out unchanged. */
  readonly body?: unknown;
  readonly responseType: 'json' | 'text';
  /** A create: it carries an idempotency key. */
  readonly idempotent?: true;
}

/**
 * Runs a client's table: for every operation nothing is sent before subscribing, then exactly one
 * request with the method, address, body, response type and (creates only) idempotency key given,
 * whose answer is delivered; and
 * a failure reaches the caller as the HTTP client reported it.
 */
export function describeRequestTable<C>(client: Type<C>, cases: Record<string, RequestCase<C>>): void {
  let http: HttpTestingController;
  let subject: C;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideRestTesting() });
    http = TestBed.inject(HttpTestingController);
    subject = TestBed.inject(client);
  });

  afterEach(() => http.verify());

  it.each(Object.entries(cases))('%s', async (_name, c) => {
    const answer = c.responseType === 'text' ? 'Deleted.' : { $key: 'k1', answered: true };
    const call = c.call(subject);
    http.expectNone(() => true);
    const received = firstValueFrom(call);
    const request = http.expectOne(c.url);
    expect(request.request.method).toBe(c.method);
    expect(request.request.body).toBe(c.body ?? null);
    expect(request.request.responseType).toBe(c.responseType);
    expect(request.request.headers.get('Idempotency-Key')?.length ?? 0).toBe(c.idempotent ? 32 : 0);
    request.flush(answer);
    expect(await received).toEqual(answer);
  });

  it.each(Object.entries(cases))('%s delivers a failure unchanged', async (_name, c) => {
    const received = firstValueFrom(c.call(subject)).catch((error: unknown) => error);
    const body = c.responseType === 'text' ? '{"error":"Permission denied."}' : { error: 'Permission denied.' };
    http.expectOne(c.url).flush(body, { status: 403, statusText: 'Forbidden' });
    const error = (await received) as HttpErrorResponse;
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error.status).toBe(403);
    expect(error.error).toEqual(body);
  });
}

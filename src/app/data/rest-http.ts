import { HttpClient, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { createEnvironmentInjector, EnvironmentInjector, inject, InjectionToken } from '@angular/core';
import { restSessionInterceptor } from './rest-session-interceptor';

/**
 * The HTTP client the REST clients send with (fetch, and the session token on the REST backend's
 * requests). Made on the first use of a REST client, so that the app's first scripts, which call
 * none, carry no HTTP client.
 */
export const REST_HTTP = new InjectionToken<HttpClient>('REST_HTTP', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector(
      [provideHttpClient(withFetch(), withInterceptors([restSessionInterceptor]))],
      inject(EnvironmentInjector),
      'REST clients',
    ).get(HttpClient),
});

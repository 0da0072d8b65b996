import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { APP_CONFIG } from '../platform/app-config';
import { RestSessionToken } from '../platform/ports';
import { restApiBase } from './rest-api-base';

/**
 * Sends the embedded backend's session token with the REST clients' requests, and with no other
 * request: the token must not reach a host that is not the shop's REST backend. Without a session
 * token (Firebase mode, nobody signed in) requests go out as they are.
 */
export const restSessionInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(RestSessionToken, { optional: true })?.token;
  if (!token || request.headers.has('Authorization') || !request.url.startsWith(restApiBase(inject(APP_CONFIG).restBaseUrl))) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};

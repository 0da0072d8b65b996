import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { defer, Observable, throwError } from 'rxjs';
import { IDEMPOTENCY_HEADER } from '../core/wire-names';
import { APP_CONFIG } from '../platform/app-config';
import { restApiBase } from './rest-api-base';
import { REST_HTTP } from './rest-http';

/** The resources of the REST backend, one per client. */
export type RestResourceName = 'products' | 'files' | 'addresses' | 'categories' | 'billings';

/** An id that cannot be put into a path without naming another resource; the request is not sent. */
export class UnusableIdError extends Error {
  override readonly name = 'UnusableIdError';
}

/**
 * `value` as one path segment. `encodeURIComponent` leaves "." as it is, so "." and ".." would be
 * dot-segments that a URL parser resolves away; every "." is written "%2E" instead. A segment of
 * dots alone is a dot-segment even so encoded, so such values (and the empty one) are refused.
 */
export function pathSegment(value: string): string {
  if (typeof value !== 'string' || /^\.{0,2}$/.test(value)) {
    throw new UnusableIdError(`"${String(value)}" cannot name a record in a REST path.`);
  }
  return encodeURIComponent(value).replace(/\./g, '%2E');
}

/** A fresh idempotency key: 128 random bits as 32 hex digits (`randomUUID` needs a secure context; phones may not serve one). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address of `resource` under the backend's base address. */
export function resourceUrl(baseUrl: string, resource: RestResourceName): string {
  return restApiBase(baseUrl) + resource;
}

/** The requests of one REST resource; each is sent when its result is subscribed to, once per subscription. */
export class RestResource {
  constructor(
    private readonly http: HttpClient,
    /** The resource's address, e.g. "https://shop.example/api/products". */
    readonly url: string,
  ) {}

  /** GET `url/path…` answered as JSON. */
  getJson<T>(...path: string[]): Observable<T> {
    return this.at(path, (url) => this.http.get<T>(url));
  }

  /** POST `body` as JSON (or a multipart form) to `url/path…`, answered as JSON. */
  postJson<T>(path: string[], body: unknown): Observable<T> {
    return this.at(path, (url) => this.http.post<T>(url, body));
  }

  /**
   * POST `body` as JSON to `url/create`, answered as JSON. The create gets its idempotency key
   * now, and every subscription (a retry) sends that same key: the backend stores it once.
   */
  create<T>(body: unknown): Observable<T> {
    const headers = new HttpHeaders({ [IDEMPOTENCY_HEADER]: newIdempotencyKey() });
    return this.at(['create'], (url) => this.http.post<T>(url, body, { headers }));
  }

  /** PUT `body` as JSON to `url/path…`, answered as JSON. */
  putJson<T>(path: string[], body: unknown): Observable<T> {
    return this.at(path, (url) => this.http.put<T>(url, body));
  }

  /** DELETE `url/path…`, answered as text. */
  deleteText(...path: string[]): Observable<string> {
    return this.at(path, (url) => this.http.delete(url, { responseType: 'text' }));
  }

  /**
   * Deletes one record. Its path must not be "/delete", which names every record of the resource,
   * so such an id fails here rather than emptying the list.
   */
  deleteById(id: string): Observable<string> {
    if (id === 'delete') return throwError(() => new UnusableIdError('"delete" cannot be deleted by id: its path deletes every record.'));
    return this.deleteText(id);
  }

  /**
   * `path` are literal words ("create") and caller-given values alike; values go through
   * `pathSegment`. A value that cannot be sent fails the subscription without a request.
   */
  private at<T>(path: string[], request: (url: string) => Observable<T>): Observable<T> {
    return defer(() => {
      let url = this.url;
      try {
        for (const part of path) url += `/${pathSegment(part)}`;
      } catch (error) {
        return throwError(() => error);
      }
      return request(url);
    });
  }
}

/** The REST backend's resources at the configured base address. */
@Injectable({ providedIn: 'root' })
export class RestBackend {
  private readonly http = inject(REST_HTTP);
  private readonly baseUrl = inject(APP_CONFIG).restBaseUrl;

  /** The resource `name`, at `baseUrl` + "/api/" + `name`. */
  resource(name: RestResourceName): RestResource {
    return new RestResource(this.http, resourceUrl(this.baseUrl, name));
  }
}

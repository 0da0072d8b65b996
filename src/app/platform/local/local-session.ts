import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { RestSessionToken } from '../ports';

/** The embedded backend's session token, shared by the local adapters that speak for the user. */
@Injectable()
export class LocalSession implements RestSessionToken {
  private readonly tokenSubject = new BehaviorSubject<string | null>(null);
  /** The current token; null while nobody is signed in. */
  readonly token$ = this.tokenSubject.asObservable();

  get token(): string | null {
    return this.tokenSubject.value;
  }

  setToken(token: string | null): void {
    if (token !== this.tokenSubject.value) this.tokenSubject.next(token);
  }
}

import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { BackendLink, LinkState } from '../ports';

/** The embedded backend's realtime socket, as its connection reports it. */
@Injectable()
export class LocalBackendLink extends BackendLink {
  private readonly current = new BehaviorSubject<LinkState>('connecting');
  readonly states = this.current.asObservable();

  /** Called by the connection on each change. */
  set(state: LinkState): void {
    this.current.next(state);
  }
}

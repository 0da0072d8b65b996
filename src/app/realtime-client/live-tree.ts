import { Observable } from 'rxjs';
import { Child, ListOptions, LookupValue, PushRef } from '../core/live-reads';

/**
 * What the realtime client offers its users: live reads of the tree and writes with the server's
 * verdict. The app's database port is met by it as it stands; the server's tools use it directly.
 */
export interface LiveTree {
  list<T = unknown>(path: string, options?: ListOptions): Observable<Child<T>[]>;
  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]>;
  record<T = unknown>(path: string): Observable<T | null>;
  push(path: string, value: object): PushRef;
  update(path: string, fields: object): Promise<void>;
  remove(path: string): Promise<void>;
}

import { Observable, Subscriber } from 'rxjs';
import { Child, LinkState, ListOptions, LookupValue, PushRef } from '../core/live-reads';
import { checkLookup } from '../core/lookups';
import { listPath, recordPath } from '../core/paths';
import { ListData, Query } from '../core/protocol';
import { PushKeyMaker } from '../core/push-key';
import { toStoredRecord } from '../core/stored-values';
import { RealtimeClientOptions, RealtimeConnection } from './connection';
import { LiveTree } from './live-tree';
import { ChildrenQuery, OptimisticView, RecordQuery } from './optimistic-view';

/**
 * The realtime database over the embedded backend's WebSocket. Own writes show at once
 * (optimistic), are queued while disconnected and sent again in order after a reconnect;
 * the server applies each write id once, so nothing is lost and nothing applied twice.
 */
export class RealtimeClient implements LiveTree {
  private readonly keys = new PushKeyMaker();
  private readonly view = new OptimisticView(() => this.connection.unanswered());
  private readonly connection: RealtimeConnection;
  /** Whole lists the page came with, by list: each serves the first live read of its list. */
  private readonly held = new Map<string, { readonly digest: string | null; readonly data: ListData }>();

  constructor(options: RealtimeClientOptions) {
    this.connection = new RealtimeConnection(options, this.view);
  }

  /**
   * Gives the first live read of `list` what the page held of it, shown at once: its whole value
   * named by the server's `digest`, not sent again unless it changed since; or (no digest) its
   * first children, until the server's value comes.
   */
  hold(list: string, digest: string | null, data: ListData): void {
    this.held.set(listPath(list), { digest, data });
  }

  /** Sets the session token the connection speaks for; null for nobody. */
  setToken(token: string | null): void {
    this.connection.setToken(token);
  }

  /** Number of writes the server has not answered yet. */
  get pendingWrites(): number {
    return this.connection.pendingWrites;
  }

  /** How the socket stands. */
  get linkState(): LinkState {
    return this.connection.linkState;
  }

  /** Tries to connect now rather than at the end of the backoff. */
  retryNow(): void {
    this.connection.retryNow();
  }

  /** True while the socket is open. */
  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  list<T = unknown>(path: string, options: ListOptions = {}): Observable<Child<T>[]> {
    return this.children<T>({ kind: 'list', list: listPath(path) }, options.leadingPart ?? false);
  }

  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    const list = listPath(path);
    // The server would refuse the subscription frame outright, and the live read would wait for ever.
    checkLookup(child, value);
    return this.children<T>({ kind: 'lookup', list, child, equal: value });
  }

  record<T = unknown>(path: string): Observable<T | null> {
    const query: RecordQuery = { kind: 'record', ...recordPath(path) };
    return this.live<T | null>(query, (sub, subscriber) => this.view.followRecord(sub, query, subscriber));
  }

  push(path: string, value: object): PushRef {
    const list = listPath(path);
    const key = this.keys.next();
    return { key, written: this.connection.write({ kind: 'push', list, key, value: toStoredRecord(value) }) };
  }

  update(path: string, fields: object): Promise<void> {
    return this.connection.write({ kind: 'update', ...recordPath(path), fields: toStoredRecord(fields) });
  }

  remove(path: string): Promise<void> {
    return this.connection.write({ kind: 'remove', ...recordPath(path) });
  }

  /** Closes the connection for good; pending writes are refused. */
  close(): void {
    if (this.connection.isClosed) return;
    this.connection.close();
    this.view.close();
  }

  private children<T>(query: ChildrenQuery, leadingPart = false): Observable<Child<T>[]> {
    let held: { readonly digest: string | null; readonly data: ListData } | undefined;
    const take = () => {
      if (query.kind !== 'list') return undefined;
      held = this.held.get(query.list);
      this.held.delete(query.list);
      return held?.digest ?? undefined;
    };
    return this.live<Child<T>[]>(
      query,
      (sub, subscriber) =>
        this.view.followChildren(sub, query, subscriber, leadingPart, held && { data: held.data, whole: held.digest !== null }),
      take,
    );
  }

  private live<T>(
    query: Query,
    follow: (sub: number, subscriber: Subscriber<T>) => void,
    since: () => string | undefined = () => undefined,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.connection.isClosed) return subscriber.complete();
      const sub = this.connection.subscribe(query, since());
      follow(sub, subscriber);
      return () => {
        this.connection.unsubscribe(sub);
        this.view.unfollow(sub);
      };
    });
  }
}

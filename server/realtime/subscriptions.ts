import { Query } from '../../src/app/core/protocol';
import { Connection, Feed } from './connection';

function queryId(query: Query): string {
  switch (query.kind) {
    case 'list':
      return JSON.stringify(['list', query.list]);
    case 'record':
      return JSON.stringify(['record', query.list, query.key]);
    case 'lookup':
      return JSON.stringify(['lookup', query.list, query.child, typeof query.equal, query.equal]);
  }
}

/** A subscription taken: its feed, and `only` when just that id is to be sent the current value. */
export interface Subscribed {
  readonly feed: Feed;
  readonly only?: number;
}

/** Every connection's live reads, indexed by list so that a change reaches only those who follow that list. */
export class Subscriptions {
  private readonly byList = new Map<string, Set<Feed>>();

  constructor(private readonly maxPerConnection: number) {}

  /** Follows `query` under the device's id `sub`; null when refused (the device is told why). */
  add(conn: Connection, sub: number, query: Query, since?: string): Subscribed | null {
    if (conn.subs.has(sub)) this.remove(conn, sub);
    if (conn.subs.size >= this.maxPerConnection) {
      conn.outbox.send({ t: 'subError', sub, message: 'Too many live reads on one connection.' });
      return null;
    }
    const id = queryId(query);
    const shared = conn.feeds.get(id);
    if (shared) {
      // Already followed on this connection: the new id rides along from now on, and gets the current value once.
      shared.subs.push(sub);
      shared.since = undefined;
      conn.subs.set(sub, shared);
      return { feed: shared, only: sub };
    }
    // A value the device holds counts for a new feed only: one that rides along is sent the value.
    const feed: Feed = { conn, query, id, subs: [sub], synced: false, since: query.kind === 'list' ? since : undefined };
    conn.feeds.set(id, feed);
    conn.subs.set(sub, feed);
    let set = this.byList.get(query.list);
    if (!set) {
      set = new Set();
      this.byList.set(query.list, set);
    }
    set.add(feed);
    return { feed };
  }

  /** Stops the device's id `sub`; its feed ends with its last id. */
  remove(conn: Connection, sub: number): void {
    const feed = conn.subs.get(sub);
    if (!feed) return;
    conn.subs.delete(sub);
    feed.subs.splice(feed.subs.indexOf(sub), 1);
    if (feed.subs.length === 0) this.end(feed);
  }

  /** Stops everything a connection follows. */
  removeAll(conn: Connection): void {
    for (const sub of [...conn.subs.keys()]) this.remove(conn, sub);
  }

  /** Ends a feed and every id on it. */
  end(feed: Feed): void {
    const { conn } = feed;
    for (const sub of feed.subs) conn.subs.delete(sub);
    feed.subs.length = 0;
    conn.feeds.delete(feed.id);
    conn.outbox.release(feed);
    const set = this.byList.get(feed.query.list);
    if (!set) return;
    set.delete(feed);
    if (set.size === 0) this.byList.delete(feed.query.list);
  }

  /** The feeds that follow `list`, copied: delivering to one may end another. */
  following(list: string): Feed[] {
    const set = this.byList.get(list);
    return set ? [...set] : [];
  }
}

import { createHash } from 'node:crypto';
import { matchesLookup } from '../../src/app/core/lookups';
import { ChildChange, ListData, Query } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { AccessRules, Principal } from './access';
import { Connection, Feed } from './connection';
import { Subscriptions } from './subscriptions';
import { RecordChange, TreeStore } from '../store/tree-store';

/**
 * How a large list's whole value is cut: its first children alone (about a screenful of tiles),
 * then parts small enough to be handled within a frame or so on a phone.
 */
export const LIST_PARTS = { leading: 30, partBytes: 256 * 1024 };

/** Digests of a list's whole value, by its JSON parts (which the store keeps until the list changes). */
const digests = new WeakMap<readonly string[], string>();

/**
 * A short name of a list's whole value as a live read delivers it: a device that holds the value
 * under this name (from the page it came with) is told `unchanged` instead of being sent it.
 */
export function listDigest(tree: TreeStore, list: string): string {
  const parts = tree.childrenJsonParts(list, LIST_PARTS);
  let digest = digests.get(parts);
  if (digest === undefined) {
    const hash = createHash('sha256');
    for (const part of parts) hash.update(part);
    digest = hash.digest('base64url').slice(0, 22);
    digests.set(parts, digest);
  }
  return digest;
}

/** The children of a list that a lookup holds now. */
function lookupChildren(tree: TreeStore, query: Query & { kind: 'lookup' }): ListData {
  // Every match holds the same value of the field, so key order is also field order.
  return tree.children(query.list).filter(([, v]) => matchesLookup(v, query.child, query.equal));
}

/** The part of a delivery that names its subscriptions: the first one, and the others riding along. */
function envelopeOf([sub, ...also]: readonly number[]): string {
  return also.length > 0 ? `"sub":${sub},"also":${JSON.stringify(also)}` : `"sub":${sub}`;
}

/** One change's child frames, encoded once per broadcast whatever the number of readers. */
class ChildFrames {
  private valueJson: string | undefined;
  private readonly keyJson: string;
  /** Frames by kind of change and envelope: readers under the same subscription ids share one buffer. */
  private readonly frames = new Map<string, Buffer>();

  constructor(private readonly change: RecordChange) {
    this.keyJson = JSON.stringify(change.key);
  }

  /** How a list or lookup read sees the change; null when it does not concern it. */
  kind(query: Extract<Query, { kind: 'list' | 'lookup' }>): ChildChange | null {
    const { before, after } = this.change;
    if (query.kind === 'list') return before === null ? 'added' : after === null ? 'removed' : 'changed';
    const was = matchesLookup(before, query.child, query.equal);
    const is = matchesLookup(after, query.child, query.equal);
    if (!was && !is) return null;
    return was && is ? 'changed' : is ? 'entered' : 'left';
  }

  /** The frame that tells subscriptions `subs` of the change. */
  frame(subs: readonly number[], change: ChildChange): Buffer {
    const envelope = envelopeOf(subs);
    const name = `${change} ${envelope}`;
    let frame = this.frames.get(name);
    if (frame === undefined) {
      let body = `"key":${this.keyJson},"change":"${change}"`;
      if (change !== 'removed' && change !== 'left') {
        this.valueJson ??= this.change.afterJson ?? JSON.stringify(this.change.after);
        body += `,"value":${this.valueJson}`;
      }
      frame = Buffer.from(`{"t":"child",${envelope},${body}}`);
      this.frames.set(name, frame);
    }
    return frame;
  }
}

/**
 * What live reads are sent: a read gets its whole value once, then only the children that changed;
 * each delivery asked of the rules first.
 */
export class Delivery {
  constructor(
    private readonly tree: TreeStore,
    private readonly rules: AccessRules,
    private readonly subscriptions: Subscriptions,
  ) {}

  /**
   * What a live read of `query` would deliver to `who` now, asked of the rules as a subscription
   * is: the children of a list or lookup, or the record (null when none); `denied` when refused.
   */
  read(who: Principal | null, query: Query): { denied: true } | { denied: false; data: ListData | JsonObject | null } {
    if (!this.rules.canRead(who, query, this.tree)) return { denied: true };
    switch (query.kind) {
      case 'list':
        return { denied: false, data: this.tree.children(query.list) };
      case 'lookup':
        return { denied: false, data: lookupChildren(this.tree, query) };
      case 'record':
        return { denied: false, data: this.tree.get(query.list, query.key) };
    }
  }

  /** Delivers every subscription of a connection afresh, as after its rights changed. */
  deliverAll(conn: Connection): void {
    for (const feed of [...conn.feeds.values()]) this.deliver(feed);
  }

  /**
   * Sends the whole current value of a feed to all its subscription ids (or to `only`), or ends it
   * when reading is not allowed. A socket that is behind gets the value later, once it drains.
   */
  deliver(feed: Feed, only?: number): void {
    if (!this.mayDeliver(feed)) return;
    const { conn, query } = feed;
    if (only === undefined) {
      conn.outbox.release(feed);
      feed.synced = true;
    }
    const envelope = envelopeOf(only === undefined ? feed.subs : [only]);
    switch (query.kind) {
      case 'list': {
        const since = feed.since;
        feed.since = undefined;
        if (only === undefined && since !== undefined && since === listDigest(this.tree, query.list)) {
          return conn.outbox.write(`{"t":"unchanged",${envelope}}`);
        }
        // The list's JSON is shared by every subscriber; only the envelope differs. A large list
        // goes in parts, its first children alone first, so the device can show them early and
        // handle the rest a part at a time; nothing else is sent in between.
        const parts = this.tree.childrenJsonParts(query.list, LIST_PARTS);
        const last = parts.length - 1;
        return conn.outbox.writeAll(parts.map((part, i) => `{"t":"list",${envelope},"data":${part}${i < last ? ',"more":true' : ''}}`));
      }
      case 'lookup':
        return conn.outbox.write(`{"t":"list",${envelope},"data":${JSON.stringify(lookupChildren(this.tree, query))}}`);
      case 'record':
        return conn.outbox.write(`{"t":"record",${envelope},"data":${JSON.stringify(this.tree.get(query.list, query.key))}}`);
    }
  }

  /**
   * Tells every subscription the change touches: a record read its whole record, a list or lookup
   * only the changed child. Each frame is made once for all readers under the same subscription ids.
   */
  broadcast(change: RecordChange): void {
    const feeds = this.subscriptions.following(change.list);
    if (feeds.length === 0) return;
    const frames = new ChildFrames(change);
    for (const feed of feeds) {
      const { query } = feed;
      if (query.kind === 'record') {
        if (query.key === change.key) this.deliver(feed);
        continue;
      }
      const kind = frames.kind(query);
      if (kind !== null) this.deliverChange(feed, frames, kind);
    }
  }

  /**
   * True when the feed may be sent something now: it is live and still readable (a feed that may
   * no longer be read is ended), and the socket keeps up (else the feed waits for its whole value).
   */
  private mayDeliver(feed: Feed): boolean {
    const { conn, query } = feed;
    // A connection checking a new token gets every subscription afresh once that is settled.
    if (feed.subs.length === 0 || conn.verifying || conn.outbox.closed) return false;
    if (!this.rules.canRead(conn.who, query, this.tree)) {
      const subs = [...feed.subs];
      this.subscriptions.end(feed);
      for (const sub of subs) conn.outbox.send({ t: 'subError', sub, message: 'Permission denied.' });
      return false;
    }
    return conn.outbox.readyFor(feed);
  }

  /** Sends a list or lookup feed one child's change; one that never had its whole value, or waits for it, gets that instead. */
  private deliverChange(feed: Feed, frames: ChildFrames, kind: ChildChange): void {
    if (!feed.synced) return this.deliver(feed);
    if (!this.mayDeliver(feed) || feed.conn.outbox.holds(feed)) return;
    feed.conn.outbox.write(frames.frame(feed.subs, kind));
  }
}

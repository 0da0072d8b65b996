import { Query } from '../../src/app/core/protocol';
import { Principal } from './access';
import { Outbox, OutboxEvents, OutboxLimits, Peer } from './outbox';

/** How much one socket may hold before the hub stops queueing for it, when it gives up on it, and how many reads it may follow. */
export interface HubLimits extends OutboxLimits {
  maxSubscriptions: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  softBufferBytes: 1024 * 1024,
  hardBufferBytes: 16 * 1024 * 1024,
  stalledMs: 60_000,
  maxSubscriptions: 200,
};

/** One live read as the connection sees it; identical queries share one feed and one delivery. */
export interface Feed {
  readonly conn: Connection;
  readonly query: Query;
  readonly id: string;
  /** The device's subscription ids, oldest first; the first one names the delivery, the others ride along. */
  readonly subs: number[];
  /** True once the whole value went out on this connection: from then on only changes follow. */
  synced: boolean;
  /** The digest of the whole value the device said it holds, until its first delivery. */
  since?: string;
}

/** One socket as the hub sees it: who speaks on it, what it follows, what it is sent. */
export interface Connection {
  readonly outbox: Outbox<Feed>;
  /** The client address the socket came from, as the HTTP server saw it. */
  readonly address: string;
  who: Principal | null;
  /** The token `who` came from, checked again before writes and from time to time. */
  token: string | null;
  /** Feeds by subscription id. */
  readonly subs: Map<number, Feed>;
  /** Feeds by query. */
  readonly feeds: Map<string, Feed>;
  /** Frames are handled one at a time so that an auth frame is settled before what follows it. */
  queue: Promise<void>;
  /** True while a new token is being checked: nothing is delivered until it is settled. */
  verifying: boolean;
  /** Writes waiting for their check, applied in the order sent once it is done; reads go on meanwhile. */
  writes: Promise<void>;
  pendingWrites: number;
}

/** A new socket's connection: signed out, following nothing. */
export function openConnection(
  peer: Peer,
  limits: OutboxLimits,
  events: { drained(feed: Feed): void; lost(conn: Connection, why: string): void },
): Connection {
  const outboxEvents: OutboxEvents<Feed> = { drained: events.drained, lost: (why) => events.lost(conn, why) };
  const conn: Connection = {
    outbox: new Outbox(peer, limits, outboxEvents),
    address: peer.address ?? '',
    who: null,
    token: null,
    subs: new Map(),
    feeds: new Map(),
    queue: Promise.resolve(),
    verifying: false,
    writes: Promise.resolve(),
    pendingWrites: 0,
  };
  return conn;
}

import { ListData, Query } from '../../src/app/core/protocol';
import { JsonObject } from '../../src/app/core/stored-values';
import { AccessRules, Principal, TokenVerifier } from './access';
import { Committer, PlannedWrite, WriteCheck, WriteOutcome } from './commit';
import { Connection, DEFAULT_HUB_LIMITS, HubLimits, openConnection } from './connection';
import { Delivery } from './delivery';
import { readFrame } from './frames';
import { Peer } from './outbox';
import { Sessions } from './sessions';
import { SocketWrites, WriteAllowance } from './socket-writes';
import { Subscriptions } from './subscriptions';
import { RecordChange, TreeStore } from '../store/tree-store';

export type { PlannedWrite, WriteCheck, WriteOutcome } from './commit';
export { writeDigest, writerOf } from './commit';
export type { HubLimits } from './connection';
export { DEFAULT_HUB_LIMITS } from './connection';
export type { Peer } from './outbox';
export { CLOSE_SLOW_READER } from './outbox';

/**
 * The realtime database's live side: subscriptions per connection, writes applied through the
 * store; a live read gets its whole value once, then only the children that changed.
 * A socket that does not keep up gets only the newest value of each live read once it drains.
 */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  private readonly limits: HubLimits;
  private readonly subscriptions: Subscriptions;
  private readonly delivery: Delivery;
  private readonly sessions: Sessions;
  private readonly committer: Committer;
  private readonly socketWrites: SocketWrites;

  constructor(
    tree: TreeStore,
    rules: AccessRules,
    private readonly verifyToken: TokenVerifier,
    private readonly log: (line: string) => void = () => {},
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
    this.subscriptions = new Subscriptions(this.limits.maxSubscriptions);
    this.delivery = new Delivery(tree, rules, this.subscriptions);
    this.sessions = new Sessions(this.verifyToken, this.delivery);
    this.committer = new Committer(tree, rules, (change) => this.delivery.broadcast(change), this.log);
    this.socketWrites = new SocketWrites(tree, this.committer, this.log);
  }

  /** Registers a new socket; returns the handlers its events go to. */
  connect(peer: Peer): { message(data: string | Buffer): void; close(): void } {
    const conn = openConnection(peer, this.limits, {
      drained: (feed) => this.delivery.deliver(feed),
      lost: (lost, why) => {
        this.log(`realtime: closing a socket that does not read (${why}).`);
        this.disconnect(lost);
      },
    });
    this.connections.add(conn);
    return {
      message: (data) => {
        conn.queue = conn.queue
          .then(() => this.handle(conn, data))
          .catch((error: unknown) => {
            this.log(`realtime: frame failed: ${(error as Error).message}`);
            conn.outbox.send({ t: 'error', message: 'The frame could not be handled.' });
          });
      },
      close: () => this.disconnect(conn),
    };
  }

  /** Runs `check` before every write from now on (sockets and REST alike). */
  checkWritesWith(check: WriteCheck): void {
    this.committer.checkWith(check);
  }

  /** Counts every socket write against `allowance` (the budget REST writes share) from now on. */
  limitSocketWritesWith(allowance: WriteAllowance): void {
    this.socketWrites.limitWith(allowance);
  }

  /** Number of open connections. */
  get size(): number {
    return this.connections.size;
  }

  /** Bytes queued for all sockets and not yet handed to the network. */
  queuedBytes(): number {
    let total = 0;
    for (const conn of this.connections) total += conn.outbox.queuedBytes();
    return total;
  }

  /** Checks every signed-in connection's session again; run from time to time by the server. */
  recheckSessions(): Promise<void> {
    return this.sessions.recheck(this.connections);
  }

  /** A session was signed out: every socket speaking with its token loses its rights now, not at the next check. */
  endSession(token: string): void {
    this.sessions.end(this.connections, token);
  }

  /** What a live read of `query` would deliver to `who` now; `denied` when the rules refuse it. */
  read(who: Principal | null, query: Query): { denied: true } | { denied: false; data: ListData | JsonObject | null } {
    return this.delivery.read(who, query);
  }

  /** Commits writes as `commit` does (on disk when it resolves), once each has passed its check. */
  submit(who: Principal | null, writes: readonly PlannedWrite[]): Promise<WriteOutcome> {
    return this.committer.submit(who, writes);
  }

  /** Applies writes for `who` as a socket's writes are applied, all or none (see `Committer.commit`). */
  commit(who: Principal | null, writes: readonly PlannedWrite[], options: { grouped?: boolean } = {}): WriteOutcome {
    return this.committer.commit(who, writes, options);
  }

  /** Tells every subscription the change touches; the child's JSON is made once for all of them. */
  broadcast(change: RecordChange): void {
    this.delivery.broadcast(change);
  }

  private disconnect(conn: Connection): void {
    conn.outbox.close();
    this.subscriptions.removeAll(conn);
    this.connections.delete(conn);
  }

  private async handle(conn: Connection, data: string | Buffer): Promise<void> {
    if (!this.connections.has(conn)) return;
    const reading = readFrame(data);
    if (!reading.ok) {
      if (reading.writeId !== undefined) return conn.outbox.send({ t: 'nack', id: reading.writeId, message: reading.problem });
      return conn.outbox.send({ t: 'error', message: reading.problem });
    }
    const { frame } = reading;
    switch (frame.op) {
      case 'auth':
        return this.sessions.authenticate(conn, frame.token);
      case 'sub': {
        const subscribed = this.subscriptions.add(conn, frame.sub, frame.query, frame.since);
        if (subscribed) this.delivery.deliver(subscribed.feed, subscribed.only);
        return;
      }
      case 'unsub':
        return this.subscriptions.remove(conn, frame.sub);
      case 'write':
        // A session signed out elsewhere, or expired, must not keep writing on an open socket.
        if (conn.token !== null && conn.who !== null && !(await this.sessions.stillValid(conn))) this.sessions.drop(conn);
        return this.socketWrites.take(conn, frame.id, frame.write);
    }
  }
}

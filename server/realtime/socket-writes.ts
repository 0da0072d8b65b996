import { Write } from '../../src/app/core/protocol';
import { Principal } from './access';
import { Committer, writeDigest, writerOf } from './commit';
import { Connection } from './connection';
import { TreeStore } from '../store/tree-store';

/** Counts one write of a caller; null when it may go ahead, else the seconds until it may write again. */
export type WriteAllowance = (address: string, account: string | null) => number | null;

/** A socket's writes: applied in the order sent, each answered with an ack once on disk or a nack. */
export class SocketWrites {
  private allowance: WriteAllowance = () => null;

  constructor(
    private readonly tree: TreeStore,
    private readonly committer: Committer,
    private readonly log: (line: string) => void,
  ) {}

  /** Counts every new write against `allowance` from now on; one over it is refused and nothing of it is applied. */
  limitWith(allowance: WriteAllowance): void {
    this.allowance = allowance;
  }

  /** Takes a socket's write: applied in the order sent, after any that still wait for their check. */
  take(conn: Connection, id: string, write: Write): void {
    const who = conn.who;
    const step = () => this.apply(conn, who, id, write);
    if (conn.pendingWrites > 0) return this.hold(conn, conn.writes.then(step));
    const waiting = step();
    if (waiting) this.hold(conn, waiting);
  }

  private hold(conn: Connection, work: Promise<void>): void {
    conn.pendingWrites++;
    conn.writes = work
      .catch((error: unknown) => {
        this.log(`realtime: write failed: ${(error as Error).message}`);
      })
      .finally(() => void conn.pendingWrites--);
  }

  /** Applies one write of `who`; returns a promise only when it waits for its check. */
  private apply(conn: Connection, who: Principal | null, id: string, write: Write): Promise<void> | void {
    const digest = writeDigest(write);
    // A write sent again after a reconnect is acknowledged without being applied twice (and only
    // once on disk: the first one may have been applied a moment ago). Ids are the writer's own:
    // another account's write under the same id is a write of its own.
    const applied = this.tree.appliedWrite(id, writerOf(who));
    if (applied) {
      if (applied.digest === digest) return this.acknowledge(conn, id);
      return conn.outbox.send({ t: 'nack', id, message: 'This write id was used for another write.' });
    }
    const wait = this.allowance(conn.address, who?.uid ?? null);
    if (wait !== null) return conn.outbox.send({ t: 'nack', id, message: `Too many writes; try again in ${wait} s.`, busy: true });
    const commit = () => {
      const outcome = this.committer.commit(who, [{ id, write, digest }], { grouped: true });
      if (!outcome.ok) return conn.outbox.send({ t: 'nack', id, message: outcome.message });
      // Readers hear of the write at once; the writer once it is on disk.
      this.acknowledge(conn, id);
    };
    // The writer must hear how its write ended, or it waits for ever.
    const failed = (error: unknown) => {
      this.log(`realtime: write ${write.list}/${write.key} could not be checked: ${(error as Error).message}`);
      conn.outbox.send({ t: 'nack', id, message: 'The write could not be stored.' });
    };
    let waiting: Promise<string | null> | null;
    try {
      waiting = this.committer.check(who, write);
    } catch (error) {
      return failed(error);
    }
    if (waiting === null) return commit();
    return waiting.then((refusal) => (refusal === null ? commit() : conn.outbox.send({ t: 'nack', id, message: refusal })), failed);
  }

  /** Acknowledges a write once it is on disk; writes that arrive meanwhile share the same sync. */
  private acknowledge(conn: Connection, id: string): void {
    this.tree.durable().then(
      () => conn.outbox.send({ t: 'ack', id }),
      (error: unknown) => {
        this.log(`realtime: write ${id} could not be synced to disk: ${(error as Error).message}`);
        conn.outbox.send({ t: 'nack', id, message: 'The write could not be stored.' });
      },
    );
  }
}

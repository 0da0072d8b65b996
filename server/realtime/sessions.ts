import { TokenVerifier } from './access';
import { Connection } from './connection';
import { Delivery } from './delivery';

/** Who speaks on each connection: set by its auth frame, checked again before writes and from time to time. */
export class Sessions {
  constructor(
    private readonly verifyToken: TokenVerifier,
    private readonly delivery: Delivery,
  ) {}

  /** Settles who speaks on `conn` from now on; every live read is delivered afresh under it. */
  async authenticate(conn: Connection, token: string | null): Promise<void> {
    conn.token = token;
    // The device has left its old session: changes meanwhile are not delivered under it.
    conn.verifying = true;
    try {
      conn.who = token === null ? null : await this.verifyToken(token);
    } finally {
      conn.verifying = false;
    }
    conn.outbox.send({ t: 'auth', uid: conn.who?.uid ?? null });
    // What this connection may read has changed: deliver every subscription afresh.
    this.delivery.deliverAll(conn);
  }

  /** True unless the connection's token no longer stands for the one it was taken for. */
  async stillValid(conn: Connection): Promise<boolean> {
    const token = conn.token;
    if (token === null) return true;
    const who = await this.verifyToken(token);
    // A token set meanwhile was checked when it came; this answer is about one no longer in use.
    if (conn.token !== token) return true;
    return who !== null && who.uid === conn.who?.uid;
  }

  /** The connection's session is over: it speaks for nobody, and what it reads is checked again. */
  drop(conn: Connection): void {
    conn.who = null;
    conn.token = null;
    conn.outbox.send({ t: 'auth', uid: null });
    this.delivery.deliverAll(conn);
  }

  /** Checks every signed-in connection's session again. */
  async recheck(connections: ReadonlySet<Connection>): Promise<void> {
    for (const conn of [...connections]) {
      if (conn.who === null || conn.token === null) continue;
      if (!(await this.stillValid(conn)) && connections.has(conn)) this.drop(conn);
    }
  }

  /** A session was signed out: every socket speaking with its token loses its rights now, not at the next check. */
  end(connections: ReadonlySet<Connection>, token: string): void {
    for (const conn of connections) {
      if (conn.token !== token) continue;
      // A check of this token under way could still answer with the old rights; end it after that.
      if (conn.verifying) conn.queue = conn.queue.then(() => void (conn.token === token && this.drop(conn)));
      else if (conn.who !== null) this.drop(conn);
    }
  }
}

import { ClientFrame, MAX_FRAME_BYTES, Query, ServerFrame, Write } from '../core/protocol';
import { PushKeyMaker } from '../core/push-key';
import { LinkState } from '../core/live-reads';

/** A handler set on a socket. A method's type, so that the browser's and `ws`'s event types both fit. */
type SocketHandler<E> = { handle(event: E): void }['handle'];

/** The little the client needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  onopen: SocketHandler<unknown> | null;
  onclose: SocketHandler<unknown> | null;
  onerror: SocketHandler<unknown> | null;
  onmessage: SocketHandler<{ readonly data: unknown }> | null;
  send(data: string): void;
  close(): void;
}

export interface RealtimeClientOptions {
  /** WebSocket address of the embedded backend's realtime endpoint. */
  readonly url: string;
  readonly createSocket: (url: string) => SocketLike;
  /** First reconnect delay; it doubles up to `maxBackoffMs`, and starts again after a connection that lasted. */
  readonly minBackoffMs?: number;
  readonly maxBackoffMs?: number;
  /** Told each change of the link's state. */
  readonly onLinkState?: (state: LinkState) => void;
  /**
   * Asked after a socket that never opened: whether the server refuses this client's sockets. A
   * browser's WebSocket does not tell a refusal from a lost network; an HTTP request can.
   */
  readonly refused?: () => Promise<boolean>;
}

/** A write the server refused. */
export class WriteRefusedError extends Error {
  override readonly name = 'WriteRefusedError';
}

/** A delivery of a subscription's whole value, or of one child's change after it. */
export type Delivery = Extract<ServerFrame, { t: 'list' | 'record' | 'child' | 'unchanged' }>;

/** What the connection tells about the data it carries (the optimistic view listens). */
export interface ConnectionListener {
  /** A new connection is open: what was delivered before may be stale until it is delivered afresh. */
  reopened(): void;
  delivered(delivery: Delivery): void;
  /** The server ended the subscription `sub`. */
  readRefused(sub: number, message: string): void;
  /** A write joined the queue. */
  queued(write: Write): void;
  confirmed(write: Write): void;
  refused(write: Write): void;
}

interface PendingWrite {
  readonly id: string;
  readonly write: Write;
  /** The session it was made in: a write queued offline must not be sent for whoever signs in next. */
  readonly token: string | null;
  readonly settle: { resolve(): void; reject(error: Error): void };
}

const OPEN = 1;
const utf8 = new TextEncoder();
/** A connection that stayed open this long was healthy: the next reconnect starts from the shortest delay. */
const STABLE_CONNECTION_MS = 30_000;

/** A write refused before it was sent; callers may ignore it without an unhandled rejection. */
function refusal(message: string): Promise<void> {
  const refused = Promise.reject(new WriteRefusedError(message));
  refused.catch(() => undefined);
  return refused;
}

/**
 * The WebSocket session with the embedded backend: reconnects with backoff, and on every new
 * connection replays the session (queued writes under the token each was made with, then the
 * current token and every subscription). The server applies each write id once.
 */
export class RealtimeConnection {
  private socket: SocketLike | null = null;
  private connected = false;
  private stopped = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextSub = 1;
  /** What each live read follows, to subscribe again on every new connection. */
  private readonly subs = new Map<number, Query>();
  /** The value each read holds from the page (by digest), until the server's first answer to it. */
  private readonly held = new Map<number, string>();
  private readonly pending: PendingWrite[] = [];
  private readonly deviceId = new PushKeyMaker().next().slice(8);
  private writeSeq = 0;
  private token: string | null = null;
  private link: LinkState = 'connecting';
  private readonly minBackoff: number;
  private readonly maxBackoff: number;

  constructor(
    private readonly options: RealtimeClientOptions,
    private readonly listener: ConnectionListener,
  ) {
    this.minBackoff = options.minBackoffMs ?? 250;
    this.maxBackoff = options.maxBackoffMs ?? 10_000;
    this.open();
  }

  /** Sets the session token the connection speaks for; null for nobody. */
  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    if (this.connected) this.sendFrame({ op: 'auth', token });
  }

  /** Number of writes the server has not answered yet. */
  get pendingWrites(): number {
    return this.pending.length;
  }

  /** True while the socket is open. */
  get isConnected(): boolean {
    return this.connected;
  }

  /** How the socket stands. */
  get linkState(): LinkState {
    return this.link;
  }

  /** True once closed for good. */
  get isClosed(): boolean {
    return this.stopped;
  }

  /** The writes the server has not answered yet, oldest first. */
  unanswered(): Write[] {
    return this.pending.map((w) => w.write);
  }

  /**
   * Follows `query` on this and every later connection; returns the subscription's number. `since`
   * names the value the read holds already, which the server then does not send again.
   */
  subscribe(query: Query, since?: string): number {
    const sub = this.nextSub++;
    this.subs.set(sub, query);
    if (since !== undefined) this.held.set(sub, since);
    if (this.connected) this.sendSub(sub, query);
    return sub;
  }

  unsubscribe(sub: number): void {
    this.held.delete(sub);
    if (this.subs.delete(sub) && this.connected) this.sendFrame({ op: 'unsub', sub });
  }

  private sendSub(sub: number, query: Query): void {
    const since = this.held.get(sub);
    this.sendFrame(since === undefined ? { op: 'sub', sub, query } : { op: 'sub', sub, query, since });
  }

  /** Queues `write`, sent now when connected, else after the next connect; settles with the server's answer. */
  write(write: Write): Promise<void> {
    if (this.stopped) return refusal('The connection was closed.');
    const id = `${this.deviceId}-${++this.writeSeq}`;
    // The server drops the connection on an oversized frame; resending it would loop for ever.
    // The limit is in bytes as sent (UTF-8), not in characters.
    if (utf8.encode(JSON.stringify({ op: 'write', id, write })).length > MAX_FRAME_BYTES) {
      return refusal(`A write may hold at most ${MAX_FRAME_BYTES} bytes.`);
    }
    let settle!: PendingWrite['settle'];
    const written = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Callers may ignore a refusal; it must not surface as an unhandled rejection.
    written.catch(() => undefined);
    this.pending.push({ id, write, token: this.token, settle });
    if (this.connected) this.sendFrame({ op: 'write', id, write });
    this.listener.queued(write);
    return written;
  }

  /** Tries to connect now rather than at the end of the backoff (the network is back, say). */
  retryNow(): void {
    if (this.stopped || this.socket || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.open();
  }

  /** Closes the connection for good; pending writes are refused. */
  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.socket) {
      // Frames still on their way must not reach reads that are over.
      this.socket.onmessage = null;
      this.socket.close();
    }
    for (const write of this.pending.splice(0)) write.settle.reject(new WriteRefusedError('The connection was closed.'));
    this.subs.clear();
    this.held.clear();
  }

  private open(): void {
    if (this.stopped) return;
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch {
      // A socket that cannot even be made (e.g. the network layer refusing) is tried again later.
      return this.scheduleReconnect();
    }
    this.socket = socket;
    let openedAt: number | null = null;
    socket.onopen = () => {
      this.connected = true;
      this.setLink('open');
      this.listener.reopened();
      // The delay is not reset here: a server that accepts and drops at once must not be hammered.
      openedAt = Date.now();
      // Queued writes first, in order, so the fresh deliveries already hold them; each under the
      // session it was made in (a new connection speaks for nobody until told otherwise).
      let spoken: string | null = null;
      for (const write of this.pending) {
        if (write.token !== spoken) this.sendFrame({ op: 'auth', token: (spoken = write.token) });
        this.sendFrame({ op: 'write', id: write.id, write: write.write });
      }
      if (this.token !== spoken) this.sendFrame({ op: 'auth', token: this.token });
      for (const [sub, query] of this.subs) this.sendSub(sub, query);
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => undefined;
    socket.onclose = () => {
      this.connected = false;
      if (openedAt !== null && Date.now() - openedAt >= STABLE_CONNECTION_MS) this.attempt = 0;
      if (this.socket === socket) this.socket = null;
      this.scheduleReconnect();
      if (openedAt !== null || !this.options.refused) return this.setLink('lost');
      this.options.refused().then(
        (refused) => {
          if (!this.connected) this.setLink(refused ? 'refused' : 'lost');
        },
        () => this.setLink('lost'),
      );
    };
  }

  private setLink(state: LinkState): void {
    if (this.stopped || state === this.link) return;
    this.link = state;
    this.options.onLinkState?.(state);
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.reconnectTimer) return;
    const delay = Math.min(this.maxBackoff, this.minBackoff * 2 ** this.attempt++);
    const jittered = delay / 2 + Math.random() * (delay / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, jittered);
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'list':
      case 'record':
      case 'child':
      case 'unchanged':
        // Once answered, the read holds the server's value: a later connection asks for it whole.
        this.held.delete(frame.sub);
        return this.listener.delivered(frame);
      case 'subError':
        this.held.delete(frame.sub);
        if (!this.subs.delete(frame.sub)) return;
        return this.listener.readRefused(frame.sub, frame.message);
      case 'ack':
      case 'nack': {
        const index = this.pending.findIndex((w) => w.id === frame.id);
        if (index < 0) return;
        const [write] = this.pending.splice(index, 1);
        if (frame.t === 'ack') {
          this.listener.confirmed(write.write);
          return write.settle.resolve();
        }
        write.settle.reject(new WriteRefusedError(frame.message));
        return this.listener.refused(write.write);
      }
      case 'auth':
      case 'error':
        return;
    }
  }
}

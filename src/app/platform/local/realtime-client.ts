import { Observable, Subscriber } from 'rxjs';
import { Child, LookupValue, PushRef, RealtimeDatabase } from '../ports';
import { PushKeyMaker } from './push-key';
import {
  ClientFrame,
  compareKeys,
  isLookupValue,
  isValidSegment,
  JsonValue,
  MAX_FRAME_BYTES,
  Query,
  ServerFrame,
  splitPath,
  toStoredValue,
  Write,
} from './wire';

type JsonObject = { [key: string]: JsonValue };

/** The little the client needs of a WebSocket (the browser's, or `ws` in Node). */
export interface SocketLike {
  readonly readyState: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- browser and `ws` events differ
  onopen: ((ev: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onclose: ((ev: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onerror: ((ev: any) => void) | null;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  onmessage: ((ev: any) => void) | null;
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
}

interface LiveRead {
  readonly query: Query;
  readonly subscriber: Subscriber<unknown>;
  /** The server's last delivery; undefined until the first one arrives. */
  server?: Map<string, JsonObject> | JsonObject | null;
  /** False from a reconnect until the new connection's first delivery: `server` may be stale. */
  current: boolean;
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

/** A write the server refused. */
export class WriteRefusedError extends Error {
  override readonly name = 'WriteRefusedError';
}

function matches(value: JsonObject | null | undefined, query: Query): boolean {
  return query.kind !== 'lookup' || (value != null && value[query.child] === query.equal);
}

/**
 * The record at a key after a pending write, computed as the server will; undefined when it
 * cannot be known (an update of a record whose stored fields this device has not seen).
 */
function applyWrite(before: JsonObject | null | undefined, write: Write): JsonObject | null | undefined {
  switch (write.kind) {
    case 'push':
      return Object.keys(write.value).length > 0 ? write.value : null;
    case 'update': {
      if (before === undefined) return undefined;
      const after = { ...(before ?? {}), ...write.fields };
      return Object.keys(after).length > 0 ? after : null;
    }
    case 'remove':
      return null;
  }
}

/** A write refused before it was sent; callers may ignore it without an unhandled rejection. */
function refusal(message: string): Promise<void> {
  const refused = Promise.reject(new WriteRefusedError(message));
  refused.catch(() => undefined);
  return refused;
}

function cloneChildren<T>(entries: [string, JsonObject][]): Child<T>[] {
  // Screens may change the records they are given; the cache must not change with them.
  return entries.map(([key, value]) => ({ key, value: structuredClone(value) as T }));
}

/**
 * The realtime database over the embedded backend's WebSocket. Own writes show at once
 * (optimistic), are queued while disconnected and sent again in order after a reconnect;
 * the server applies each write id once, so nothing is lost and nothing applied twice.
 */
export class RealtimeClient extends RealtimeDatabase {
  private socket: SocketLike | null = null;
  private connected = false;
  private stopped = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private nextSub = 1;
  private readonly reads = new Map<number, LiveRead>();
  private readonly pending: PendingWrite[] = [];
  /** Writes acknowledged while some read of their list still shows a delivery from before them. */
  private acked: PendingWrite[] = [];
  private readonly keys = new PushKeyMaker();
  private readonly deviceId = new PushKeyMaker().next().slice(8);
  private writeSeq = 0;
  private token: string | null = null;
  private readonly minBackoff: number;
  private readonly maxBackoff: number;

  constructor(private readonly options: RealtimeClientOptions) {
    super();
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

  list<T = unknown>(path: string): Observable<Child<T>[]> {
    const where = this.parse(path, false);
    return this.live<Child<T>[]>({ kind: 'list', list: where.list });
  }

  lookup<T = unknown>(path: string, child: string, value: LookupValue): Observable<Child<T>[]> {
    const where = this.parse(path, false);
    // The server would refuse the subscription frame outright, and the live read would wait for ever.
    if (!isValidSegment(child)) throw new Error(`"${child}" is not a field name.`);
    if (!isLookupValue(value)) throw new Error('A lookup compares with text, a number or a boolean.');
    return this.live<Child<T>[]>({ kind: 'lookup', list: where.list, child, equal: value });
  }

  record<T = unknown>(path: string): Observable<T | null> {
    const where = this.parse(path, true);
    return this.live<T | null>({ kind: 'record', list: where.list, key: where.key! });
  }

  push(path: string, value: object): PushRef {
    const where = this.parse(path, false);
    const key = this.keys.next();
    const stored = (toStoredValue(value) ?? {}) as JsonObject;
    return { key, written: this.enqueue({ kind: 'push', list: where.list, key, value: stored }) };
  }

  update(path: string, fields: object): Promise<void> {
    const where = this.parse(path, true);
    const stored = (toStoredValue(fields) ?? {}) as JsonObject;
    return this.enqueue({ kind: 'update', list: where.list, key: where.key!, fields: stored });
  }

  remove(path: string): Promise<void> {
    const where = this.parse(path, true);
    return this.enqueue({ kind: 'remove', list: where.list, key: where.key! });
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
    const reads = [...this.reads.values()];
    this.reads.clear();
    this.acked = [];
    for (const read of reads) read.subscriber.complete();
  }

  private parse(path: string, withKey: boolean): { list: string; key?: string } {
    const where = splitPath(path);
    if (!where || (withKey ? where.key === undefined : where.key !== undefined)) {
      throw new Error(`"${path}" is not a ${withKey ? '"list/key"' : 'list'} path.`);
    }
    return where;
  }

  private live<T>(query: Query): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.stopped) return subscriber.complete();
      const sub = this.nextSub++;
      this.reads.set(sub, { query, subscriber: subscriber as Subscriber<unknown>, current: false });
      if (this.connected) this.sendFrame({ op: 'sub', sub, query });
      // A record this device pushed is known whole before the server answers (even offline).
      if (query.kind === 'record') this.emit(this.reads.get(sub)!);
      return () => {
        if (this.reads.delete(sub) && this.connected) this.sendFrame({ op: 'unsub', sub });
        this.forgetAcked();
      };
    });
  }

  private enqueue(write: Write): Promise<void> {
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
    this.refresh(write.list, write.key);
    return written;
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
      for (const read of this.reads.values()) read.current = false;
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
      for (const [sub, read] of this.reads) this.sendFrame({ op: 'sub', sub, query: read.query });
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => undefined;
    socket.onclose = () => {
      this.connected = false;
      if (openedAt !== null && Date.now() - openedAt >= STABLE_CONNECTION_MS) this.attempt = 0;
      if (this.socket === socket) this.socket = null;
      this.scheduleReconnect();
    };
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
      case 'record': {
        const data = frame.t === 'list' ? new Map(frame.data as [string, JsonObject][]) : ((frame.data as JsonObject | null) ?? null);
        // Reads of the same query share the delivered value; emit copies what it hands out.
        for (const sub of [frame.sub, ...(frame.also ?? [])]) {
          const read = this.reads.get(sub);
          if (!read) continue;
          read.server = data;
          read.current = true;
          this.emit(read);
        }
        return this.forgetAcked();
      }
      case 'subError': {
        const read = this.reads.get(frame.sub);
        if (!read) return;
        this.reads.delete(frame.sub);
        return read.subscriber.error(new Error(frame.message));
      }
      case 'ack':
      case 'nack': {
        const index = this.pending.findIndex((w) => w.id === frame.id);
        if (index < 0) return;
        const [write] = this.pending.splice(index, 1);
        if (frame.t === 'ack') {
          // After a reconnect the ack can come before the delivery that holds the write.
          if (this.staleReadOf(write.write.list)) this.acked.push(write);
          return write.settle.resolve();
        }
        write.settle.reject(new WriteRefusedError(frame.message));
        // Roll the refused write back out of every live read it showed in.
        return this.refresh(write.write.list, write.write.key);
      }
      case 'auth':
      case 'error':
        return;
    }
  }

  /** Delivers afresh every loaded live read that a write to list/key touches. */
  private refresh(list: string, key: string): void {
    for (const read of this.reads.values()) {
      if (read.query.list !== list) continue;
      if (read.query.kind === 'record' ? read.query.key !== key : read.server === undefined) continue;
      this.emit(read);
    }
  }

  /** True while a loaded read of `list` shows a delivery from before the current connection. */
  private staleReadOf(list: string): boolean {
    for (const read of this.reads.values()) if (!read.current && read.server !== undefined && read.query.list === list) return true;
    return false;
  }

  private forgetAcked(): void {
    if (this.acked.length) this.acked = this.acked.filter((w) => this.staleReadOf(w.write.list));
  }

  /** The server's last delivery with the pending writes laid over it. */
  private emit(read: LiveRead): void {
    const { query } = read;
    const writes = (read.current ? this.pending : [...this.acked, ...this.pending]).filter((w) => w.write.list === query.list);
    if (query.kind === 'record') {
      const own = writes.filter((w) => w.write.key === query.key).map((w) => w.write);
      // Before the server's first delivery only a push or removal tells the whole record.
      let from = read.server !== undefined ? 0 : own.length - 1;
      while (from >= 0 && read.server === undefined && own[from].kind === 'update') from--;
      if (from < 0) return;
      let value = (read.server as JsonObject | null | undefined) ?? null;
      for (const write of own.slice(from)) value = applyWrite(value, write) ?? null;
      return read.subscriber.next(value === null ? null : structuredClone(value));
    }
    const server = read.server as Map<string, JsonObject>;
    const children = writes.length ? new Map(server) : server;
    // Each written key's value after the pending writes so far; undefined while unknown.
    const after = new Map<string, JsonObject | null | undefined>();
    for (const { write } of writes) {
      const before = after.has(write.key) ? after.get(write.key) : this.storedValue(read, write.key);
      after.set(write.key, applyWrite(before, write));
    }
    for (const [key, value] of after) {
      // Unknown means a lookup's server delivery lacks it; it shows once the server sends it whole.
      if (value === undefined) continue;
      if (value && matches(value, query)) children.set(key, value);
      else children.delete(key);
    }
    const entries = [...children.entries()].sort((a, b) => compareKeys(a[0], b[0]));
    read.subscriber.next(cloneChildren(entries));
  }

  /**
   * The stored record at `key` of the read's list as this device last heard it: a list delivery
   * knows every record, a lookup only its matches, so another live read of the list or of that
   * record fills in; undefined when no read knows it.
   */
  private storedValue(read: LiveRead, key: string): JsonObject | null | undefined {
    const own = read.server as Map<string, JsonObject>;
    if (own.has(key) || read.query.kind === 'list') return own.get(key) ?? null;
    for (const other of this.reads.values()) {
      const { query, server } = other;
      if (server === undefined || query.list !== read.query.list) continue;
      if (query.kind === 'list') return (server as Map<string, JsonObject>).get(key) ?? null;
      if (query.kind === 'record' && query.key === key) return (server as JsonObject | null) ?? null;
      if (query.kind === 'lookup' && (server as Map<string, JsonObject>).has(key)) return (server as Map<string, JsonObject>).get(key)!;
    }
    return undefined;
  }
}

import {
  ClientFrame,
  isValidSegment,
  JsonValue,
  MAX_FRAME_BYTES,
  Query,
  ServerFrame,
  Write,
} from '../../src/app/platform/local/wire';
import { AccessRules, Principal, TokenVerifier } from './access';
import { JsonObject, RecordChange, TreeStore, WriteRefused } from '../store/tree-store';

/** The little a hub needs of a socket. */
export interface Peer {
  send(text: string): void;
}

interface Connection {
  readonly peer: Peer;
  who: Principal | null;
  /** The token `who` came from, checked again before writes and from time to time. */
  token: string | null;
  readonly subs: Map<number, Query>;
  /** Frames are handled one at a time so that an auth frame is settled before what follows it. */
  queue: Promise<void>;
  /** True while a new token is being checked: nothing is delivered until it is settled. */
  verifying: boolean;
}

const MAX_SUBS_PER_CONNECTION = 500;

function send(conn: Connection, frame: ServerFrame): void {
  conn.peer.send(JSON.stringify(frame));
}

function matches(record: JsonObject | null, child: string, equal: JsonValue): boolean {
  return record !== null && record[child] === equal;
}

/** Checks that a parsed frame has a known shape; returns a message when it does not. */
function frameProblem(frame: unknown): string | null {
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return 'A frame must be a JSON object.';
  const f = frame as Record<string, unknown>;
  switch (f['op']) {
    case 'auth':
      return f['token'] === null || typeof f['token'] === 'string' ? null : 'auth needs a token (text or null).';
    case 'sub':
      if (!Number.isSafeInteger(f['sub'])) return 'sub needs a whole-number id.';
      return queryProblem(f['query']);
    case 'unsub':
      return Number.isSafeInteger(f['sub']) ? null : 'unsub needs a whole-number id.';
    case 'write':
      if (typeof f['id'] !== 'string' || f['id'].length === 0 || f['id'].length > 200) return 'write needs an id.';
      return writeProblem(f['write']);
    default:
      return `Unknown frame kind "${String(f['op'])}".`;
  }
}

function queryProblem(query: unknown): string | null {
  if (typeof query !== 'object' || query === null) return 'sub needs a query.';
  const q = query as Record<string, unknown>;
  if (!isValidSegment(q['list'])) return 'The list name is missing or holds forbidden characters.';
  switch (q['kind']) {
    case 'list':
      return null;
    case 'record':
      return isValidSegment(q['key']) ? null : 'The key is missing or holds forbidden characters.';
    case 'lookup':
      if (!isValidSegment(q['child'])) return 'The lookup field is missing or holds forbidden characters.';
      return ['string', 'number', 'boolean'].includes(typeof q['equal']) ? null : 'A lookup compares with text, a number or a boolean.';
    default:
      return `Unknown query kind "${String(q['kind'])}".`;
  }
}

function writeProblem(write: unknown): string | null {
  if (typeof write !== 'object' || write === null) return 'write needs a write.';
  const w = write as Record<string, unknown>;
  if (!isValidSegment(w['list'])) return 'The list name is missing or holds forbidden characters.';
  if (!isValidSegment(w['key'])) return 'The key is missing or holds forbidden characters.';
  switch (w['kind']) {
    case 'push':
      return typeof w['value'] === 'object' && w['value'] !== null ? null : 'push needs a value object.';
    case 'update':
      return typeof w['fields'] === 'object' && w['fields'] !== null ? null : 'update needs a fields object.';
    case 'remove':
      return null;
    default:
      return `Unknown write kind "${String(w['kind'])}".`;
  }
}

/**
 * The realtime database's live side: subscriptions per connection, writes applied through the
 * store, and the whole current value delivered to every affected subscriber after each change.
 */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /** Subscriptions by list, so a change reaches only those who follow that list. */
  private readonly byList = new Map<string, Set<[Connection, number]>>();

  constructor(
    private readonly tree: TreeStore,
    private readonly rules: AccessRules,
    private readonly verifyToken: TokenVerifier,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Registers a new socket; returns the handlers its events go to. */
  connect(peer: Peer): { message(data: string | Buffer): void; close(): void } {
    const conn: Connection = { peer, who: null, token: null, subs: new Map(), queue: Promise.resolve(), verifying: false };
    this.connections.add(conn);
    return {
      message: (data) => {
        conn.queue = conn.queue.then(() => this.handle(conn, data)).catch((error: unknown) => {
          this.log(`realtime: frame failed: ${(error as Error).message}`);
          send(conn, { t: 'error', message: 'The frame could not be handled.' });
        });
      },
      close: () => this.disconnect(conn),
    };
  }

  /** Number of open connections. */
  get size(): number {
    return this.connections.size;
  }

  private disconnect(conn: Connection): void {
    for (const sub of conn.subs.keys()) this.unsubscribe(conn, sub);
    this.connections.delete(conn);
  }

  private async handle(conn: Connection, data: string | Buffer): Promise<void> {
    if (!this.connections.has(conn)) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (size > MAX_FRAME_BYTES) return send(conn, { t: 'error', message: `Frames may hold at most ${MAX_FRAME_BYTES} bytes.` });
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return send(conn, { t: 'error', message: 'The frame is not valid JSON.' });
    }
    const problem = frameProblem(frame);
    if (problem) return send(conn, { t: 'error', message: problem });
    const f = frame as ClientFrame;
    switch (f.op) {
      case 'auth':
        return this.authenticate(conn, f.token);
      case 'sub':
        return this.subscribe(conn, f.sub, f.query);
      case 'unsub':
        return this.unsubscribe(conn, f.sub);
      case 'write':
        // A session signed out elsewhere, or expired, must not keep writing on an open socket.
        if (conn.token !== null && conn.who !== null && !(await this.stillValid(conn))) this.dropSession(conn);
        return this.write(conn, f.id, f.write);
    }
  }

  private async stillValid(conn: Connection): Promise<boolean> {
    const token = conn.token;
    if (token === null) return true;
    const who = await this.verifyToken(token);
    // A token set meanwhile was checked when it came; this answer is about one no longer in use.
    if (conn.token !== token) return true;
    return who !== null && who.uid === conn.who?.uid;
  }

  /** The connection's session is over: it speaks for nobody, and what it reads is checked again. */
  private dropSession(conn: Connection): void {
    conn.who = null;
    conn.token = null;
    send(conn, { t: 'auth', uid: null });
    for (const sub of [...conn.subs.keys()]) this.deliver(conn, sub);
  }

  /** Checks every signed-in connection's session again; run from time to time by the server. */
  async recheckSessions(): Promise<void> {
    for (const conn of [...this.connections]) {
      if (conn.who === null || conn.token === null) continue;
      if (!(await this.stillValid(conn)) && this.connections.has(conn)) this.dropSession(conn);
    }
  }

  private async authenticate(conn: Connection, token: string | null): Promise<void> {
    conn.token = token;
    // The device has left its old session: changes meanwhile are not delivered under it.
    conn.verifying = true;
    try {
      conn.who = token === null ? null : await this.verifyToken(token);
    } finally {
      conn.verifying = false;
    }
    send(conn, { t: 'auth', uid: conn.who?.uid ?? null });
    // What this connection may read has changed: deliver every subscription afresh.
    for (const sub of [...conn.subs.keys()]) this.deliver(conn, sub);
  }

  private subscribe(conn: Connection, sub: number, query: Query): void {
    if (conn.subs.has(sub)) this.unsubscribe(conn, sub);
    if (conn.subs.size >= MAX_SUBS_PER_CONNECTION) {
      return send(conn, { t: 'subError', sub, message: 'Too many live reads on one connection.' });
    }
    conn.subs.set(sub, query);
    let set = this.byList.get(query.list);
    if (!set) {
      set = new Set();
      this.byList.set(query.list, set);
    }
    set.add([conn, sub]);
    this.deliver(conn, sub);
  }

  private unsubscribe(conn: Connection, sub: number): void {
    const query = conn.subs.get(sub);
    if (!query) return;
    conn.subs.delete(sub);
    const set = this.byList.get(query.list);
    if (!set) return;
    for (const entry of set) if (entry[0] === conn && entry[1] === sub) set.delete(entry);
    if (set.size === 0) this.byList.delete(query.list);
  }

  /** Sends the whole current value of one subscription, or ends it when reading is not allowed. */
  private deliver(conn: Connection, sub: number): void {
    const query = conn.subs.get(sub);
    // A connection checking a new token gets every subscription afresh once that is settled.
    if (!query || conn.verifying) return;
    if (!this.rules.canRead(conn.who, query, this.tree)) {
      this.unsubscribe(conn, sub);
      return send(conn, { t: 'subError', sub, message: 'Permission denied.' });
    }
    switch (query.kind) {
      case 'list':
        // The list's JSON is shared by every subscriber; only the envelope differs.
        return conn.peer.send(`{"t":"list","sub":${sub},"data":${this.tree.childrenJson(query.list)}}`);
      case 'lookup': {
        // Every match holds the same value of the field, so key order is also field order.
        const data = this.tree.children(query.list).filter(([, v]) => matches(v as JsonObject, query.child, query.equal));
        return send(conn, { t: 'list', sub, data });
      }
      case 'record':
        return send(conn, { t: 'record', sub, data: this.tree.get(query.list, query.key) });
    }
  }

  private write(conn: Connection, id: string, write: Write): void {
    // A write sent again after a reconnect is acknowledged without being applied twice.
    if (this.tree.wasApplied(id)) return send(conn, { t: 'ack', id });
    let change: RecordChange | null;
    try {
      const after = this.tree.preview(write);
      const before = this.tree.get(write.list, write.key);
      if (!this.rules.canWrite(conn.who, write, before, after, this.tree)) {
        return send(conn, { t: 'nack', id, message: 'Permission denied.' });
      }
      change = this.tree.apply(id, write, after);
    } catch (error) {
      if (error instanceof WriteRefused) return send(conn, { t: 'nack', id, message: error.message });
      // Nothing was stored; the writer must hear so under this id, or its write waits for ever.
      this.log(`realtime: write ${write.list}/${write.key} failed: ${(error as Error).message}`);
      return send(conn, { t: 'nack', id, message: 'The write could not be stored.' });
    }
    if (change) this.broadcast(change);
    send(conn, { t: 'ack', id });
  }

  /** Delivers afresh every subscription the change touches. */
  broadcast(change: RecordChange): void {
    const set = this.byList.get(change.list);
    if (!set) return;
    for (const [conn, sub] of [...set]) {
      const query = conn.subs.get(sub);
      if (!query) continue;
      if (query.kind === 'record' && query.key !== change.key) continue;
      if (
        query.kind === 'lookup' &&
        !matches(change.before, query.child, query.equal) &&
        !matches(change.after, query.child, query.equal)
      ) {
        continue;
      }
      this.deliver(conn, sub);
    }
  }
}

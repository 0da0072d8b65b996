import { isValidSegment } from '../../src/app/realtime-core/keys';
import { matchesLookup } from '../../src/app/realtime-core/lookups';
import { ChildChange, ClientFrame, ListData, MAX_FRAME_BYTES, Query, ServerFrame, Write } from '../../src/app/realtime-core/protocol';
import { JsonObject } from '../../src/app/realtime-core/stored-values';
import { createHash } from 'node:crypto';
import { AccessRules, Principal, TokenVerifier } from './access';
import { NO_WRITER, RecordChange, RequestAnswer, TreeStore, WriteRefused } from '../store/tree-store';

/** The little a hub needs of a socket. */
export interface Peer {
  /** Queues a frame; `written` runs once it has been handed to the network. */
  send(text: string, written?: () => void): void;
  /** Bytes queued for the peer and not yet handed to the network. */
  buffered(): number;
  /** Ends the connection; the device reconnects and subscribes again. */
  close(code: number, reason: string): void;
}

/** How much one socket may hold before the hub stops queueing for it, and when it gives up on it. */
export interface HubLimits {
  /** Over this many queued bytes only the newest value of each live read is kept, sent once the socket drains. */
  softBufferBytes: number;
  /** A socket holding more than this many queued bytes is closed. */
  hardBufferBytes: number;
  /** A socket that stays over the soft bound this long is closed. */
  stalledMs: number;
  maxSubscriptions: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  softBufferBytes: 1024 * 1024,
  hardBufferBytes: 16 * 1024 * 1024,
  stalledMs: 60_000,
  maxSubscriptions: 200,
};

/**
 * How a large list's whole value is cut: its first children alone (about a screenful of tiles),
 * then parts small enough to be handled within a frame or so on a phone.
 */
const LIST_PARTS = { leading: 30, partBytes: 256 * 1024 };

/** Close code for a socket that does not read what it is sent (the device reconnects). */
export const CLOSE_SLOW_READER = 1013;

/** One live read as the connection sees it; identical queries share one feed and one delivery. */
interface Feed {
  readonly conn: Connection;
  readonly query: Query;
  readonly id: string;
  /** The device's subscription ids, oldest first; the first one names the delivery, the others ride along. */
  readonly subs: number[];
  /** True once the whole value went out on this connection: from then on only changes follow. */
  synced: boolean;
}

interface Connection {
  readonly peer: Peer;
  who: Principal | null;
  /** The token `who` came from, checked again before writes and from time to time. */
  token: string | null;
  /** Feeds by subscription id. */
  readonly subs: Map<number, Feed>;
  /** Feeds by query. */
  readonly feeds: Map<string, Feed>;
  /** Feeds whose newest value waits until the socket has drained. */
  readonly held: Set<Feed>;
  /** Small frames (acks, refusals) that wait behind the held feeds, so they never overtake a delivery. */
  later: string[];
  laterBytes: number;
  /** Set while the socket is over the soft bound: it closes the socket if that lasts. */
  stallTimer: ReturnType<typeof setTimeout> | null;
  closed: boolean;
  /** Frames are handled one at a time so that an auth frame is settled before what follows it. */
  queue: Promise<void>;
  /** True while a new token is being checked: nothing is delivered until it is settled. */
  verifying: boolean;
  /** Writes waiting for their check, applied in the order sent once it is done; reads go on meanwhile. */
  writes: Promise<void>;
  pendingWrites: number;
}

/**
 * How a write turned out: applied, refused by the rules (`denied`), refused by the store, or not
 * taken now because what it depends on could not be checked (`unavailable`: try again later).
 */
export type WriteOutcome =
  { readonly ok: true } | { readonly ok: false; readonly denied: boolean; readonly message: string; readonly unavailable?: boolean };

/**
 * A check a write must pass before the rules see it, one that may take a while (a payment asked
 * of the gateway). Returns null at once when it has nothing to check; otherwise settles with null
 * to go on, or with the reason the write cannot be taken now.
 */
export type WriteCheck = (who: Principal | null, write: Write) => Promise<string | null> | null;

/** One write as the hub commits it; `answer` is kept with it for the request's retries. */
export interface PlannedWrite {
  readonly id: string;
  readonly write: Write;
  readonly digest?: string;
  readonly answer?: RequestAnswer;
}

/** Whose write ids these are: each account's ids are its own. */
export function writerOf(who: Principal | null): string {
  return who?.uid ?? NO_WRITER;
}

/** What a write is, to tell a resend of it from another write sent under the same id. */
export function writeDigest(write: Write): string {
  return createHash('sha256').update(JSON.stringify(write)).digest('base64url');
}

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

/** The part of a delivery that names its subscriptions: the first one, and the others riding along. */
function envelopeOf([sub, ...also]: readonly number[]): string {
  return also.length > 0 ? `"sub":${sub},"also":${JSON.stringify(also)}` : `"sub":${sub}`;
}

/** One change's child frames, encoded once per broadcast whatever the number of readers. */
class ChildFrames {
  private valueJson: string | undefined;
  private readonly keyJson: string;

  constructor(private readonly change: RecordChange) {
    this.keyJson = JSON.stringify(change.key);
  }

  /** What a list or lookup read is told of the change (after its envelope); null when it does not concern it. */
  body(query: Extract<Query, { kind: 'list' | 'lookup' }>): string | null {
    const { before, after } = this.change;
    let change: ChildChange;
    if (query.kind === 'list') {
      change = before === null ? 'added' : after === null ? 'removed' : 'changed';
    } else {
      const was = matchesLookup(before, query.child, query.equal);
      const is = matchesLookup(after, query.child, query.equal);
      if (!was && !is) return null;
      change = was && is ? 'changed' : is ? 'entered' : 'left';
    }
    if (change === 'removed' || change === 'left') return `"key":${this.keyJson},"change":"${change}"`;
    this.valueJson ??= JSON.stringify(after);
    return `"key":${this.keyJson},"change":"${change}","value":${this.valueJson}`;
  }
}

/**
 * The realtime database's live side: subscriptions per connection, writes applied through the
 * store; a live read gets its whole value once, then only the children that changed.
 * A socket that does not keep up gets only the newest value of each live read once it drains.
 */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /** Feeds by list, so a change reaches only those who follow that list. */
  private readonly byList = new Map<string, Set<Feed>>();
  private readonly limits: HubLimits;
  private writeCheck: WriteCheck = () => null;

  constructor(
    private readonly tree: TreeStore,
    private readonly rules: AccessRules,
    private readonly verifyToken: TokenVerifier,
    private readonly log: (line: string) => void = () => {},
    limits: Partial<HubLimits> = {},
  ) {
    this.limits = { ...DEFAULT_HUB_LIMITS, ...limits };
  }

  /** Registers a new socket; returns the handlers its events go to. */
  connect(peer: Peer): { message(data: string | Buffer): void; close(): void } {
    const conn: Connection = {
      peer,
      who: null,
      token: null,
      subs: new Map(),
      feeds: new Map(),
      held: new Set(),
      later: [],
      laterBytes: 0,
      stallTimer: null,
      closed: false,
      queue: Promise.resolve(),
      verifying: false,
      writes: Promise.resolve(),
      pendingWrites: 0,
    };
    this.connections.add(conn);
    return {
      message: (data) => {
        conn.queue = conn.queue
          .then(() => this.handle(conn, data))
          .catch((error: unknown) => {
            this.log(`realtime: frame failed: ${(error as Error).message}`);
            this.send(conn, { t: 'error', message: 'The frame could not be handled.' });
          });
      },
      close: () => this.disconnect(conn),
    };
  }

  /** Runs `check` before every write from now on (sockets and REST alike). */
  checkWritesWith(check: WriteCheck): void {
    this.writeCheck = check;
  }

  /** Number of open connections. */
  get size(): number {
    return this.connections.size;
  }

  /** Bytes queued for all sockets and not yet handed to the network. */
  queuedBytes(): number {
    let total = 0;
    for (const conn of this.connections) total += conn.peer.buffered() + conn.laterBytes;
    return total;
  }

  private disconnect(conn: Connection): void {
    conn.closed = true;
    if (conn.stallTimer) clearTimeout(conn.stallTimer);
    conn.held.clear();
    conn.later = [];
    conn.laterBytes = 0;
    for (const sub of [...conn.subs.keys()]) this.unsubscribe(conn, sub);
    this.connections.delete(conn);
  }

  /** Gives up on a socket that does not read: its queued frames and live reads are let go. */
  private dropSlowReader(conn: Connection, why: string): void {
    if (conn.closed) return;
    this.log(`realtime: closing a socket that does not read (${why}).`);
    this.disconnect(conn);
    conn.peer.close(CLOSE_SLOW_READER, 'Too far behind; connect again.');
  }

  /** Queues a frame unless that takes the socket over its hard bound (a frame to an idle socket always goes). */
  private write(conn: Connection, text: string): void {
    this.writeAll(conn, [text]);
  }

  /** Queues the frames of one delivery, bounded as one frame is. */
  private writeAll(conn: Connection, texts: readonly string[]): void {
    if (conn.closed) return;
    const queued = conn.peer.buffered() + conn.laterBytes;
    const size = texts.reduce((sum, text) => sum + text.length, 0);
    if (queued > 0 && queued + size > this.limits.hardBufferBytes) return this.dropSlowReader(conn, `${queued} bytes queued`);
    for (const text of texts) conn.peer.send(text, () => this.written(conn));
  }

  private send(conn: Connection, frame: ServerFrame): void {
    const text = JSON.stringify(frame);
    if (conn.held.size === 0) return this.write(conn, text);
    if (conn.peer.buffered() + conn.laterBytes + text.length > this.limits.hardBufferBytes) {
      return this.dropSlowReader(conn, 'too many frames waiting');
    }
    conn.later.push(text);
    conn.laterBytes += text.length;
  }

  /** True when the socket can take another delivery now; otherwise it counts as behind. */
  private keepsUp(conn: Connection): boolean {
    if (conn.peer.buffered() <= this.limits.softBufferBytes) return true;
    if (conn.stallTimer === null) {
      conn.stallTimer = setTimeout(() => this.dropSlowReader(conn, `behind for ${this.limits.stalledMs} ms`), this.limits.stalledMs);
      conn.stallTimer.unref?.();
    }
    return false;
  }

  /** A frame left the process: once the socket has drained, the held feeds get their newest value. */
  private written(conn: Connection): void {
    if (conn.closed || conn.peer.buffered() > this.limits.softBufferBytes) return;
    if (conn.stallTimer) clearTimeout(conn.stallTimer);
    conn.stallTimer = null;
    for (const feed of [...conn.held]) {
      if (!this.keepsUp(conn)) return;
      conn.held.delete(feed);
      this.deliver(feed);
    }
    if (conn.held.size > 0) return;
    const later = conn.later;
    conn.later = [];
    conn.laterBytes = 0;
    for (const text of later) this.write(conn, text);
  }

  private async handle(conn: Connection, data: string | Buffer): Promise<void> {
    if (!this.connections.has(conn)) return;
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (size > MAX_FRAME_BYTES) return this.send(conn, { t: 'error', message: `Frames may hold at most ${MAX_FRAME_BYTES} bytes.` });
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return this.send(conn, { t: 'error', message: 'The frame is not valid JSON.' });
    }
    const problem = frameProblem(frame);
    if (problem) return this.send(conn, { t: 'error', message: problem });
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
        return this.takeWrite(conn, f.id, f.write);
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
    this.send(conn, { t: 'auth', uid: null });
    this.deliverAll(conn);
  }

  /** Checks every signed-in connection's session again; run from time to time by the server. */
  async recheckSessions(): Promise<void> {
    for (const conn of [...this.connections]) {
      if (conn.who === null || conn.token === null) continue;
      if (!(await this.stillValid(conn)) && this.connections.has(conn)) this.dropSession(conn);
    }
  }

  /** A session was signed out: every socket speaking with its token loses its rights now, not at the next check. */
  endSession(token: string): void {
    for (const conn of this.connections) {
      if (conn.token !== token) continue;
      // A check of this token under way could still answer with the old rights; end it after that.
      if (conn.verifying) conn.queue = conn.queue.then(() => void (conn.token === token && this.dropSession(conn)));
      else if (conn.who !== null) this.dropSession(conn);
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
    this.send(conn, { t: 'auth', uid: conn.who?.uid ?? null });
    // What this connection may read has changed: deliver every subscription afresh.
    this.deliverAll(conn);
  }

  private deliverAll(conn: Connection): void {
    for (const feed of [...conn.feeds.values()]) this.deliver(feed);
  }

  private subscribe(conn: Connection, sub: number, query: Query): void {
    if (conn.subs.has(sub)) this.unsubscribe(conn, sub);
    if (conn.subs.size >= this.limits.maxSubscriptions) {
      return this.send(conn, { t: 'subError', sub, message: 'Too many live reads on one connection.' });
    }
    const id = queryId(query);
    const shared = conn.feeds.get(id);
    if (shared) {
      // Already followed on this connection: the new id rides along from now on, and gets the current value once.
      shared.subs.push(sub);
      conn.subs.set(sub, shared);
      return this.deliver(shared, sub);
    }
    const feed: Feed = { conn, query, id, subs: [sub], synced: false };
    conn.feeds.set(id, feed);
    conn.subs.set(sub, feed);
    let set = this.byList.get(query.list);
    if (!set) {
      set = new Set();
      this.byList.set(query.list, set);
    }
    set.add(feed);
    this.deliver(feed);
  }

  private unsubscribe(conn: Connection, sub: number): void {
    const feed = conn.subs.get(sub);
    if (!feed) return;
    conn.subs.delete(sub);
    feed.subs.splice(feed.subs.indexOf(sub), 1);
    if (feed.subs.length === 0) this.endFeed(feed);
  }

  private endFeed(feed: Feed): void {
    const { conn } = feed;
    for (const sub of feed.subs) conn.subs.delete(sub);
    feed.subs.length = 0;
    conn.feeds.delete(feed.id);
    conn.held.delete(feed);
    const set = this.byList.get(feed.query.list);
    if (!set) return;
    set.delete(feed);
    if (set.size === 0) this.byList.delete(feed.query.list);
  }

  /**
   * True when the feed may be sent something now: it is live and still readable (a feed that may
   * no longer be read is ended), and the socket keeps up (else the feed waits for its whole value).
   */
  private mayDeliver(feed: Feed): boolean {
    const { conn, query } = feed;
    // A connection checking a new token gets every subscription afresh once that is settled.
    if (feed.subs.length === 0 || conn.verifying || conn.closed) return false;
    if (!this.rules.canRead(conn.who, query, this.tree)) {
      const subs = [...feed.subs];
      this.endFeed(feed);
      for (const sub of subs) this.send(conn, { t: 'subError', sub, message: 'Permission denied.' });
      return false;
    }
    if (!this.keepsUp(conn)) {
      // The value is read when it is sent, so the intermediate ones are never queued.
      conn.held.add(feed);
      return false;
    }
    return true;
  }

  /**
   * Sends the whole current value of a feed to all its subscription ids (or to `only`), or ends it
   * when reading is not allowed. A socket that is behind gets the value later, once it drains.
   */
  private deliver(feed: Feed, only?: number): void {
    if (!this.mayDeliver(feed)) return;
    const { conn, query } = feed;
    if (only === undefined) {
      conn.held.delete(feed);
      feed.synced = true;
    }
    const envelope = envelopeOf(only === undefined ? feed.subs : [only]);
    switch (query.kind) {
      case 'list': {
        // The list's JSON is shared by every subscriber; only the envelope differs. A large list
        // goes in parts, its first children alone first, so the device can show them early and
        // handle the rest a part at a time; nothing else is sent in between.
        const parts = this.tree.childrenJsonParts(query.list, LIST_PARTS);
        const last = parts.length - 1;
        return this.writeAll(
          conn,
          parts.map((part, i) => `{"t":"list",${envelope},"data":${part}${i < last ? ',"more":true' : ''}}`),
        );
      }
      case 'lookup': {
        // Every match holds the same value of the field, so key order is also field order.
        const data = this.tree.children(query.list).filter(([, v]) => matchesLookup(v, query.child, query.equal));
        return this.write(conn, `{"t":"list",${envelope},"data":${JSON.stringify(data)}}`);
      }
      case 'record':
        return this.write(conn, `{"t":"record",${envelope},"data":${JSON.stringify(this.tree.get(query.list, query.key))}}`);
    }
  }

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
        return { denied: false, data: this.lookup(query) };
      case 'record':
        return { denied: false, data: this.tree.get(query.list, query.key) };
    }
  }

  private lookup(query: Query & { kind: 'lookup' }): ListData {
    // Every match holds the same value of the field, so key order is also field order.
    return this.tree.children(query.list).filter(([, v]) => matchesLookup(v, query.child, query.equal));
  }

  /** Acknowledges a write once it is on disk; writes that arrive meanwhile share the same sync. */
  private acknowledge(conn: Connection, id: string): void {
    this.tree.durable().then(
      () => this.send(conn, { t: 'ack', id }),
      (error: unknown) => {
        this.log(`realtime: write ${id} could not be synced to disk: ${(error as Error).message}`);
        this.send(conn, { t: 'nack', id, message: 'The write could not be stored.' });
      },
    );
  }

  /** Takes a socket's write: applied in the order sent, after any that still wait for their check. */
  private takeWrite(conn: Connection, id: string, write: Write): void {
    const who = conn.who;
    const step = () => this.applyWrite(conn, who, id, write);
    if (conn.pendingWrites > 0) return this.holdWrites(conn, conn.writes.then(step));
    const waiting = step();
    if (waiting) this.holdWrites(conn, waiting);
  }

  private holdWrites(conn: Connection, work: Promise<void>): void {
    conn.pendingWrites++;
    conn.writes = work
      .catch((error: unknown) => {
        this.log(`realtime: write failed: ${(error as Error).message}`);
      })
      .finally(() => void conn.pendingWrites--);
  }

  /** Applies one write of `who`; returns a promise only when it waits for its check. */
  private applyWrite(conn: Connection, who: Principal | null, id: string, write: Write): Promise<void> | void {
    const digest = writeDigest(write);
    // A write sent again after a reconnect is acknowledged without being applied twice (and only
    // once on disk: the first one may have been applied a moment ago). Ids are the writer's own:
    // another account's write under the same id is a write of its own.
    const applied = this.tree.appliedWrite(id, writerOf(who));
    if (applied) {
      if (applied.digest === digest) return this.acknowledge(conn, id);
      return this.send(conn, { t: 'nack', id, message: 'This write id was used for another write.' });
    }
    const commit = () => {
      const outcome = this.commit(who, [{ id, write, digest }], { grouped: true });
      if (!outcome.ok) return this.send(conn, { t: 'nack', id, message: outcome.message });
      // Readers hear of the write at once; the writer once it is on disk.
      this.acknowledge(conn, id);
    };
    // The writer must hear how its write ended, or it waits for ever.
    const failed = (error: unknown) => {
      this.log(`realtime: write ${write.list}/${write.key} could not be checked: ${(error as Error).message}`);
      this.send(conn, { t: 'nack', id, message: 'The write could not be stored.' });
    };
    let waiting: Promise<string | null> | null;
    try {
      waiting = this.writeCheck(who, write);
    } catch (error) {
      return failed(error);
    }
    if (waiting === null) return commit();
    return waiting.then((refusal) => (refusal === null ? commit() : this.send(conn, { t: 'nack', id, message: refusal })), failed);
  }

  /** Commits writes as `commit` does (on disk when it resolves), once each has passed its check. */
  async submit(who: Principal | null, writes: readonly PlannedWrite[]): Promise<WriteOutcome> {
    for (const { write } of writes) {
      const refusal = await this.writeCheck(who, write);
      if (refusal !== null) return { ok: false, denied: false, unavailable: true, message: refusal };
    }
    return this.commit(who, writes);
  }

  /**
   * Applies writes for `who` as a socket's writes are applied: each asked of the rules with the
   * record before and after; when any is refused, none is applied. Every change is broadcast.
   * A `grouped` commit returns before the disk sync (see `TreeStore.durable`); otherwise it returns
   * once the writes are on disk.
   */
  commit(who: Principal | null, writes: readonly PlannedWrite[], { grouped = false } = {}): WriteOutcome {
    const planned: [PlannedWrite, JsonObject | null][] = [];
    const changes: RecordChange[] = [];
    let current: Write | null = null;
    try {
      for (const item of writes) {
        const { write } = item;
        current = write;
        const after = this.tree.preview(write);
        const before = this.tree.get(write.list, write.key);
        if (!this.rules.canWrite(who, write, before, after, this.tree)) return { ok: false, denied: true, message: 'Permission denied.' };
        planned.push([item, after]);
      }
      for (const [{ id, write, digest, answer }, after] of planned) {
        current = write;
        const stamp = { writer: writerOf(who), digest, answer };
        const change = grouped ? this.tree.applyGrouped(id, write, after, stamp) : this.tree.apply(id, write, after, stamp);
        if (change) changes.push(change);
        // Applied meanwhile under this id (a resend that overtook it): only the same write counts as done.
        else if (digest !== undefined && this.tree.appliedWrite(id, stamp.writer)?.digest !== digest) {
          return { ok: false, denied: false, message: 'This write id was used for another write.' };
        }
      }
    } catch (error) {
      if (error instanceof WriteRefused) return { ok: false, denied: false, message: error.message };
      // Nothing (more) was stored; the writer must hear so, or its write waits for ever.
      this.log(`realtime: write ${current?.list}/${current?.key} failed: ${(error as Error).message}`);
      return { ok: false, denied: false, message: 'The write could not be stored.' };
    } finally {
      for (const change of changes) this.broadcast(change);
    }
    return { ok: true };
  }

  /**
   * Tells every subscription the change touches: a record read its whole record, a list or lookup
   * only the changed child. The child's JSON is made once for all of them.
   */
  broadcast(change: RecordChange): void {
    const set = this.byList.get(change.list);
    if (!set) return;
    const frames = new ChildFrames(change);
    for (const feed of [...set]) {
      const { query } = feed;
      if (query.kind === 'record') {
        if (query.key === change.key) this.deliver(feed);
        continue;
      }
      const body = frames.body(query);
      if (body !== null) this.deliverChange(feed, body);
    }
  }

  /** Sends a list or lookup feed one child's change; one that never had its whole value, or waits for it, gets that instead. */
  private deliverChange(feed: Feed, body: string): void {
    if (!feed.synced) return this.deliver(feed);
    if (!this.mayDeliver(feed) || feed.conn.held.has(feed)) return;
    this.write(feed.conn, `{"t":"child",${envelopeOf(feed.subs)},${body}}`);
  }
}

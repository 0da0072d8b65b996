import { ServerFrame } from '../../src/app/core/protocol';

/** The little a hub needs of a socket. */
export interface Peer {
  /** Queues a text frame (given as text or as its UTF-8 bytes); `written` runs once it has been handed to the network. */
  send(text: string | Buffer, written?: () => void): void;
  /** Bytes queued for the peer and not yet handed to the network. */
  buffered(): number;
  /** Ends the connection; the device reconnects and subscribes again. */
  close(code: number, reason: string): void;
}

/** How much one socket may hold before its outbox stops queueing for it, and when it gives up on it. */
export interface OutboxLimits {
  /** Over this many queued bytes only the newest value of each live read is kept, sent once the socket drains. */
  softBufferBytes: number;
  /** A socket holding more than this many queued bytes is closed. */
  hardBufferBytes: number;
  /** A socket that stays over the soft bound this long is closed. */
  stalledMs: number;
}

/** Close code for a socket that does not read what it is sent (the device reconnects). */
export const CLOSE_SLOW_READER = 1013;

/** What an outbox asks of its owner. */
export interface OutboxEvents<Held> {
  /** The socket drained: a held live read may be sent its newest value now. */
  drained(held: Held): void;
  /** The socket does not read: its owner lets it go (closing this outbox) before the socket is closed. */
  lost(why: string): void;
}

/**
 * What one socket is sent, bounded as `ws` advises: while the socket is behind, live reads are
 * held rather than queued (each gets its newest value once it drains) and small frames wait
 * behind them; a socket far or long behind is given up.
 */
export class Outbox<Held> {
  /** Live reads whose newest value waits until the socket has drained. */
  private readonly held = new Set<Held>();
  /** Small frames (acks, refusals) that wait behind the held reads, so they never overtake a delivery. */
  private later: string[] = [];
  private laterBytes = 0;
  /** Set while the socket is over the soft bound: it gives the socket up if that lasts. */
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(
    private readonly peer: Peer,
    private readonly limits: OutboxLimits,
    private readonly events: OutboxEvents<Held>,
  ) {}

  /** True once the socket is let go: nothing more is queued for it. */
  get closed(): boolean {
    return this.ended;
  }

  /** Bytes queued for the socket and not yet handed to the network. */
  queuedBytes(): number {
    return this.peer.buffered() + this.laterBytes;
  }

  /** Queues a frame unless that takes the socket over its hard bound (a frame to an idle socket always goes). */
  write(text: string | Buffer): void {
    this.writeAll([text]);
  }

  /** Queues the frames of one delivery, bounded as one frame is. */
  writeAll(texts: readonly (string | Buffer)[]): void {
    if (this.ended) return;
    const queued = this.queuedBytes();
    const size = texts.reduce((sum, text) => sum + text.length, 0);
    if (queued > 0 && queued + size > this.limits.hardBufferBytes) return this.giveUp(`${queued} bytes queued`);
    for (const text of texts) this.peer.send(text, () => this.written());
  }

  /** Sends a small frame, behind any held live read. */
  send(frame: ServerFrame): void {
    const text = JSON.stringify(frame);
    if (this.held.size === 0) return this.write(text);
    if (this.queuedBytes() + text.length > this.limits.hardBufferBytes) return this.giveUp('too many frames waiting');
    this.later.push(text);
    this.laterBytes += text.length;
  }

  /** True when the socket can take another delivery for `item` now; otherwise `item` is held until it drains. */
  readyFor(item: Held): boolean {
    if (this.keepsUp()) return true;
    // The value is read when it is sent, so the intermediate ones are never queued.
    this.held.add(item);
    return false;
  }

  /** True while `item` waits for the socket to drain. */
  holds(item: Held): boolean {
    return this.held.has(item);
  }

  /** `item` no longer waits: it was sent its whole value, or it ended. */
  release(item: Held): void {
    this.held.delete(item);
  }

  /** Lets go of everything queued here; safe to call twice. */
  close(): void {
    this.ended = true;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.held.clear();
    this.later = [];
    this.laterBytes = 0;
  }

  /** True when the socket can take another delivery now; otherwise it counts as behind. */
  private keepsUp(): boolean {
    if (this.peer.buffered() <= this.limits.softBufferBytes) return true;
    if (this.stallTimer === null) {
      this.stallTimer = setTimeout(() => this.giveUp(`behind for ${this.limits.stalledMs} ms`), this.limits.stalledMs);
      this.stallTimer.unref?.();
    }
    return false;
  }

  /** A frame left the process: once the socket has drained, the held reads get their newest value. */
  private written(): void {
    if (this.ended || this.peer.buffered() > this.limits.softBufferBytes) return;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
    for (const item of [...this.held]) {
      if (!this.keepsUp()) return;
      this.held.delete(item);
      this.events.drained(item);
    }
    if (this.held.size > 0) return;
    const later = this.later;
    this.later = [];
    this.laterBytes = 0;
    for (const text of later) this.write(text);
  }

  /** Gives up on a socket that does not read. */
  private giveUp(why: string): void {
    if (this.ended) return;
    this.events.lost(why);
    this.close();
    this.peer.close(CLOSE_SLOW_READER, 'Too far behind; connect again.');
  }
}

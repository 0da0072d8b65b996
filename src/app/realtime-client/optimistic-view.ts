import { Subscriber } from 'rxjs';
import { Child } from '../core/live-reads';
import { ListData, Write } from '../core/protocol';
import { isJsonObject, JsonObject, recordAfterWrite } from '../core/stored-values';
import { ConnectionListener, Delivery } from './connection';
import { OrderedChildren } from './ordered-children';
import {
  applyWrite,
  childCopies,
  ChildrenQuery,
  ChildrenRead,
  isRecordRead,
  LiveRead,
  matches,
  objectChildren,
  RecordQuery,
  RecordRead,
} from './view-reads';

export type { ChildrenQuery, RecordQuery } from './view-reads';

/**
 * What live reads deliver: the server's last value of each, with this device's writes that the
 * server has not answered laid over it (and, after a reconnect, those it answered since, until
 * a fresh delivery holds them), so that own writes show at once and a refusal rolls them back.
 */
export class OptimisticView implements ConnectionListener {
  private readonly reads = new Map<number, LiveRead>();
  /** Writes acknowledged while some read of their list still shows a delivery from before them. */
  private acked: Write[] = [];

  constructor(private readonly unanswered: () => readonly Write[]) {}

  /**
   * `held`: what the read starts from (the page's), shown at once: the whole value, which the server
   * then confirms or replaces, or (`whole` false) only its first children until the server's value.
   */
  followChildren<T>(
    sub: number,
    query: ChildrenQuery,
    subscriber: Subscriber<Child<T>[]>,
    leadingPart = false,
    held?: { readonly data: ListData; readonly whole: boolean },
  ): void {
    const copy = childCopies<T>();
    const read: ChildrenRead = {
      query,
      current: false,
      leadingPart,
      deliver: (entries) => subscriber.next(copy(entries)),
      prepare: (entries) => void copy(entries),
      fail: (error) => subscriber.error(error),
      end: () => subscriber.complete(),
    };
    this.reads.set(sub, read);
    if (held?.whole) {
      read.server = OrderedChildren.from(held.data);
      this.emitChildren(read);
    } else if (held) {
      read.deliver(objectChildren(held.data));
    }
  }

  followRecord<T>(sub: number, query: RecordQuery, subscriber: Subscriber<T | null>): void {
    const read: RecordRead = {
      query,
      current: false,
      deliver: (record) => subscriber.next(record === null ? null : (structuredClone(record) as T)),
      fail: (error) => subscriber.error(error),
      end: () => subscriber.complete(),
    };
    this.reads.set(sub, read);
    // A record this device pushed is known whole before the server answers (even offline).
    this.emitRecord(read);
  }

  unfollow(sub: number): void {
    this.reads.delete(sub);
    this.forgetAcked();
  }

  reopened(): void {
    for (const read of this.reads.values()) {
      read.current = false;
      // The new connection sends every whole value again, from its first part.
      if (!isRecordRead(read)) read.incoming = undefined;
    }
  }

  delivered(delivery: Delivery): void {
    // Reads of the same query share one delivery; emit copies what it hands out.
    for (const sub of [delivery.sub, ...(delivery.also ?? [])]) {
      const read = this.reads.get(sub);
      if (!read) continue;
      if (isRecordRead(read)) {
        if (delivery.t !== 'record') continue;
        read.server = isJsonObject(delivery.data) ? delivery.data : null;
        read.current = true;
      } else if (delivery.t === 'list') {
        const children = objectChildren(delivery.data);
        if (delivery.more) {
          this.partArrived(read, children);
          continue;
        }
        const whole = read.incoming ? read.incoming.concat(children) : children;
        read.incoming = undefined;
        read.server = OrderedChildren.from(whole, read.server);
        read.current = true;
      } else if (delivery.t === 'unchanged') {
        // The value held is the server's: only its changes follow.
        if (read.server === undefined) continue;
        read.current = true;
      } else if (delivery.t === 'child') {
        // Changes come only after the whole value on the same connection.
        if (read.server === undefined) continue;
        read.server.set(delivery.key, isJsonObject(delivery.value) ? delivery.value : null);
      } else {
        continue;
      }
      this.emit(read);
    }
    this.forgetAcked();
  }

  /**
   * A part of a whole value in parts: kept until the last one, its copies made now so that the
   * whole costs less when it is complete. The first part of a first value may be shown at once.
   */
  private partArrived(read: ChildrenRead, children: [string, JsonObject][]): void {
    if (read.incoming === undefined) {
      read.incoming = children;
      if (read.leadingPart && read.server === undefined) return read.deliver(children);
    } else {
      for (const child of children) read.incoming.push(child);
    }
    read.prepare(children);
  }

  readRefused(sub: number, message: string): void {
    const read = this.reads.get(sub);
    if (!read) return;
    this.reads.delete(sub);
    read.fail(new Error(message));
  }

  queued(write: Write): void {
    this.refresh(write.list, write.key);
  }

  confirmed(write: Write): void {
    // After a reconnect the ack can come before the delivery that holds the write.
    if (this.staleReadOf(write.list)) this.acked.push(write);
  }

  refused(write: Write): void {
    // Roll the refused write back out of every live read it showed in.
    this.refresh(write.list, write.key);
  }

  /** Ends every live read. */
  close(): void {
    const reads = [...this.reads.values()];
    this.reads.clear();
    this.acked = [];
    for (const read of reads) read.end();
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
    if (this.acked.length) this.acked = this.acked.filter((w) => this.staleReadOf(w.list));
  }

  /** The own writes laid over a read's server value, oldest first. */
  private writesOver(read: LiveRead): Write[] {
    const writes = read.current ? this.unanswered() : [...this.acked, ...this.unanswered()];
    return writes.filter((w) => w.list === read.query.list);
  }

  private emit(read: LiveRead): void {
    if (isRecordRead(read)) this.emitRecord(read);
    else this.emitChildren(read);
  }

  private emitRecord(read: RecordRead): void {
    const { query, server } = read;
    const own = this.writesOver(read).filter((w) => w.key === query.key);
    // Before the server's first delivery only a push or removal tells the whole record.
    let from = server !== undefined ? 0 : own.length - 1;
    while (from >= 0 && server === undefined && own[from].kind === 'update') from--;
    if (from < 0) return;
    let value = server ?? null;
    for (const write of own.slice(from)) value = recordAfterWrite(value, write);
    read.deliver(value);
  }

  private emitChildren(read: ChildrenRead): void {
    const { query, server } = read;
    // Only loaded reads are delivered: the server's first delivery comes before any other.
    if (server === undefined) return;
    const writes = this.writesOver(read);
    if (writes.length === 0) return read.deliver(server.ordered());
    // Each written key's value after the pending writes so far; undefined while unknown.
    const after = new Map<string, JsonObject | null | undefined>();
    for (const write of writes) {
      const before = after.has(write.key) ? after.get(write.key) : this.storedValue(query, server, write.key);
      after.set(write.key, applyWrite(before, write));
    }
    const overlay = new Map<string, JsonObject | null>();
    for (const [key, value] of after) {
      // Unknown means a lookup's server delivery lacks it; it shows once the server sends it whole.
      if (value === undefined) continue;
      overlay.set(key, value && matches(value, query) ? value : null);
    }
    read.deliver(server.overlaid(overlay));
  }

  /**
   * The stored record at `key` of the read's list as this device last heard it: a list delivery
   * knows every record, a lookup only its matches, so another live read of the list or of that
   * record fills in; undefined when no read knows it.
   */
  private storedValue(query: ChildrenQuery, own: OrderedChildren, key: string): JsonObject | null | undefined {
    if (own.has(key) || query.kind === 'list') return own.get(key) ?? null;
    for (const other of this.reads.values()) {
      if (other.query.list !== query.list) continue;
      if (isRecordRead(other)) {
        if (other.server !== undefined && other.query.key === key) return other.server;
      } else if (other.server !== undefined) {
        if (other.query.kind === 'list') return other.server.get(key) ?? null;
        if (other.server.has(key)) return other.server.get(key);
      }
    }
    return undefined;
  }
}
